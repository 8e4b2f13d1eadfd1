// Fault-injection soak: 1,000 scans through the real UI in headless Chromium, on a direct
// order of the reference backend, through a proxy on 127.0.0.1 that breaks 10 % of the
// scan posts (a 500 answer, a time-out after the backend stored the scan, a connection
// dropped before or after storing) and three offline spells of 30 s; every tenth scan is taken
// back with Undo on its saved notice (its void posts broken alike). Every "Save & Next" must end as exactly one scan on
// the backend or one acknowledged "Scan not saved", and every scan taken back as void or never sent.
// Run after a build: npm run build && npm run bench:soak   (SCANS=200 for a shorter run)
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import QRCode from 'qrcode';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromiumPath';
import { DEMO_PRODUCTS, labelText } from '../server/demo/seed';
import { startTestBackend } from '../server/testing/testBackend';
import { useCanvasCamera } from '../e2e/canvasCamera';
import { openDirectOrderWithCamera } from './benchSteps';

const SCANS = Number(process.env.SCANS ?? 1000);
const FAULT_SHARE = 0.1;
const UNDO_EVERY = 10;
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
      const kept = req.url?.startsWith('/api/mobile_scan.php') || req.url?.startsWith('/api/mobile_void_scan.php');
      const fault = req.method === 'POST' && kept && next() < FAULT_SHARE ? FAULTS[Math.floor(next() * FAULTS.length)]! : null;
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
  /** What each label's saved notice names ("Polo Tee Navy M"). */
  const names: string[] = [];
  for (const p of DEMO_PRODUCTS) {
    for (const c of p.colours) {
      for (const s of p.sizes) {
        labels.push(await QRCode.toDataURL(labelText(p, c, s), { margin: 4, width: 300 }));
        names.push(`${p.model} ${c[0]} ${s}`);
      }
    }
  }

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--use-fake-ui-for-media-stream', '--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, bypassCSP: true });
  const page = await context.newPage();
  try {
    // the camera is the browser tests' canvas camera, its scene number i showing label i
    await useCanvasCamera(page, { background: '#b0b0b0', scenes: Object.fromEntries(labels.map((src, i) => [String(i), [{ src, x: 490, y: 210 }]])) });
    // the page counts each scan post's outcome by its key
    await page.addInitScript({
      content: `
        window.__posts = {};
        window.__voids = {};
        // each "Save & Next" makes the scan's key: noted with whether the phone was offline then
        // (a void's key is made the same way; those are told apart by where they are posted)
        window.__pressed = {};
        window.__lastKey = null;
        const uuid = crypto.randomUUID.bind(crypto);
        crypto.randomUUID = () => { const key = uuid(); window.__pressed[key] = navigator.onLine; window.__lastKey = key; return key; };
        const original = window.fetch.bind(window);
        window.fetch = async (input, init) => {
          const target = String(input instanceof Request ? input.url : input);
          const isVoid = target.includes('/api/mobile_void_scan.php');
          if (!target.includes('/api/mobile_scan.php') && !isVoid) return original(input, init);
          const key = new Headers(init && init.headers).get('Idempotency-Key');
          const posts = isVoid ? window.__voids : window.__posts;
          const tries = (posts[key] = posts[key] || []);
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
    /** The keys of the scans taken back with Undo. */
    const undone: string[] = [];
    let undoMissed = 0;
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
      await page.evaluate(`window.__camera.show('${i % labels.length}')`);
      await page.getByRole('region', { name: 'Scan review' }).waitFor({ timeout: 20_000 });
      await page.evaluate('window.__camera.show(null)');
      const lastNotice = await page.evaluate(() => Math.max(0, ...[...document.querySelectorAll('[data-notice-id]')].map((e) => Number(e.getAttribute('data-notice-id')))));
      await page.getByRole('button', { name: 'Save & Next' }).click();
      if (i % UNDO_EVERY === UNDO_EVERY - 1) {
        const key = (await page.evaluate('window.__lastKey')) as string;
        // Once this save's post has answered (or the phone kept it offline), its notice is the newest,
        // and every older notice's Undo is gone: the one Undo on screen is this save's. A notice of
        // kept scans sent meanwhile may close it first; that scan then stays.
        await page
          .waitForFunction((k) => !navigator.onLine || ((window as unknown as { __posts: Record<string, string[]> }).__posts[k]?.length ?? 0) > 0, key, { timeout: 20_000 })
          .catch(() => {});
        // the notices already on screen when the answer came are older than this save's
        const older = await page.evaluate(() => [...document.querySelectorAll('[data-notice-id]')].map((e) => Number(e.getAttribute('data-notice-id'))));
        const own = page.locator('[data-notice-id]').filter({ has: page.getByRole('button', { name: 'Undo' }) });
        let clicked = false;
        for (const until = Date.now() + 5000; !clicked && Date.now() < until; ) {
          const id = Number((await own.last().getAttribute('data-notice-id', { timeout: 200 }).catch(() => null)) ?? 0);
          // A saved notice names this label. A kept one names none, and an earlier save's kept notice
          // can come up after this one (its post given up on later): only a saved notice is surely
          // this save's, so a scan kept is not taken back here (the unit and browser tests do that)
          const text = (await own.last().textContent({ timeout: 200 }).catch(() => '')) ?? '';
          const ours = text.includes(`× ${names[i % names.length]}`);
          if (id > lastNotice && !older.includes(id) && ours) {
            // this very notice: a newer one that comes up meanwhile is not the one to tap
            clicked = await page
              .locator(`[data-notice-id="${id}"]`)
              .getByRole('button', { name: 'Undo' })
              .click({ timeout: 2000 })
              .then(() => true)
              .catch(() => false);
            if (!clicked) break;
          } else await page.waitForTimeout(50);
        }
        if (clicked) undone.push(key);
        else undoMissed++;
      }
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
    const voidKeys = new Set(Object.keys((await page.evaluate('window.__voids')) as Record<string, string[]>));
    // the keys made for voids are posted as voids (all of them, once the phone's keeping is empty)
    const pressedOnline = Object.fromEntries(Object.entries((await page.evaluate('window.__pressed')) as Record<string, boolean>).filter(([k]) => !voidKeys.has(k)));
    const pressed = Object.keys(pressedOnline).length;
    const tries = (key: string) => posts[key] ?? [];
    const isSaved = (t: string) => t.endsWith('saved');
    const isRefusal = (t: string) => /^4\d\d$/.test(t) && !['401', '408', '429'].includes(t);
    const keys = Object.keys(pressedOnline);
    const savedAtOnce = keys.filter((k) => pressedOnline[k] && isSaved(tries(k)[0] ?? '')).length;
    const keptOffline = keys.filter((k) => !pressedOnline[k]).length;
    const kept = pressed - savedAtOnce - keys.filter((k) => pressedOnline[k] && isRefusal(tries(k)[0] ?? '')).length;

    // what the backend holds, by each scan's key: stored (with its scan's id) or refused, and void or not
    const answers = new Map((await backend.db.selectFrom('idempotency_keys').select(['key', 'outcome']).execute()).map((r) => [r.key, JSON.parse(r.outcome) as { ok: boolean; scanId?: number }]));
    const voided = new Set((await backend.db.selectFrom('scans').select('id').where('voided_at', 'is not', null).execute()).map((r) => r.id));
    const undoneKeys = new Set(undone);
    const storedId = (k: string) => (answers.get(k)?.ok ? answers.get(k)!.scanId! : null);
    const storedKeys = keys.filter((k) => storedId(k) !== null);
    const refused = keys.filter((k) => answers.get(k)?.ok === false).length;
    const lost = keys.filter((k) => !answers.has(k) && !undoneKeys.has(k)).length;
    const undoneStored = undone.filter((k) => storedId(k) !== null);
    const undoneLeft = undoneStored.filter((k) => !voided.has(storedId(k)!)).length;
    const wronglyVoided = storedKeys.filter((k) => !undoneKeys.has(k) && voided.has(storedId(k)!)).length;
    // which scan each void was made for, by its key (the scan's key and "-void")
    const voidedFor = new Set([...voidKeys].filter((k) => k.endsWith('-void')).map((k) => k.slice(0, -'-void'.length)));
    const unmatched = [...undoneStored.filter((k) => !voided.has(storedId(k)!)), ...storedKeys.filter((k) => !undoneKeys.has(k) && voided.has(storedId(k)!))];
    for (const k of unmatched) console.log(`  mismatch: press ${keys.indexOf(k)} ${undoneKeys.has(k) ? 'undone' : 'not undone'}, stored ${storedId(k)}, void ${voided.has(storedId(k)!)}, a void made for it ${voidedFor.has(k)}`);
    const stored = await backend.count('scans');
    console.log(`${SCANS} scans through the UI, ${FAULT_SHARE * 100} % of scan and void posts broken (${[...injected].map(([f, n]) => `${f} ${n}`).join(', ')}), three offline spells of 30 s`);
    console.log(`Save & Next pressed ${pressed}: saved at once ${savedAtOnce}, kept ${kept} (${keptOffline} while offline), refused ${refused} (acknowledged ${refusedAcknowledged})`);
    console.log(`taken back with Undo ${undone.length} (${undoMissed} not: kept, so its notice names no label, or closed first): ${undoneStored.length} voided on the backend, ${undone.length - undoneStored.length} taken out of the phone unsent; ${undoneLeft} left standing`);
    console.log(`on the backend ${stored} scans (${voided.size} void); duplicates ${Math.max(0, stored - storedKeys.length)}; lost ${lost}; voided wrongly ${wronglyVoided}`);
    console.log(`time per scan while scanning: ${scanning.toFixed(0)} ms; all kept scans sent ${drained.toFixed(0)} s after the last scan, ${((Date.now() - started) / 1000).toFixed(0)} s after the first`);
  } finally {
    await browser.close();
    await new Promise((done) => proxy.close(done));
    await backend.close();
  }
}

void main();
