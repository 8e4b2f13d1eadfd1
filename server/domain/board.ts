// What the shift board shows: every open order's progress and activity, one order's lines and
// scans, and each packer's figures for today. Times are the warehouse's local "YYYY-MM-DD HH:MM:SS",
// so a day's or an hour's bounds compare as text.
import { sql } from 'kysely';
import type { Storage } from '../storage/storage';
import { localDate, localTimestamp } from '../../shared/text/localTime';
import type { Orders } from './orders';
import { scansWithLabels } from './reader';
import { cartonsOf } from './cartonContents';

/** Scans listed with an order on the board, newest first; the rest are counted. */
export const BOARD_SCANS_LISTED = 500;

const dayStart = (now: Date) => `${localDate(now)} 00:00:00`;
const hourAgo = (now: Date) => localTimestamp(new Date(now.getTime() - 3_600_000));

export class Board {
  constructor(
    private readonly storage: Storage,
    private readonly orders: Orders,
    private readonly now: () => number = Date.now,
  ) {}

  /** The open orders and those finished today, last moved first, with who packed into each today and when it last moved. */
  async openOrders() {
    const open = await this.orders.openOrders({ finishedSince: dayStart(new Date(this.now())) });
    if (open.length === 0) return [];
    const ids = open.map((o) => o.id);
    const since = dayStart(new Date(this.now()));
    const packers = await this.storage.read((db) =>
      db
        .selectFrom('scans as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['s.order_id', 'u.full_name'])
        .distinct()
        .where('s.order_id', 'in', ids)
        .where('s.created_at', '>=', since)
        .where('s.voided_at', 'is', null)
        .orderBy('u.full_name')
        .execute(),
    );
    const packedBy = new Map<number, string[]>();
    for (const p of packers) packedBy.set(p.order_id, [...(packedBy.get(p.order_id) ?? []), p.full_name]);
    return open
      .map((o) => ({ ...o, packersToday: packedBy.get(o.id) ?? [] }))
      .sort((a, b) => (b.movedAt ?? '').localeCompare(a.movedAt ?? '') || a.number.localeCompare(b.number));
  }

  /** An order's lines and its scans, newest first (void ones struck, with who voided them); null for no such order. */
  async order(orderId: number) {
    return this.storage.read(async (db) => {
      const order = await db.selectFrom('orders').select(['id', 'order_number', 'is_direct', 'closed', 'finished_at']).where('id', '=', orderId).executeTakeFirst();
      if (!order) return null;
      const [lines, scans, counted, cartons] = await Promise.all([
        db
          .selectFrom('order_lines as l')
          .innerJoin('products as p', 'p.id', 'l.product_id')
          .innerJoin('colours as c', 'c.id', 'l.colour_id')
          .select(['p.model_name', 'c.colour_name', 'c.colour_code', 'l.size_name', 'l.order_qty', 'l.scanned_qty'])
          .where('l.order_id', '=', orderId)
          .where((eb) => eb.or([eb('l.order_qty', '>', 0), eb('l.scanned_qty', '>', 0)]))
          .orderBy('p.model_key')
          .orderBy('c.id')
          .orderBy('l.id')
          .execute(),
        scansWithLabels(db)
          .innerJoin('users as u', 'u.id', 's.user_id')
          .leftJoin('users as v', 'v.id', 's.voided_by')
          .select(['s.id', 's.created_at', 'u.full_name as packer', 's.quantity', 's.dc_number', 'p.model_name', 'c.colour_name', 'l.size_name', 's.voided_at', 'v.full_name as voided_by', 's.code', 's.serial'])
          .where('s.order_id', '=', orderId)
          .orderBy('s.id', 'desc')
          .limit(BOARD_SCANS_LISTED)
          .execute(),
        db.selectFrom('scans').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', orderId).executeTakeFirstOrThrow(),
        cartonsOf(db, orderId),
      ]);
      return { order, lines, scans, scansTotal: Number(counted.n), cartons };
    });
  }

  /** Each packer with scans, refusals or voids today: pieces today and in the last hour, pieces per quarter hour, and the order they last scanned into. */
  async packersToday() {
    const now = new Date(this.now());
    const since = dayStart(now);
    const lastHour = hourAgo(now);
    // the quarter of an hour a time falls in, as "HH:MM"
    const hour = sql<string>`substr(s.created_at, 12, 2)`;
    const quarter = sql<number>`cast(substr(s.created_at, 15, 2) as integer) / 15`;
    // one read per kind of figure, each with the packer's name, so that one round of queries gives all
    const [quarters, refusals, voids, latest] = await this.storage.read((db) =>
      Promise.all([
        db
          .selectFrom('scans as s')
          .innerJoin('users as u', 'u.id', 's.user_id')
          .select([
            's.user_id',
            'u.full_name',
            hour.as('hour'),
            quarter.as('quarter'),
            (eb) => eb.fn.sum<number>('s.quantity').as('pieces'),
            (eb) => eb.fn.sum<number>(eb.case().when('s.created_at', '>=', lastHour).then(eb.ref('s.quantity')).else(0).end()).as('last_hour'),
          ])
          .where('s.created_at', '>=', since)
          .where('s.voided_at', 'is', null)
          .groupBy(['s.user_id', 'u.full_name', hour, quarter])
          .execute(),
        db
          .selectFrom('scan_refusals as r')
          .innerJoin('users as u', 'u.id', 'r.user_id')
          .select(['r.user_id', 'u.full_name', (eb) => eb.fn.countAll<number>().as('n')])
          .where('r.created_at', '>=', since)
          .groupBy(['r.user_id', 'u.full_name'])
          .execute(),
        db
          .selectFrom('scans as s')
          .innerJoin('users as u', 'u.id', 's.user_id')
          .select(['s.user_id', 'u.full_name', (eb) => eb.fn.countAll<number>().as('n')])
          .where('s.voided_at', '>=', since)
          .groupBy(['s.user_id', 'u.full_name'])
          .execute(),
        db
          .selectFrom('scans as s')
          .innerJoin('orders as o', 'o.id', 's.order_id')
          .innerJoin('users as u', 'u.id', 's.user_id')
          .select(['s.user_id', 'u.full_name', 'o.order_number'])
          .where('s.id', 'in', (eb) => eb.selectFrom('scans').select((e) => e.fn.max('id').as('id')).where('created_at', '>=', since).groupBy('user_id'))
          .execute(),
      ]),
    );
    const names = new Map([...quarters, ...refusals, ...voids, ...latest].map((r) => [r.user_id, r.full_name]));
    const byUser = <T extends { user_id: number }>(rows: T[]) => new Map(rows.map((r) => [r.user_id, r]));
    const [refused, voided, last] = [byUser(refusals), byUser(voids), byUser(latest)];
    return [...names]
      .map(([userId, name]) => {
        const mine = quarters.filter((q) => q.user_id === userId);
        const perQuarter = mine
          .map((q) => ({ at: `${q.hour}:${String(Number(q.quarter) * 15).padStart(2, '0')}`, pieces: Number(q.pieces) }))
          .sort((a, b) => a.at.localeCompare(b.at));
        return {
          userId,
          name,
          piecesToday: perQuarter.reduce((sum, q) => sum + q.pieces, 0),
          piecesLastHour: mine.reduce((sum, q) => sum + Number(q.last_hour), 0),
          perQuarter,
          refusalsToday: Number(refused.get(userId)?.n ?? 0),
          voidsToday: Number(voided.get(userId)?.n ?? 0),
          lastOrder: last.get(userId)?.order_number ?? null,
        };
      })
      .sort((a, b) => b.piecesToday - a.piecesToday || a.name.localeCompare(b.name));
  }

  /** A packer's own pace: pieces today and in the last hour, across all orders. */
  async paceOf(userId: number) {
    const now = new Date(this.now());
    const row = await this.storage.read((db) =>
      db
        .selectFrom('scans')
        .select([
          (eb) => eb.fn.coalesce(eb.fn.sum<number>('quantity'), sql<number>`0`).as('today'),
          (eb) => eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('created_at', '>=', hourAgo(now)).then(eb.ref('quantity')).else(0).end()), sql<number>`0`).as('lastHour'),
        ])
        .where('user_id', '=', userId)
        .where('created_at', '>=', dayStart(now))
        .where('voided_at', 'is', null)
        .executeTakeFirstOrThrow(),
    );
    return { piecesToday: Number(row.today), piecesLastHour: Number(row.lastHour) };
  }

  /**
   * A number that changes with every save, void and refusal, on any process: what the board's
   * stream watches for.
   */
  async changeMark(): Promise<string> {
    const row = await this.storage.read((db) =>
      db
        .selectNoFrom((eb) => [
          eb.selectFrom('scan_feed').select('last').where('id', '=', 1).as('feed'),
          eb.selectFrom('scan_refusals').select((e) => e.fn.max('id').as('m')).as('refusals'),
          // an order finished or reopened, a carton closed or reopened
          eb.selectFrom('order_history').select((e) => e.fn.max('id').as('m')).as('history'),
          eb.selectFrom('cartons').select((e) => e.fn.countAll().as('n')).where('closed_at', 'is not', null).as('closed'),
        ])
        .executeTakeFirstOrThrow(),
    );
    return `${row.feed ?? 0}:${row.refusals ?? 0}:${row.history ?? 0}:${row.closed ?? 0}`;
  }
}
