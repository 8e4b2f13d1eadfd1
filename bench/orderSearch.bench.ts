// The order selector's search over 5,000 orders, in headless Chromium: the time from
// each keystroke in the search field to the next painted frame with the filtered rows,
// and how many rows are built. Also the filter alone, in Node.
// Run after a build: npm run build && npm run bench:search
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { parseJson, type JsonObject } from '../shared/api/json';
import { Order } from '../shared/api/models';
import { startScriptedServer } from '../shared/testing/scriptedServer';
import { orderFilter } from '../src/workstation/orderSearch';
import { chromiumPath } from '../e2e/chromiumPath';
import { scriptWarehouse } from '../e2e/helpers';

const SHOPS = ['Kappa Fashion', 'Nordlicht Boutique', 'Maison Élégance', 'Urban Threads', 'Blue Harbour', 'Seidel & Söhne'];
const ORDERS = Array.from({ length: 5000 }, (_, i) => ({
  id: i + 1,
  order_number: `SO-${10000 + i}`,
  status: i % 3 ? 'pending' : 'in_progress',
  shop_name: SHOPS[i % SHOPS.length],
  customer_no: `C-${String(i % 700).padStart(3, '0')}`,
  total_ordered: 40,
  total_scanned: i % 40,
}));
const QUERIES = ['nordlicht', 'so-1234', 'c-042', 'söhne'];

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;

function nodeFilter() {
  const orders = ORDERS.map((o) => Order.fromJson(parseJson(JSON.stringify(o)) as JsonObject));
  let started = performance.now();
  const filter = orderFilter(orders);
  const build = performance.now() - started;
  const times: number[] = [];
  for (let round = 0; round < 20; round++)
    for (const q of QUERIES)
      for (let n = 1; n <= q.length; n++) {
        started = performance.now();
        filter(q.slice(0, n));
        times.push(performance.now() - started);
      }
  console.log(`filter alone (Node): index of 5,000 orders ${build.toFixed(2)} ms once; per keystroke p50 ${quantile(times, 0.5).toFixed(3)} ms, p95 ${quantile(times, 0.95).toFixed(3)} ms`);
}

async function browser() {
  const server = await startScriptedServer({ staticRoot: resolve(import.meta.dirname, '..', 'dist') });
  scriptWarehouse(server, { orders: JSON.stringify({ success: true, orders: ORDERS }) });
  const chrome = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await chrome.newPage({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
    await page.goto(server.url);
    await page.getByRole('textbox', { name: 'Username' }).fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('pw');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByRole('button', { name: 'Tap to select order' }).click();
    const field = page.getByRole('searchbox', { name: 'Search orders' });
    await page.getByRole('list', { name: 'Orders' }).waitFor();
    // one query first, unmeasured: the first keystrokes of a page also compile the code they run
    await field.click();
    await page.keyboard.type('kappa', { delay: 60 });
    // each keystroke: from its keydown to the end of the work it causes (filter, render, commit),
    // and to the frame painted after it (which also waits for the display's next frame)
    await page.evaluate(() => {
      const w = window as unknown as { __work: number[]; __painted: number[] };
      w.__work = [];
      w.__painted = [];
      document.addEventListener(
        'keydown',
        (e) => {
          const at = e.timeStamp;
          setTimeout(() => w.__work.push(performance.now() - at), 0);
          requestAnimationFrame(() => setTimeout(() => w.__painted.push(performance.now() - at), 0));
        },
        { capture: true },
      );
    });
    const rowsBuilt: number[] = [];
    for (const q of QUERIES) {
      await field.fill('');
      await field.click();
      for (const ch of q) {
        await page.keyboard.type(ch);
        await page.waitForTimeout(60);
        rowsBuilt.push(await page.getByRole('list', { name: 'Orders' }).getByRole('listitem').count().catch(() => 0));
      }
    }
    const { work, painted } = await page.evaluate(() => {
      const w = window as unknown as { __work: number[]; __painted: number[] };
      return { work: w.__work, painted: w.__painted };
    });
    const ms = (xs: number[]) => `p50 ${quantile(xs, 0.5).toFixed(1)} ms, p95 ${quantile(xs, 0.95).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`;
    console.log(`headless Chromium, 5,000 orders, ${work.length} keystrokes; rows built at most ${Math.max(...rowsBuilt)}`);
    console.log(`  keystroke → its work done (filter, render, commit): ${ms(work)}`);
    console.log(`  keystroke → next frame painted:                     ${ms(painted)}`);
    if (process.env.VERBOSE) console.log(work.map((w) => w.toFixed(1)).join(" "));
  } finally {
    await chrome.close();
    await server.close();
  }
}

nodeFilter();
await browser();
