// A mixed race on the backend's processes: packers saving, taking back, moving and closing cartons,
// and a supervisor finishing and reopening, all at once for a while; then the data's invariants
// read back. The bounded test and the stress run in bench/ both drive it.
import { sql } from 'kysely';
import { randomUUID } from 'node:crypto';
import type { Db } from '../storage/storage';
import { validSscc } from '../text/sscc';
import { post } from './backendProcess';

/** The race's orders: one product in ten sizes, this many pieces of each, far more than a race saves. */
export const RACE_SIZES = ['XS', 'S', 'M', 'L', 'XL', 'XXL', '3XL', '4XL', '5XL', '6XL'];
const PER_SIZE = 100_000;

/** The catalogue and orders a race packs, put in by the integration API (`key`) at `url`. */
export async function raceOrders(url: string, key: string, orders: number): Promise<string[]> {
  const put = (path: string, body: unknown) => fetch(`${url}/api/integration${path}`, { method: 'PUT', headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  await put('/products', [{ product_name: 'Race Tee', colour_name: 'Red', colour_code: 'RC01', sizes: RACE_SIZES, divide_by: 1 }]);
  const numbers = Array.from({ length: orders }, (_, i) => `RACE-${i + 1}`);
  for (const number of numbers) {
    const answer = await put(`/orders/${number}`, { order_date: '2026-12-21', lines: RACE_SIZES.map((size) => ({ product_name: 'Race Tee', colour_code: 'RC01', size, quantity: PER_SIZE })) });
    if (answer.status !== 200) throw new Error(`the race's order ${number} was not put in: ${answer.status}`);
  }
  return numbers;
}

export interface RaceFigures {
  /** Calls made, by kind and their answers' status ("save 200"), and how many. */
  statuses: Map<string, number>;
  /** How long each call of a kind took (ms). */
  times: Map<string, number[]>;
  calls: number;
}

/**
 * Runs the race for `ms` on `urls` (each call to one of them in turn) over the orders `orderIds`:
 * `packers` loops of saves (some taken back, some moved, some cartons closed) with `packer`'s token,
 * and one supervisor loop finishing and reopening with `supervisor`'s.
 */
export async function runMixedRace({ urls, orderIds, packer, supervisor, ms, packers = 8 }: { urls: string[]; orderIds: number[]; packer: string; supervisor: string; ms: number; packers?: number }): Promise<RaceFigures> {
  const statuses = new Map<string, number>();
  const times = new Map<string, number[]>();
  let calls = 0;
  const until = Date.now() + ms;
  const pick = <T>(items: readonly T[]) => items[Math.floor(Math.random() * items.length)]!;
  const call = async (kind: string, path: string, body: unknown, token: string, headers: Record<string, string> = {}) => {
    const url = urls[calls++ % urls.length]!;
    const began = performance.now();
    const answer = await post(url, path, body, { Authorization: `Bearer ${token}`, ...headers });
    times.set(kind, [...(times.get(kind) ?? []), performance.now() - began]);
    statuses.set(`${kind} ${answer.status}`, (statuses.get(`${kind} ${answer.status}`) ?? 0) + 1);
    return answer;
  };
  const packing = async () => {
    while (Date.now() < until) {
      const orderId = pick(orderIds);
      const saved = await call('save', '/api/mobile_scan.php', { order_id: orderId, product_id: 0, colour_id: 0, size_name: pick(RACE_SIZES), quantity: 1 + Math.floor(Math.random() * 3), qr_data: 'race', dc_number: '1', product_name: 'Race Tee', colour_code: 'RC01', colour_name: 'Red' }, packer, { 'Idempotency-Key': randomUUID() });
      const scanId = saved.body.scan_id as number | undefined;
      const roll = Math.random();
      if (scanId !== undefined && roll < 0.1) await call('void', '/api/mobile_void_scan.php', { scan_id: scanId }, packer);
      else if (scanId !== undefined && roll < 0.2) await call('move', '/api/mobile_move_scans.php', { scan_ids: [scanId], order_id: pick(orderIds) }, packer, { 'Idempotency-Key': randomUUID() });
      else if (roll < 0.35 && typeof saved.body.carton_no === 'number') await call('close', '/api/mobile_close_carton.php', { order_id: orderId, carton_no: saved.body.carton_no }, packer);
      else if (roll < 0.4) await call('reopen carton', '/api/mobile_reopen_carton.php', { order_id: orderId, carton_no: 1 }, packer);
    }
  };
  const supervising = async () => {
    while (Date.now() < until) {
      const orderId = pick(orderIds);
      await call('finish', `/api/board/orders/${orderId}/finish`, {}, supervisor);
      await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 60));
      await call('reopen', `/api/board/orders/${orderId}/reopen`, {}, supervisor);
    }
  };
  await Promise.all([...Array.from({ length: packers }, packing), supervising()]);
  return { statuses, times, calls };
}

/** What breaks an invariant of the packed data, each said in a line; empty when all hold. */
export async function brokenInvariants(db: Db): Promise<string[]> {
  const broken: string[] = [];
  const rows = async <T>(what: string, query: Promise<T[]>) => {
    const found = await query;
    if (found.length > 0) broken.push(`${what}: ${JSON.stringify(found.slice(0, 3))}`);
  };
  await rows('more than one open carton', db.selectFrom('cartons').select(['order_id', sql<number>`count(*)`.as('open')]).where('closed_at', 'is', null).groupBy('order_id').having(sql`count(*)`, '>', 1).execute());
  const ssccs = (await db.selectFrom('cartons').select('sscc').where('sscc', 'is not', null).execute()).map((c) => c.sscc!);
  if (new Set(ssccs).size !== ssccs.length) broken.push('an SSCC given twice');
  if (!ssccs.every(validSscc)) broken.push('an SSCC with a wrong check digit');
  const live = db.selectFrom('scans').select(['line_id', sql<number>`sum(quantity)`.as('qty')]).where('voided_at', 'is', null).groupBy('line_id').as('live');
  await rows('a line counting other than its live scans', db.selectFrom('order_lines as l').leftJoin(live, 'live.line_id', 'l.id').select(['l.id', 'l.scanned_qty', 'live.qty']).where(sql<boolean>`l.scanned_qty <> coalesce(live.qty, 0)`).execute());
  await rows('a line scanned past its order', db.selectFrom('order_lines').select(['id', 'scanned_qty', 'order_qty']).where(sql<boolean>`scanned_qty > order_qty`).execute());
  await rows('a scan saved after its order was finished', db.selectFrom('scans as s').innerJoin('orders as o', 'o.id', 's.order_id').select(['s.id', 's.received_at', 'o.finished_at']).where('o.finished_at', 'is not', null).where(sql<boolean>`s.received_at > o.finished_at`).execute());
  await rows('a live scan in a carton of another order, or none', db.selectFrom('scans as s').leftJoin('cartons as c', 'c.id', 's.carton_id').select(['s.id']).where('s.voided_at', 'is', null).where((eb) => eb.or([eb('c.id', 'is', null), eb(sql.ref('c.order_id'), '<>', sql.ref('s.order_id'))])).execute());
  // each scan's save in the feed once, and its removal once where it was taken back
  const feed = new Map<string, number>();
  for (const e of await db.selectFrom('scan_events').select(['scan_id', 'kind']).execute()) feed.set(`${e.scan_id} ${e.kind}`, (feed.get(`${e.scan_id} ${e.kind}`) ?? 0) + 1);
  const scans = await db.selectFrom('scans').select(['id', 'voided_at']).execute();
  const offFeed = scans.filter((scan) => feed.get(`${scan.id} saved`) !== 1 || (feed.get(`${scan.id} voided`) ?? 0) !== (scan.voided_at === null ? 0 : 1));
  if (offFeed.length > 0) broken.push(`scans in the feed other than once: ${JSON.stringify(offFeed.slice(0, 3))}`);
  await rows('an order finished with no finish in the feed', db.selectFrom('orders as o').select('o.id').where('o.finished_at', 'is not', null).where((eb) => eb.not(eb.exists(eb.selectFrom('order_events as e').select('e.seq').whereRef('e.order_id', '=', 'o.id').where('e.kind', '=', 'order_finished')))).execute());
  return broken;
}
