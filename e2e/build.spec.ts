// Checks of the built app itself: Chrome's install criteria and the first-load budget.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, DIST } from './fixtures';

/** The sign-in page's scripts, as the server sends them to a browser that takes brotli. */
const FIRST_LOAD_BUDGET = 120 * 1024;

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const data = readFileSync(file);
  // Bytes 1 to 3 of a PNG's signature spell its name, so a file in another format fails here
  // instead of giving meaningless sizes below.
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  // IHDR is a PNG's first chunk, which puts width and height at fixed offsets as big-endian 32-bit
  // numbers.
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

test('the manifest meets Chrome\'s install criteria', () => {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
  expect(href).toBeTruthy();
  const manifest = JSON.parse(readFileSync(join(DIST, href!), 'utf8')) as Record<string, unknown> & { icons: Array<{ src: string; sizes: string; type: string; purpose?: string }> };
  expect(manifest).toMatchObject({ name: 'QUILMORA', display: 'standalone', orientation: 'portrait' });
  expect(typeof manifest.short_name).toBe('string');
  expect(typeof manifest.id).toBe('string');
  const base = new URL('https://app.example/');
  const scope = new URL(String(manifest.scope), base).href;
  expect(new URL(String(manifest.start_url), base).href.startsWith(scope)).toBe(true);
  for (const icon of manifest.icons) {
    const [w, h] = pngSize(join(DIST, icon.src));
    expect(`${w}x${h}`).toBe(icon.sizes);
    expect(icon.type).toBe('image/png');
  }
  // An icon without a purpose counts as "any", the manifest default. One marked "any maskable"
  // counts here too, but not in the maskable check below, which wants that exact value.
  const sizes = manifest.icons.filter((i) => (i.purpose ?? 'any').includes('any')).map((i) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
  expect(statSync(join(DIST, 'sw.js')).size).toBeGreaterThan(0);
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/); // no inline script
});

test('the sign-in page loads at most 120 KB of JavaScript, its English messages included, brotli-compressed as served', () => {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  // Takes script sources and modulepreload links from the HTML, so a chunk that is only imported
  // later stays out of the sum. A link matches only with rel before href.
  const scripts = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g)].map((m) => m[1]!);
  expect(scripts.length).toBeGreaterThan(0);
  const total = scripts.reduce((sum, src) => {
    const served = join(DIST, `${src}.br`);
    // Checked before the size is read, so that a missing copy fails with the script's name.
    expect(existsSync(served), `${src} has a brotli copy`).toBe(true);
    return sum + statSync(served).size;
  }, 0);
  console.log(`first-load JavaScript: ${(total / 1024).toFixed(1)} KB brotli in ${scripts.length} file(s)`);
  expect(total).toBeLessThanOrEqual(FIRST_LOAD_BUDGET);
  // the workstation and the decoder are not among them
  expect(scripts.join(' ')).not.toMatch(/ScannerScreen|decoderWorker/);
});
