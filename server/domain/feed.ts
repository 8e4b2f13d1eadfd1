// The integration feed's numbering: every event (a scan saved or taken back, a carton closed, an
// order finished) takes the next number last in its transaction. The feed's row stays locked until
// commit, so a later number never becomes visible before an earlier one (a reader never skips one).
import { sql } from 'kysely';
import type { Trx } from '../storage/storage';
import type { Reader } from './reader';

/** The next event number, taken in `trx`. */
export async function nextFeedSeq(trx: Trx): Promise<number> {
  const { last } = await trx.updateTable('scan_feed').set({ last: sql`last + 1` }).where('id', '=', 1).returning('last').executeTakeFirstOrThrow();
  return Number(last);
}

/** An order's event in the feed, with what it says as it was then (a closed carton's contents, a finished order's cartons). */
export async function orderEvent(trx: Trx, orderId: number, kind: 'carton_closed' | 'order_finished', payload: object, at: number): Promise<void> {
  const seq = await nextFeedSeq(trx);
  await trx.insertInto('order_events').values({ seq, order_id: orderId, kind, payload: JSON.stringify(payload), at }).execute();
}

/** The events after `delivered`: how many, and when the oldest of them was made (null where none, or it is older than event times). */
export async function feedBacklog(from: Reader, delivered: number): Promise<{ events: number; oldestAt: number | null }> {
  const row = await from
    .selectNoFrom((eb) => [
      eb.selectFrom('scan_feed').select('last').where('id', '=', 1).as('last'),
      eb.selectFrom('scan_events').select((e) => e.fn.min('at').as('at')).where('seq', '=', delivered + 1).as('scan_at'),
      eb.selectFrom('order_events').select((e) => e.fn.min('at').as('at')).where('seq', '=', delivered + 1).as('order_at'),
    ])
    .executeTakeFirstOrThrow();
  const events = Math.max(0, Number(row.last ?? 0) - delivered);
  const at = row.scan_at ?? row.order_at;
  return { events, oldestAt: events > 0 && at !== null && at !== undefined ? Number(at) : null };
}
