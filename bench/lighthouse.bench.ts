// Lighthouse on the cold sign-in page: mobile emulation (its default phone, simulated slow 4G and
// CPU slowdown), the system Chromium (unsandboxed, as Playwright runs it), a fresh browser profile
// per run; prints the medians of 5 runs.
// PAGE=/board PROFILE=desktop runs it on the shift board's page (its sign-in, cold) with Lighthouse's
// desktop profile instead. LANGUAGE=pl runs it on a browser set to that language (the sign-in page in
// Polish: its catalog loaded after the page's own first picture).
// Run after a build: npm run build && npm run bench:lighthouse
import { resolve } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { startTestBackend } from '../server/testing/testBackend';
import { chromiumPath } from '../e2e/chromiumPath';

const RUNS = 5;
const PAGE = process.env.PAGE ?? '/';
const DESKTOP = process.env.PROFILE === 'desktop';
const LANGUAGE = process.env.LANGUAGE;
const LANGUAGE_FLAGS = LANGUAGE ? [`--lang=${LANGUAGE}`, `--accept-lang=${LANGUAGE}`] : [];
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'] as const;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const backend = await startTestBackend({ staticRoot: resolve('dist') });
const scores: Record<string, number[]> = {};
const metrics: Record<string, number[]> = {};
const transferred: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--no-first-run', '--disable-gpu', '--disable-background-networking', ...LANGUAGE_FLAGS] });
    try {
      const result = await lighthouse(`${backend.url}${PAGE}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] }, DESKTOP ? desktopConfig : undefined);
      if (!result) throw new Error('Lighthouse gave no result');
      const { lhr } = result;
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      for (const c of CATEGORIES) (scores[c] ??= []).push(Math.round((lhr.categories[c]?.score ?? 0) * 100));
      for (const m of METRICS) (metrics[m] ??= []).push(lhr.audits[m]?.numericValue ?? NaN);
      transferred.push(Number((lhr.audits['total-byte-weight']?.numericValue ?? NaN) / 1024));
      process.stdout.write(`run ${run + 1}: performance ${scores.performance!.at(-1)}\n`);
    } finally {
      await chrome.kill();
    }
  }
} finally {
  await backend.close();
}

console.log(`\nmedians of ${RUNS} runs of the cold page ${PAGE} (${DESKTOP ? 'desktop profile' : 'mobile emulation'}${LANGUAGE ? `, in ${LANGUAGE}` : ''}):`);
for (const c of CATEGORIES) console.log(`  ${c}: ${median(scores[c]!)}  (runs: ${scores[c]!.join(', ')})`);
for (const m of METRICS) {
  const value = median(metrics[m]!);
  console.log(`  ${m}: ${m === 'cumulative-layout-shift' ? value.toFixed(3) : `${Math.round(value)} ms`}`);
}
console.log(`  bytes transferred (all requests Lighthouse saw, the idle prefetch included): ${median(transferred).toFixed(1)} KB`);
