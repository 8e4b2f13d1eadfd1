// The integration feed's numbering: every event (a scan saved or taken back, a carton closed, an
// order finished) takes the next number last in its transaction. The feed's row stays locked until
// commit, so a later number never becomes visible before an earlier one (a reader never skips one).
import { sql } from 'kysely';
import type { Storage, Trx } from '../storage/storage';
import { localDate } from '../../shared/text/localTime';
import type { FeedEvent } from '../../shared/api/feedEvents';
import { exportedScans, withOffsets } from './scanExport';
import { newFeedIdentity } from '../storage/migrations';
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

/** The feed's identity, and when it was made. */
export async function feedIdentity(from: Reader): Promise<{ identity: string; since: number }> {
  const row = await from.selectFrom('scan_feed').select(['identity', 'since']).where('id', '=', 1).executeTakeFirstOrThrow();
  return { identity: row.identity, since: Number(row.since) };
}

/**
 * Gives restored data its own identity, so that the cursors read from the data before (whose numbers
 * the restored copy may give again to other events) are refused rather than read on. It is dated by
 * the copy's newest event: what came after that is not in it.
 */
export async function renewFeedIdentity(trx: Trx, now: number): Promise<void> {
  const newest = await trx
    .selectNoFrom((eb) => [eb.selectFrom('scan_events').select((e) => e.fn.max('at').as('at')).as('scan_at'), eb.selectFrom('order_events').select((e) => e.fn.max('at').as('at')).as('order_at')])
    .executeTakeFirstOrThrow();
  const since = Math.max(Number(newest.scan_at ?? 0), Number(newest.order_at ?? 0)) || now;
  await trx.updateTable('scan_feed').set({ identity: newFeedIdentity(), since }).where('id', '=', 1).execute();
}

/** A place in the feed as its readers get it: the identity, then the event's number. */
export const cursorText = (identity: string, seq: number) => `${identity}-${seq}`;

/** A cursor as this feed gives it: the identity and the event's number, or (given before cursors carried the identity) the number alone. */
export const FEED_CURSOR = /^(?:([0-9a-f]{10})-)?([0-9]{1,15})$/;

/** A cursor this feed gives, or null. */
export function readCursor(text: string): { identity: string | null; seq: number } | null {
  const match = FEED_CURSOR.exec(text);
  return match ? { identity: match[1] ?? null, seq: Number(match[2]) } : null;
}

/** The number before the first event made on or after `dayStart` (ms): a reader starts again there. */
export async function seqBefore(from: Reader, dayStart: number): Promise<number> {
  const first = await from
    .selectNoFrom((eb) => [
      eb.selectFrom('scan_events').select((e) => e.fn.min('seq').as('seq')).where('at', '>=', dayStart).as('scan_seq'),
      eb.selectFrom('order_events').select((e) => e.fn.min('seq').as('seq')).where('at', '>=', dayStart).as('order_seq'),
      eb.selectFrom('scan_feed').select('last').where('id', '=', 1).as('last'),
    ])
    .executeTakeFirstOrThrow();
  const seqs = [first.scan_seq, first.order_seq].filter((s) => s !== null && s !== undefined).map(Number);
  return seqs.length > 0 ? Math.min(...seqs) - 1 : Number(first.last ?? 0);
}

/** The feed as its readers page through it. */
export class Feed {
  constructor(private readonly storage: Storage) {}

  /**
   * The feed's events after number `after`, oldest first, at most `limit`: each save and each void
   * of a scan as its own event, with the export's members as they were at that event; and each
   * carton closed and order finished, with its cartons' contents as they were then.
   */
  async events(after: number, limit: number): Promise<Array<FeedEvent & { seq: number }>> {
    const [rows, orderEvents, { identity }] = await this.storage.read((db) =>
      Promise.all([
        exportedScans(db).innerJoin('scan_events as e', 'e.scan_id', 's.id').select(['e.seq', 'e.kind as event']).where('e.seq', '>', after).orderBy('e.seq').limit(limit).execute(),
        db.selectFrom('order_events').select(['seq', 'kind', 'payload']).where('seq', '>', after).orderBy('seq').limit(limit).execute(),
        feedIdentity(db),
      ]),
    );
    // an event's id: its place in this data, which no other event has (a restore gives the data a new identity)
    const id = (seq: unknown) => cursorText(identity, Number(seq));
    const scans = rows.map((row) => withOffsets(row)).map(({ seq, event, voided_at, ...scan }) => ({ event_id: id(seq), event, ...scan, voided_at: event === 'voided' ? voided_at : null, seq: Number(seq) }));
    const orders = orderEvents.map((e) => ({ event_id: id(e.seq), event: e.kind, ...(JSON.parse(e.payload) as object), seq: Number(e.seq) }) as FeedEvent & { seq: number });
    return [...scans, ...orders].sort((a, b) => a.seq - b.seq).slice(0, limit);
  }

  /**
   * A page of the feed for a reader at `after` (as `readCursor` reads it), with the cursor to read on
   * from. A cursor of other data (the database was restored since it was given) is not read on: the
   * answer says from which day to read again, with the cursor just before that day's first event.
   */
  async page(after: { identity: string | null; seq: number }, limit: number): Promise<{ events: Array<FeedEvent & { seq: number }>; next: string } | { restored: { day: string; next: string } }> {
    const { identity, since } = await this.storage.read(feedIdentity);
    if (after.identity !== null && after.identity !== identity) {
      const day = new Date(since);
      const dayStart = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
      return { restored: { day: localDate(day), next: cursorText(identity, await this.storage.read((db) => seqBefore(db, dayStart))) } };
    }
    const events = await this.events(after.seq, limit);
    // the cursor stays where it was when nothing came: the next call asks from there again
    return { events, next: cursorText(identity, events.at(-1)?.seq ?? after.seq) };
  }
}
