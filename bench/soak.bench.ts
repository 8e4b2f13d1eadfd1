// Fault-injection soak: 1,000 scans through the real UI in headless Chromium, on a direct
// order of the reference backend, through a proxy on 127.0.0.1 that breaks 10 % of the
// scan posts (a 500 answer, a time-out after the backend stored the scan, a connection
// dropped before or after storing) and three offline spells of 30 s. Every "Save & Next"
// must end as exactly one scan on the backend or one acknowledged "Scan not saved".
// Run after a build: npm run build && npm run bench:soak   (SCANS=200 for a shorter run)
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import QRCode from 'qrcode';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromiumPath';
import { DEMO_PRODUCTS, labelText } from '../server/seed';
import { startTestBackend } from '../server/testBackend';
import { openDirectOrderWithCamera } from './benchSteps';

const SCANS = Number(process.env.SCANS ?? 1000);
const FAULT_SHARE = 0.1;
const OFFLINE_SPELL_MS = 30_000;
/** How long the kept scans may take to be sent once scanning ends. */
const DRAIN_LIMIT_MS = 15 * 60_000;
const FAULTS = ['500 answer', 'time-out after storing', 'dropped before storing', 'dropped after storing'] as const;
type Fault = (typeof FAULTS)[number];

/** A proxy to the backend that breaks a share of the scan posts, each in one of four ways. */
function faultProxy(target: URL) {
  const injected = new Map<Fault, number>(FAULTS.map((f) => [f, 0]));
  let random = 42;
  const next = () => ((random = (random * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const relay = (req: IncomingMessage, body: Buffer, onAnswer: (status: number, headers: IncomingMessage['headers'], answer: Buffer) => void) => {
    const out = forward({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => onAnswer(res.statusCode ?? 502, res.headers, Buffer.concat(chunks)));
    });
    out.on('error', () => onAnswer(502, {}, Buffer.from('{"success":false,"message":"proxy"}')));
    out.end(body);
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const pass = (status: number, headers: IncomingMessage['headers'], answer: Buffer) => {
        res.writeHead(status, headers);
        res.end(answer);
      };
      const fault = req.method === 'POST' && req.url?.startsWith('/api/mobile_scan.php') && next() < FAULT_SHARE ? FAULTS[Math.floor(next() * FAULTS.length)]! : null;
      if (!fault) return relay(req, body, pass);
      injected.set(fault, injected.get(fault)! + 1);
      if (fault === '500 answer') return pass(500, { 'content-type': 'application/json' }, Buffer.from('{"success":false,"message":"Injected failure"}'));
      if (fault === 'dropped before storing') return req.socket.destroy();
      relay(req, body, () => {
        if (fault === 'dropped after storing') req.socket.destroy();
        else setTimeout(() => req.socket.destroy(), 13_000); // the app gives up at 12 s
      });
    });
  });
  return { server, injected };
}

async function main() {
  const backend = await startTestBackend({ staticRoot: resolve(import.meta.dirname, '..', 'dist') });
  const { server: proxy, injected } = faultProxy(new URL(backend.url));
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;

  // every demo label, shown in turn: the same label comes back far later than 3 s
  const labels: string[] = [];
  for (const p of DEMO_PRODUCTS) for (const c of p.colours) for (const s of p.sizes) labels.push(await QRCode.toDataURL(labelText(p, c, s), { margin: 4, width: 300 }));

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--use-fake-ui-for-media-stream', '--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, bypassCSP: true });
  const page = await context.newPage();
  try {
    // the camera is a canvas showing label number window.__label; the page counts each scan post's outcome by its key
    await page.addInitScript({
      content: `
        const canvas = document.createElement('canvas');
        canvas.width = 1280; canvas.height = 720;
        const g = canvas.getContext('2d');
        const images = ${JSON.stringify(labels)}.map((src) => { const i = new Image(); i.src = src; return i; });
        window.__label = -1;
        const draw = () => {
          g.fillStyle = '#b0b0b0'; g.fillRect(0, 0, 1280, 720);
          const img = images[window.__label];
          if (img && img.complete) g.drawImage(img, 490, 210);
          requestAnimationFrame(draw);
        };
        draw();
        navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(30);
        window.__posts = {};
        // each "Save & Next" makes the scan's key: noted with whether the phone was offline then
        window.__pressed = {};
        const uuid = crypto.randomUUID.bind(crypto);
        crypto.randomUUID = () => { const key = uuid(); window.__pressed[key] = navigator.onLine; return key; };
        const original = window.fetch.bind(window);
        window.fetch = async (input, init) => {
          const target = String(input instanceof Request ? input.url : input);
          if (!target.includes('/api/mobile_scan.php')) return original(input, init);
          const key = new Headers(init && init.headers).get('Idempotency-Key');
          const tries = (window.__posts[key] = window.__posts[key] || []);
          try {
            const res = await original(input, init);
            const body = await res.clone().text();
            tries.push(res.status + (res.ok && body.includes('"success":true') ? ' saved' : ''));
            return res;
          } catch (e) {
            tries.push('no answer');
            throw e;
          }
        };`,
    });
    await openDirectOrderWithCamera(page, url);

    const spells = new Set([Math.floor(SCANS * 0.25), Math.floor(SCANS * 0.5), Math.floor(SCANS * 0.75)]);
    let offlineUntil = 0;
    let refusedAcknowledged = 0;
    const started = Date.now();
    for (let i = 0; i < SCANS; i++) {
      if (spells.has(i)) {
        await context.setOffline(true);
        offlineUntil = Date.now() + OFFLINE_SPELL_MS;
      }
      if (offlineUntil && Date.now() > offlineUntil) {
        await context.setOffline(false);
        offlineUntil = 0;
      }
      // a "Scan not saved" dialog is read and acknowledged
      const refusal = page.getByRole('dialog', { name: 'Scan not saved' });
      if (await refusal.isVisible()) {
        refusedAcknowledged += ((await refusal.textContent()) ?? '').split('\n').length;
        await refusal.getByRole('button', { name: 'OK' }).click();
      }
      await page.evaluate(`window.__label = ${i % labels.length}`);
      await page.getByRole('region', { name: 'Scan review' }).waitFor({ timeout: 20_000 });
      await page.evaluate('window.__label = -1');
      await page.getByRole('button', { name: 'Save & Next' }).click();
    }
    const scanning = (Date.now() - started) / SCANS;
    if (offlineUntil) await context.setOffline(false);
    // everything kept is sent: the outbox empties. Each post the proxy holds past the app's time-out
    // or drops ends a sending run until the next 5 s retry, so a long backlog drains for minutes
    const scanningEnded = Date.now();
    await page.getByRole('button', { name: /to send$/ }).waitFor({ state: 'detached', timeout: DRAIN_LIMIT_MS });
    const drained = (Date.now() - scanningEnded) / 1000;
    await page.waitForTimeout(1000);

    const posts = (await page.evaluate('window.__posts')) as Record<string, string[]>;
    const pressedOnline = (await page.evaluate('window.__pressed')) as Record<string, boolean>;
    const pressed = Object.keys(pressedOnline).length;
    const tries = (key: string) => posts[key] ?? [];
    const isSaved = (t: string) => t.endsWith('saved');
    const isRefusal = (t: string) => /^4\d\d$/.test(t) && !['401', '408', '429'].includes(t);
    const keys = Object.keys(pressedOnline);
    const savedAtOnce = keys.filter((k) => pressedOnline[k] && isSaved(tries(k)[0] ?? '')).length;
    const keptOffline = keys.filter((k) => !pressedOnline[k]).length;
    const kept = pressed - savedAtOnce - keys.filter((k) => pressedOnline[k] && isRefusal(tries(k)[0] ?? '')).length;
    const endedSaved = keys.filter((k) => tries(k).some(isSaved)).length;
    const sentLater = endedSaved - savedAtOnce;
    const refused = keys.filter((k) => tries(k).some(isRefusal)).length;
    const stored = await backend.count('scans');
    console.log(`${SCANS} scans through the UI, ${FAULT_SHARE * 100} % of scan posts broken (${[...injected].map(([f, n]) => `${f} ${n}`).join(', ')}), three offline spells of 30 s`);
    console.log(`Save & Next pressed ${pressed}: saved at once ${savedAtOnce}, kept ${kept} (${keptOffline} while offline), sent later ${sentLater}, refused ${refused} (acknowledged ${refusedAcknowledged})`);
    console.log(`on the backend ${stored} scans; duplicates ${Math.max(0, stored - endedSaved)}; lost ${Math.max(0, pressed - endedSaved - refused)}`);
    console.log(`time per scan while scanning: ${scanning.toFixed(0)} ms; all kept scans sent ${drained.toFixed(0)} s after the last scan, ${((Date.now() - started) / 1000).toFixed(0)} s after the first`);
  } finally {
    await browser.close();
    await new Promise((done) => proxy.close(done));
    await backend.close();
  }
}

void main();
