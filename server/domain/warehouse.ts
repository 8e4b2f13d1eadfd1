// The warehouse's data, once for both engines, as its parts over one storage. Values are always
// parameters; every check and its write share one transaction, and the writes that decide (a line's
// count, a day's counter, a key) are single statements that hold under concurrency.
import type { Storage } from '../storage/storage';
import { userNameKey } from '../text/userNames';
import { Catalogue } from './catalogue';
import { Codes } from './codes';
import { Orders } from './orders';
import { Scans } from './scans';
import { Sessions } from './sessions';
import { Imports } from './imports';
import { ApiKeys } from './apiKeys';
import { Board } from './board';
import { Cartons } from './cartons';
import { Feed } from './feed';
import { ScanExport } from './scanExport';
import type { PostalAddress } from './postalAddress';

/** The demo packer's name and the first demo order, as the seed makes them. */
export const DEMO_USERNAME = 'demo';
export const DEMO_FIRST_ORDER = 'SO-1001';

export class Warehouse {
  readonly sessions: Sessions;
  readonly catalogue: Catalogue;
  readonly codes: Codes;
  readonly orders: Orders;
  readonly scans: Scans;
  readonly imports: Imports;
  readonly apiKeys: ApiKeys;
  readonly board: Board;
  readonly cartons: Cartons;
  /** Where the warehouse's cartons come from, as their labels say; null where not set. */
  readonly shipFrom: PostalAddress | null;
  readonly feed: Feed;
  readonly scanExport: ScanExport;

  constructor(
    readonly storage: Storage,
    now: () => number = Date.now,
    /** companyPrefix: GS1_COMPANY_PREFIX, under which closed cartons get their SSCCs (null: none); warehouseGln: WAREHOUSE_GLN, the supplier of despatch advices; shipFrom: the address carton labels come from (null: none set). */
    { companyPrefix = null, warehouseGln = null, shipFrom = null }: { companyPrefix?: string | null; warehouseGln?: string | null; shipFrom?: PostalAddress | null } = {},
  ) {
    this.shipFrom = shipFrom;
    this.sessions = new Sessions(storage, now);
    this.catalogue = new Catalogue(storage);
    this.codes = new Codes(storage);
    this.orders = new Orders(storage, now);
    this.cartons = new Cartons(storage, now, companyPrefix, warehouseGln);
    this.scans = new Scans(storage, this.catalogue, this.cartons, now);
    this.imports = new Imports(storage, now);
    this.apiKeys = new ApiKeys(storage, now);
    this.board = new Board(storage, this.orders, now);
    this.feed = new Feed(storage);
    this.scanExport = new ScanExport(storage);
  }

  /** Whether the database holds the demo data: its packer and its first order. */
  async hasDemoData(): Promise<boolean> {
    const [user, order] = await this.storage.read((db) =>
      Promise.all([
        db.selectFrom('users').select('id').where('username_key', '=', userNameKey(DEMO_USERNAME)).where('disabled', '=', 0).executeTakeFirst(),
        db.selectFrom('orders').select('id').where('order_number', '=', DEMO_FIRST_ORDER).executeTakeFirst(),
      ]),
    );
    return user !== undefined && order !== undefined;
  }

  /** Nothing stored yet: no user, product or order (a start seeds the demo data only then). */
  async isEmpty(): Promise<boolean> {
    const [users, products, orders] = await this.storage.read((db) =>
      Promise.all([db.selectFrom('users').select('id').limit(1).execute(), db.selectFrom('products').select('id').limit(1).execute(), db.selectFrom('orders').select('id').limit(1).execute()]),
    );
    return users.length + products.length + orders.length === 0;
  }
}
