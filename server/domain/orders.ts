// Orders: the open ones with their totals, an order's details as the app shows them, direct orders
// and their numbers, closing. Every change to what the details show raises the order's version in
// its own transaction, so a details answer built for one version is right until the next.
import { sql } from 'kysely';
import type { Storage, Trx } from '../storage/storage';
import { refused, type Outcome } from '../storage/outcome';
import { coded } from '../../shared/api/messageCodes';
import { localDate, localTimestamp } from '../../shared/text/localTime';
import { readOn, scansWithLabels, type Reader } from './reader';
import { nextTurn } from '../runtime/eventLoop';
import { cartonAnswer, cartonsOf } from './cartonContents';
import { lineKey, orderCodes, type LineCode } from './codes';
import { CLOSED_BY_HAND, holdOrder } from './orderHold';

/** An order still to be packed, with its totals. */
export interface OpenOrder {
  id: number;
  number: string;
  /** YYYY-MM-DD */
  date: string;
  customer: { shopName: string; customerNo: string } | null;
  /** Grows a line per scan; no label is checked against it. */
  isDirect: boolean;
  totalOrdered: number;
  totalScanned: number;
  /** When a scan was last saved into it or taken back; null before the first. */
  movedAt: string | null;
  /** When it was finished; null for an order still open. */
  finishedAt: string | null;
}

/** Scans read at a time for an order's details. */
const ENTRY_PAGE = 1000;

/** An order closed or cancelled by the warehouse's own systems, or why not. */
export type EndedOrder = Outcome<{ message: string }, 'noOrder' | 'direct' | 'scanned'>;

/** A new direct order, or why not: its packer holds as many open as they may. */
export type CreatedOrder = Outcome<{ id: number; number: string }, 'tooManyOpen'>;

export class Orders {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number = Date.now,
  ) {}

  /** Open orders, oldest first: those with something left to scan, direct orders and orders packed into cartons until closed (or finished). */
  async openOrders({ finishedSince }: { finishedSince?: string } = {}): Promise<OpenOrder[]> {
    const rows = await this.storage.read((db) =>
      db
        .selectFrom('orders as o')
        .leftJoin('customers as c', 'c.id', 'o.customer_id')
        .leftJoin('order_lines as l', 'l.order_id', 'o.id')
        .select([
          'o.id',
          'o.order_number',
          'o.order_date',
          'o.is_direct',
          'o.moved_at',
          'o.finished_at',
          'c.shop_name',
          'c.customer_no',
          sql<number>`COALESCE(SUM(l.order_qty), 0)`.as('total_ordered'),
          sql<number>`COALESCE(SUM(l.scanned_qty), 0)`.as('total_scanned'),
        ])
        // and, where asked, those finished since then
        .where((eb) => (finishedSince === undefined ? eb('o.closed', '=', 0) : eb.or([eb('o.closed', '=', 0), eb('o.finished_at', '>=', finishedSince)])))
        .groupBy(['o.id', 'o.order_number', 'o.order_date', 'o.is_direct', 'o.moved_at', 'o.finished_at', 'c.shop_name', 'c.customer_no'])
        .having(sql<boolean>`o.finished_at IS NOT NULL OR o.is_direct = 1 OR COUNT(l.id) = 0 OR SUM(l.scanned_qty) < SUM(l.order_qty) OR EXISTS (SELECT 1 FROM cartons ct WHERE ct.order_id = o.id)`)
        .orderBy('o.order_date')
        .orderBy('o.id')
        .execute(),
    );
    return rows.map(
      (r): OpenOrder => ({
        id: r.id,
        number: r.order_number,
        date: r.order_date,
        customer: r.shop_name !== null ? { shopName: r.shop_name, customerNo: r.customer_no ?? '' } : null,
        isDirect: r.is_direct !== 0,
        totalOrdered: Number(r.total_ordered),
        totalScanned: Number(r.total_scanned),
        movedAt: r.moved_at,
        finishedAt: r.finished_at,
      }),
    );
  }

  /** The version of what an order's details show, raised by every change to them; null for no such order. */
  async orderVersion(orderId: number, within?: Trx): Promise<number | null> {
    const row = await readOn(this.storage, within, (from) => from.selectFrom('orders').select('version').where('id', '=', orderId).executeTakeFirst());
    return row ? row.version : null;
  }

  /** The version and the details of an order, read together, so that they belong to each other. */
  orderVersionAndDetails(orderId: number) {
    return this.storage.snapshot(async (trx) => ({ version: await this.orderVersion(orderId, trx), details: await this.orderDetails(orderId, trx) }));
  }

  /**
   * What the app shows of an order, its scans without those taken back; built inside the caller's
   * transaction (see orderVersionAndDetails). Each entry names its user, which the answer leaves out.
   */
  /** An order's lines (by its number, or its id) with the names their labels carry, in the details' order; null for no such order. */
  async labelLines(which: string | { id: number }): Promise<{ orderNumber: string; lines: Array<{ productName: string; colourName: string; colourCode: string; size: string; ordered: number; scanned: number }> } | null> {
    return this.storage.read(async (db) => {
      const order = await db
        .selectFrom('orders')
        .select(['id', 'order_number'])
        .$call((q) => (typeof which === 'string' ? q.where('order_number', '=', which.trim()) : q.where('id', '=', which.id)))
        .executeTakeFirst();
      if (!order) return null;
      const lines = await db
        .selectFrom('order_lines as l')
        .innerJoin('products as p', 'p.id', 'l.product_id')
        .innerJoin('colours as c', 'c.id', 'l.colour_id')
        .select(['p.model_name', 'c.colour_name', 'c.colour_code', 'l.size_name', 'l.order_qty', 'l.scanned_qty'])
        .where('l.order_id', '=', order.id)
        .orderBy('p.model_key')
        .orderBy('p.id')
        .orderBy('c.id')
        .orderBy('l.id')
        .execute();
      return {
        orderNumber: order.order_number,
        lines: lines.map((l) => ({ productName: l.model_name, colourName: l.colour_name, colourCode: l.colour_code, size: l.size_name, ordered: l.order_qty, scanned: l.scanned_qty })),
      };
    });
  }

  async orderDetails(orderId: number, from: Reader) {
    const order = await from.selectFrom('orders').select(['id', 'closed', 'finished_at']).where('id', '=', orderId).executeTakeFirst();
    if (!order) return null;
    const lines = await from
      .selectFrom('order_lines as l')
      .innerJoin('products as p', 'p.id', 'l.product_id')
      .innerJoin('colours as c', 'c.id', 'l.colour_id')
      .select(['l.size_name', 'l.order_qty', 'l.scanned_qty', 'p.id as product_id', 'p.model_name', 'p.sticker_divide_by', 'p.available_sizes', 'c.id as colour_id', 'c.colour_name', 'c.colour_code'])
      .where('l.order_id', '=', orderId)
      // a direct order's line whose every scan was taken back is gone
      .where((eb) => eb.or([eb('l.order_qty', '>', 0), eb('l.scanned_qty', '>', 0)]))
      .orderBy('p.model_key')
      .orderBy('p.id')
      .orderBy('c.id')
      .orderBy('l.id')
      .execute();

    const codes = await orderCodes(from, orderId);
    type Colour = { colour_id: number; colour_name: string; colour_code: string; sizes: Record<string, { order_qty: number; ready_qty: number; pending: number; codes?: LineCode[] }> };
    const products = new Map<number, { product_id: number; model_name: string; sticker_divide_by: number; available_sizes: string[]; colours: Map<number, Colour> }>();
    let totalOrdered = 0;
    let totalScanned = 0;
    for (const l of lines) {
      totalOrdered += l.order_qty;
      totalScanned += l.scanned_qty;
      let product = products.get(l.product_id);
      if (!product) {
        const sizes = JSON.parse(l.available_sizes) as string[];
        product = { product_id: l.product_id, model_name: l.model_name, sticker_divide_by: l.sticker_divide_by, available_sizes: sizes, colours: new Map() };
        products.set(l.product_id, product);
      }
      let colour = product.colours.get(l.colour_id);
      if (!colour) {
        colour = { colour_id: l.colour_id, colour_name: l.colour_name, colour_code: l.colour_code, sizes: {} };
        product.colours.set(l.colour_id, colour);
      }
      const lineCodes = codes.get(lineKey(l.product_id, l.colour_id, l.size_name));
      colour.sizes[l.size_name] = { order_qty: l.order_qty, ready_qty: l.scanned_qty, pending: Math.max(0, l.order_qty - l.scanned_qty), ...(lineCodes ? { codes: lineCodes } : {}) };
    }
    for (const product of products.values()) {
      // sizes that were ordered but are no longer offered still show
      for (const colour of product.colours.values()) {
        for (const size of Object.keys(colour.sizes)) if (!product.available_sizes.includes(size)) product.available_sizes.push(size);
      }
    }

    // read a page at a time, newest first, with a turn of the event loop between pages: an order
    // of tens of thousands of scans does not hold up other requests while it is read
    const page = (before: number | null) =>
      scansWithLabels(from)
        .innerJoin('users as u', 'u.id', 's.user_id')
        .leftJoin('cartons as ct', 'ct.id', 's.carton_id')
        .select(['s.id', 'p.model_name', 'c.colour_name', 'c.colour_code', 'l.size_name', 's.dc_number', 's.quantity', 's.created_at', 'u.full_name as scanned_by_name', 's.user_id', 'ct.number as carton_no', 'ct.closed_at as carton_closed_at'])
        .where('s.order_id', '=', orderId)
        .where('s.voided_at', 'is', null)
        .$if(before !== null, (q) => q.where('s.id', '<', before!))
        .orderBy('s.id', 'desc')
        .limit(ENTRY_PAGE)
        .execute();
    const readyEntries: Awaited<ReturnType<typeof page>> = [];
    for (let before: number | null = null; ; ) {
      const rows = await page(before);
      for (const row of rows) readyEntries.push(row);
      if (rows.length < ENTRY_PAGE) break;
      before = rows.at(-1)!.id;
      await nextTurn();
    }

    return {
      /** Whose each entry is and whether the order is closed decide which entries a user may take back. */
      closed: order.closed !== 0,
      /** Told to every phone that has the order open: it takes no more scans. */
      status: order.closed === 0 ? null : order.finished_at !== null ? ('finished' as const) : ('closed' as const),
      products: [...products.values()].map((p) => ({ ...p, colours: [...p.colours.values()] })),
      ready_entries: readyEntries,
      total_ordered: totalOrdered,
      total_scanned: totalScanned,
      cartons: (await cartonsOf(from, orderId)).map(cartonAnswer),
    };
  }

  /** A new direct order made by the command line, which holds no limit. */
  async createDirectOrder(customerId: number | null): Promise<{ id: number; number: string }> {
    const created = await this.createDirectOrderFor(customerId, null, Infinity);
    if (!created.ok) throw new Error(created.message);
    return created;
  }

  /**
   * A new direct order numbered D-YYYYMMDD-NNN by the warehouse's local date, for `createdBy` (null:
   * the command line); refused (and its number given back) when that user holds `maxOpen` open already.
   */
  createDirectOrderFor(customerId: number | null, createdBy: number | null, maxOpen: number): Promise<CreatedOrder> {
    return this.storage.transaction(async (trx): Promise<CreatedOrder> => {
      const now = new Date(this.now());
      const day = localDate(now);
      const prefix = `D-${day.replaceAll('-', '')}-`;
      // a counter per day, taken in the order's own transaction by one statement: numbers never
      // repeat, past 999 too, and several processes take distinct ones
      const take = () =>
        trx
          .insertInto('direct_order_counters')
          .values({ day, last: 1 })
          .onConflict((oc) => oc.column('day').doUpdateSet({ last: sql`direct_order_counters.last + 1` }))
          .returning('last')
          .executeTakeFirstOrThrow();
      let orderNumber: string;
      // numbers given before the counter existed are stepped over
      do orderNumber = prefix + String((await take()).last).padStart(3, '0');
      while (await trx.selectFrom('orders').select('id').where('order_number', '=', orderNumber).executeTakeFirst());
      // counted after the day's counter is taken: creations of one day take turns on its row, so
      // each count sees the orders the others made
      if (createdBy !== null && maxOpen !== Infinity) {
        const open = await trx
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('created_by', '=', createdBy)
          .where('is_direct', '=', 1)
          .where('closed', '=', 0)
          .executeTakeFirstOrThrow();
        if (Number(open.n) >= maxOpen) return refused('tooManyOpen', 'Close a direct order first', coded('direct_orders_open', { limit: maxOpen }));
      }
      const row = await trx
        .insertInto('orders')
        .values({ order_number: orderNumber, order_date: day, customer_id: customerId, is_direct: 1, created_at: localTimestamp(now), created_by: createdBy })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { ok: true, id: row.id, number: orderNumber };
    });
  }

  /**
   * Closes an order by hand so it is no longer listed, and for good: it takes no scan, carton close,
   * finish or reopening, a finished one included; false when there is no such order.
   */
  async closeOrder(orderNumber: string): Promise<boolean> {
    const result = await this.storage.read((db) =>
      db.updateTable('orders').set({ closed: CLOSED_BY_HAND, version: sql`version + 1` }).where('order_number', '=', orderNumber.trim()).executeTakeFirst(),
    );
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Ends an order for the warehouse's own systems, for good, as the command line closes it: `close`
   * any order (a finished one too), `cancel` one nothing was ever scanned into. A direct order is
   * its packer's to finish. Closing again answers as the first time.
   */
  endOrder(orderNumber: string, how: 'close' | 'cancel'): Promise<EndedOrder> {
    return this.storage.transaction(
      async (trx): Promise<EndedOrder> => {
        const row = await trx.selectFrom('orders').select('id').where('order_number', '=', orderNumber).executeTakeFirst();
        const order = row && (await holdOrder(trx, this.storage.engine, row.id));
        if (!order) return refused('noOrder', `No order numbered ${orderNumber}`);
        if (order.is_direct) return refused('direct', `Order ${orderNumber} is a direct order, which its packer finishes`);
        if (how === 'cancel' && (await trx.selectFrom('scans').select('id').where('order_id', '=', order.id).limit(1).executeTakeFirst())) {
          return refused('scanned', `Order ${orderNumber} has scans: close it instead`);
        }
        if (order.closed !== CLOSED_BY_HAND) await trx.updateTable('orders').set({ closed: CLOSED_BY_HAND, version: sql`version + 1` }).where('id', '=', order.id).execute();
        return { ok: true, message: `${how === 'cancel' ? 'Cancelled' : 'Closed'} ${orderNumber}` };
      },
      { undoes: (outcome) => !outcome.ok },
    );
  }

  /** Every order with its totals, for the command line. */
  allOrders() {
    return this.storage.read((db) =>
      db
        .selectFrom('orders as o')
        .leftJoin('order_lines as l', 'l.order_id', 'o.id')
        .select(['o.order_number', 'o.order_date', 'o.is_direct', 'o.closed', sql<number>`COALESCE(SUM(l.order_qty), 0)`.as('ordered'), sql<number>`COALESCE(SUM(l.scanned_qty), 0)`.as('scanned')])
        .groupBy(['o.id', 'o.order_number', 'o.order_date', 'o.is_direct', 'o.closed'])
        .orderBy('o.order_date')
        .orderBy('o.id')
        .execute(),
    );
  }
}
