// Demo data for a first start on an empty database.
import { labelText as writeLabel } from '../../shared/label/labelText';
import { hashPassword, verifyPassword } from '../domain/passwords';
import { foldKey } from '../../shared/text/foldKey';
import { localDate, localTimestamp } from '../../shared/text/localTime';
import { DEMO_FIRST_ORDER, DEMO_USERNAME, type Warehouse } from '../domain/warehouse';

/**
 * The model name is the key by which order lines find a product, and every colour is combined with
 * every size: Polo Tee has 3 colours and 5 sizes, hence 15 labels.
 */
interface DemoProduct {
  model: string;
  divideBy: number;
  sizes: string[];
  colours: Array<[name: string, code: string]>;
  dc: string;
}

/** The demo packer's password when DEMO_PASSWORD is not set: known to anyone who read the README. */
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

/**
 * Model names must be unique here, and colour codes unique within a model, because seedDemoData
 * looks ids up by them. A code may recur across models: WH01 belongs to both Polo Tee and Oxford
 * Shirt.
 */
export const DEMO_PRODUCTS: DemoProduct[] = [
  { model: 'Polo Tee', divideBy: 5, sizes: ['S', 'M', 'L', 'XL', 'XXL'], colours: [['Navy', 'NV01'], ['White', 'WH01'], ['Black', 'BK01']], dc: '4512' },
  { model: 'Crew Neck Tee', divideBy: 10, sizes: ['XS', 'S', 'M', 'L', 'XL'], colours: [['Red', 'RD02'], ['Grey', 'GR02']], dc: '4513' },
  { model: 'Oxford Shirt', divideBy: 4, sizes: ['38', '40', '42', '44'], colours: [['Sky Blue', 'SB03'], ['White', 'WH01']], dc: '4514' },
  { model: 'Chino Trousers', divideBy: 2, sizes: ['30', '32', '34', '36'], colours: [['Khaki', 'KH04'], ['Navy', 'NV01']], dc: '4515' },
  { model: 'Denim Jeans', divideBy: 3, sizes: ['28', '30', '32', '34', '36'], colours: [['Indigo', 'IN05']], dc: '4516' },
  { model: 'Hoodie', divideBy: 6, sizes: ['S', 'M', 'L', 'XL'], colours: [['Charcoal', 'CH06'], ['Forest Green', 'FG06']], dc: '4517' },
  { model: 'Blouse Élise', divideBy: 4, sizes: ['34', '36', '38', '40'], colours: [['Crème', 'CR07'], ['Rosé', 'RS07']], dc: '4518' },
  { model: 'Rain Jacket', divideBy: 2, sizes: ['M', 'L', 'XL'], colours: [['Yellow', 'YL08'], ['Olive', 'OL08']], dc: '4519' },
];

/** Divide numbers per colour code; OL08 is left out on purpose (the app then proposes 5). */
export const DEMO_COLOUR_MAP: Record<string, number> = {
  NV01: 5, WH01: 5, BK01: 5, RD02: 10, GR02: 10, SB03: 4, KH04: 2, IN05: 3, CH06: 6, FG06: 6, CR07: 4, RS07: 4, YL08: 2,
};

/**
 * Orders point here by position, so inserting or moving a row can change whose orders they are:
 * customer 2 is Maison Élégance.
 */
const DEMO_CUSTOMERS: Array<[shop: string, no: string]> = [
  ['Kappa Fashion', 'C-001'],
  ['Nordlicht Boutique', 'C-002'],
  ['Maison Élégance', 'C-003'],
];

/** Order lines as [product, colour code, size, quantity]; totals 30, 80, 120 and 200 pieces. */
export const DEMO_ORDERS: Array<{ number: string; customer: number; daysAgo: number; lines: Array<[string, string, string, number]> }> = [
  { number: DEMO_FIRST_ORDER, customer: 0, daysAgo: 3, lines: [['Polo Tee', 'NV01', 'M', 10], ['Polo Tee', 'NV01', 'L', 10], ['Polo Tee', 'WH01', 'XL', 10]] },
  {
    number: 'SO-1002', customer: 1, daysAgo: 2,
    lines: [['Crew Neck Tee', 'RD02', 'S', 20], ['Crew Neck Tee', 'GR02', 'M', 20], ['Oxford Shirt', 'SB03', '40', 16], ['Oxford Shirt', 'WH01', '42', 16], ['Rain Jacket', 'OL08', 'L', 8]],
  },
  {
    number: 'SO-1003', customer: 2, daysAgo: 1,
    lines: [['Chino Trousers', 'KH04', '32', 20], ['Chino Trousers', 'NV01', '34', 20], ['Denim Jeans', 'IN05', '30', 30], ['Denim Jeans', 'IN05', '32', 30], ['Blouse Élise', 'CR07', '36', 20]],
  },
  {
    number: 'SO-1004', customer: 0, daysAgo: 0,
    lines: [
      ['Hoodie', 'CH06', 'M', 36], ['Hoodie', 'CH06', 'L', 36], ['Hoodie', 'FG06', 'XL', 24], ['Polo Tee', 'BK01', 'S', 25], ['Polo Tee', 'BK01', 'XXL', 25],
      ['Crew Neck Tee', 'GR02', 'XS', 30], ['Rain Jacket', 'YL08', 'M', 24],
    ],
  },
];

/**
 * Maps the product's fields and the [name, code] pair onto the shared label writer. The size is
 * passed on as given, without a look at product.sizes.
 */
export function labelText(product: DemoProduct, colour: [string, string], size: string): string {
  return writeLabel({ productName: product.model, size, colourName: colour[0], colourCode: colour[1], dcNumber: product.dc });
}

/** Whether the demo packer exists, may sign in, and still has the default password. */
export async function demoHasDefaultPassword(warehouse: Warehouse): Promise<boolean> {
  const demo = await warehouse.sessions.findUser(DEMO_USERNAME);
  // The password check stands last, so it runs just for a demo user that exists and is enabled.
  return demo !== null && !demo.disabled && (await verifyPassword(DEFAULT_DEMO_PASSWORD, demo.passwordHash));
}

/** Fills an empty database with the demo packer, catalogue and orders, in one transaction. */
export async function seedDemoData(warehouse: Warehouse, demoPassword: string, now = new Date()): Promise<void> {
  // Hashed before the transaction starts, so the transaction is not held open for that work.
  const hash = await hashPassword(demoPassword);
  await warehouse.storage.transaction(async (trx) => {
    // within hands over the transaction, so the user is added in it together with the rows
    // inserted through trx below.
    await warehouse.sessions.addUser(DEMO_USERNAME, 'Demo Packer', hash, { within: trx });
    const customerIds: number[] = [];
    // Inserted one after another so that customerIds[i] is the id of DEMO_CUSTOMERS[i], the
    // position order.customer refers to.
    for (const [shop, no] of DEMO_CUSTOMERS) customerIds.push((await trx.insertInto('customers').values({ shop_name: shop, customer_no: no }).returning('id').executeTakeFirstOrThrow()).id);
    const colourIds = new Map<string, number>();
    const productIds = new Map<string, number>();
    for (const p of DEMO_PRODUCTS) {
      const product = await trx
        .insertInto('products')
        .values({ model_name: p.model, model_key: foldKey(p.model), sticker_divide_by: p.divideBy, available_sizes: JSON.stringify(p.sizes) })
        .returning('id')
        .executeTakeFirstOrThrow();
      productIds.set(p.model, product.id);
      for (const [name, code] of p.colours) {
        const colour = await trx
          .insertInto('colours')
          .values({ product_id: product.id, colour_name: name, colour_code: code, name_key: foldKey(name), code_key: foldKey(code) })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The model is part of the key because each product gets its own colour row: Polo Tee/NV01
        // and Chino Trousers/NV01 are two ids.
        colourIds.set(`${p.model}/${code}`, colour.id);
      }
    }
    // This map goes by colour code alone, so NV01 has one row with 5, shared by Polo Tee and Chino
    // Trousers, whatever divideBy their products carry.
    await trx
      .insertInto('colour_divide_map')
      .values(Object.entries(DEMO_COLOUR_MAP).map(([code, divideBy]) => ({ colour_code: code, divide_by: divideBy })))
      .execute();
    // Comes after the catalogue and the customers, since the rows need the ids collected above.
    for (const order of DEMO_ORDERS) {
      // Whole days of 86,400,000 ms are taken off now: daysAgo 3 goes back 259,200,000 ms.
      // order_date and created_at both come from this one instant.
      const date = new Date(now.getTime() - order.daysAgo * 86_400_000);
      const row = await trx
        .insertInto('orders')
        .values({ order_number: order.number, order_date: localDate(date), customer_id: customerIds[order.customer]!, created_at: localTimestamp(date) })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The ! after each lookup keeps the compiler from flagging a missing id, so order lines must
      // use the exact spellings in DEMO_PRODUCTS: Rain Jacket with OL08 looks up Rain Jacket/OL08.
      await trx
        .insertInto('order_lines')
        .values(order.lines.map(([model, code, size, qty]) => ({ order_id: row.id, product_id: productIds.get(model)!, colour_id: colourIds.get(`${model}/${code}`)!, size_name: size, order_qty: qty })))
        .execute();
    }
  });
}
