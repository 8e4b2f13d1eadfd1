// Every write of an order takes the order's row first and holds it to the end of its transaction:
// saves, removals, carton closes and reopenings, finishes, moves, label prints and imports then take
// their locks in one order (the order, then its cartons, then its lines) and never deadlock, and what
// a write checked of the order (open, closed, finished) stays so until it commits. SQLite's
// transactions hold the whole file from their start, so there the row is simply read.
import type { Engine } from '../storage/tables';
import type { Trx } from '../storage/storage';

/** The order `orderId`'s row, held until the transaction ends; undefined for no such order. */
export function holdOrder(trx: Trx, engine: Engine, orderId: number) {
  return trx
    .selectFrom('orders')
    .select(['id', 'order_number', 'is_direct', 'closed', 'finished_at'])
    .where('id', '=', orderId)
    .$if(engine === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
}

/** Orders held by one statement at most. */
const HELD_AT_ONCE = 1000;

/** Several orders' rows held, in the order of their ids (so that two writes of the same orders never wait for each other crosswise). */
export async function holdOrders(trx: Trx, engine: Engine, orderIds: readonly number[]): Promise<void> {
  if (engine !== 'postgres') return;
  const ids = [...new Set(orderIds)].sort((a, b) => a - b);
  for (let at = 0; at < ids.length; at += HELD_AT_ONCE) {
    await trx.selectFrom('orders').select('id').where('id', 'in', ids.slice(at, at + HELD_AT_ONCE)).orderBy('id').forUpdate().execute();
  }
}

/** `orders.closed` of an order closed by hand (the command line): it takes nothing more, and no finish or reopening. */
export const CLOSED_BY_HAND = 2;

/**
 * Whether an order is closed for good rather than finished: closed by the command line, or by an
 * import that no longer lists it. It takes no scan, no carton close or reopening, no finish, and
 * the board does not reopen it. A finished order is closed too, until a supervisor reopens it.
 */
export const closedForGood = (order: { closed: number; finished_at: string | null }) => order.closed === CLOSED_BY_HAND || (order.closed !== 0 && order.finished_at === null);
