import type { ServerResponse } from 'node:http';
import type { ScriptedServer } from '../shared/testing/scriptedServer';
import { expect, reply, test } from './fixtures';
import { chooseOrder, signIn, SIGNED_IN } from './helpers';

// A warehouse whose order details the test answers as it likes, request by request.
function warehouse(scripted: ScriptedServer, details: (res: ServerResponse, n: number) => void) {
  let n = 0;
  const fixed: Record<string, string> = {
    '/api/mobile_login.php': SIGNED_IN,
    '/api/mobile_get_orders.php': '{"success":true,"orders":[{"id":1,"order_number":"SO-1","total_ordered":10}]}',
    '/api/mobile_get_customers.php': '{"success":true,"customers":[]}',
    '/api/mobile_get_colour_map.php': '{"success":true,"colour_divide_map":{}}',
  };
  scripted.handle((req, res) => {
    const path = req.url.split('?')[0]!;
    if (path === '/api/mobile_get_order_details.php') details(res, ++n);
    else reply(res, fixed[path] ? 200 : 404, fixed[path] ?? '{"success":false}');
  });
}
const progress = (scanned: number) => `{"success":true,"products":[],"ready_entries":[],"total_ordered":10,"total_scanned":${scanned}}`;

test('a slow but steady order answer arrives: headers after 7 s, the body in parts until 14 s', async ({ page, scripted }) => {
  test.setTimeout(40_000);
  // Real time: the answer's parts come on the server's timers, against the page's own waits for them.
  warehouse(scripted, (res, n) => {
    // the refreshes that come meanwhile fail, so only the slow answer can bring the progress
    if (n > 1) return reply(res, 500, '{"success":false}');
    const body = progress(3);
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(body.slice(0, 20));
      setTimeout(() => res.write(body.slice(20, 40)), 3500);
      setTimeout(() => res.end(body.slice(40)), 7000);
    }, 7000);
  });
  await page.goto(scripted.url);
  await signIn(page, 'demo', 'pw');
  await chooseOrder(page, 'SO-1');
  await expect(page.getByRole('banner')).toContainText('3/10 scanned', { timeout: 20_000 });
});

test('a slow reload that answers after a newer one never puts older progress on screen', async ({ page, scripted }) => {
  // the first refresh (second request) is held, and answered with old progress once the next has answered
  let held!: (res: ServerResponse) => void;
  const slow = new Promise<ServerResponse>((resolve) => (held = resolve));
  warehouse(scripted, (res, n) => {
    if (n === 2) held(res);
    else reply(res, 200, progress(n === 1 ? 1 : n === 3 ? 6 : 7));
  });
  await page.clock.install(); // the refreshes come every 5 s of the page's clock, run through here
  await page.goto(scripted.url);
  await signIn(page, 'demo', 'pw');
  await chooseOrder(page, 'SO-1');
  const banner = page.getByRole('banner');
  await expect(banner).toContainText('1/10 scanned');
  // every progress the header shows from here on
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { progressShown: string[] }).progressShown = shown;
    const note = () => {
      const text = /\d+\/10 scanned/.exec(document.querySelector('header')?.textContent ?? '')?.[0];
      if (text && text !== shown.at(-1)) shown.push(text);
    };
    note();
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.clock.runFor(5000);
  const slowAnswer = await slow;
  await page.clock.runFor(5000);
  await expect(banner).toContainText('6/10 scanned');
  const slowDone = page.waitForEvent('requestfinished', (r) => r.url().includes('mobile_get_order_details'));
  reply(slowAnswer, 200, progress(1));
  await slowDone;
  // the next refresh, asked for after the slow answer came, shows; the slow one never did
  await page.clock.runFor(5000);
  await expect(banner).toContainText('7/10 scanned');
  expect(await page.evaluate(() => (window as unknown as { progressShown: string[] }).progressShown)).toEqual(['1/10 scanned', '6/10 scanned', '7/10 scanned']);
});
