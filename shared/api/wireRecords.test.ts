// Each record the app reads an answer into, against the wire schema of that answer: every member the
// schema declares is named here with the record's field that holds it, or why the app does not read
// it. A member added to a schema alone fails the type check here (the table lacks it), and the test
// shows each table true: the field changes with its member, and a member not read changes nothing.
import { describe, expect, it } from 'vitest';
import type { Static } from 'typebox';
import { parseJson, type JsonObject } from './json';
import type { Shape } from './readAnswer';
import { CodeVariant, CreatedOrder, Customer, LoginResult, Order, ProductLookup, ScanResult } from './models';
import { Carton, OrderDetails, OrderProduct, ProductColour, ScannedEntry, SizeQty } from './orderDetails';
import { CartonAnswer, CodeLookupAnswer, CreateOrderAnswer, CustomersAnswer, LoginAnswer, MoveScansAnswer, OpenOrderAnswer, OrderDetailsAnswer, ProductLookupAnswer, ScanAnswer, VoidScanAnswer } from './wire';

/** Every member of an answer, of each of its forms where it has several. */
type Members<Wire> = Wire extends unknown ? keyof Wire : never;
/** For each member an answer's schema declares: the record's field that holds it, or why it is not read. */
type Readings<Wire, Record> = { readonly [K in Members<Wire>]: keyof Record | { notRead: string } };

/** The members of an object schema, of all its forms (the first form's where they share one). */
function membersOf(schema: Shape): Record<string, Shape> {
  if (schema.anyOf) return Object.assign({}, ...schema.anyOf.map(membersOf).reverse());
  return schema.properties ?? {};
}

/** A value of `schema`, each number and text its own and none of them a reader's default. */
function sample(schema: Shape, name: string, next: () => number): unknown {
  if (schema.anyOf) {
    const forms = schema.anyOf.filter((s) => s.type !== 'null');
    // a choice of constants: the last, unlike a reader's default (the first)
    return forms.every((s) => 'const' in s) ? forms.at(-1)!.const : sample(forms[0]!, name, next);
  }
  if ('const' in schema) return schema.const;
  // a text of a few: the last (a code and its values)
  const choices = (schema as { enum?: unknown[] }).enum;
  if (choices) return choices.at(-1);
  switch (schema.type) {
    case 'integer':
    case 'number':
      return next();
    case 'string':
      return `${name}-${next()}`;
    case 'boolean':
      return true;
    case 'array':
      return [sample(schema.items!, name, next)];
    case 'object': {
      if (schema.patternProperties) return { [`${name}-key`]: sample(Object.values(schema.patternProperties)[0]!, name, next) };
      return Object.fromEntries(Object.entries(membersOf(schema)).map(([key, member]) => [key, sample(member, key, next)]));
    }
    default:
      throw new Error(`No sample for ${JSON.stringify(schema)}`);
  }
}

interface Case {
  name: string;
  schema: Shape;
  read: (json: JsonObject) => unknown;
  readings: Record<string, string | { notRead: string }>;
}

const reading = <W, R>(name: string, schema: unknown, read: (json: JsonObject) => R, readings: Readings<W, R>): Case => ({ name, schema: schema as Shape, read, readings: readings as Case['readings'] });

const details = OrderDetailsAnswer.properties;
const product = details.products.items;
const colour = product.properties.colours.items;
type DetailsWire = Static<typeof OrderDetailsAnswer>;
type ProductWire = DetailsWire['products'][number];
type ColourWire = ProductWire['colours'][number];
const CHECKED_BY_THE_CALL = { notRead: 'ApiService takes only an answer whose success is true' };
const A_SAVE_ANSWER = { success: 'success', message: 'message', code: 'coded', quantity: 'coded', line: 'coded', product: { notRead: 'the message names it' }, qty: { notRead: 'the message names it' }, scan_id: 'scanId', carton_no: 'cartonNo' } as const;

const CASES: Case[] = [
  reading<Static<typeof CodeLookupAnswer>, CodeVariant>('a code looked up', CodeLookupAnswer, CodeVariant.fromJson, {
    success: CHECKED_BY_THE_CALL,
    code: 'code',
    kind: { notRead: 'the code itself says whether it is a GTIN' },
    pieces: 'pieces',
    product_id: 'productId',
    model_name: 'modelName',
    sticker_divide_by: { notRead: "a code's pieces are the review's step" },
    colour_id: 'colourId',
    colour_name: 'colourName',
    colour_code: 'colourCode',
    size_name: 'sizeName',
  }),
  reading<Static<typeof LoginAnswer>, LoginResult>('sign-in', LoginAnswer, LoginResult.fromJson, { success: 'success', token: 'token', user_id: 'userId', username: 'username', full_name: 'fullName' }),
  reading<Static<typeof OpenOrderAnswer>, Order>('an open order', OpenOrderAnswer, Order.fromJson, {
    id: 'id',
    order_number: 'orderNumber',
    order_date: { notRead: 'the phone shows no order date' },
    status: 'status',
    shop_name: 'shopName',
    customer_no: 'customerNo',
    is_direct: 'isDirect',
    total_ordered: 'totalOrdered',
    total_scanned: 'totalScanned',
    pending_qty: { notRead: 'the ordered and scanned totals give it' },
  }),
  reading<Static<typeof CustomersAnswer>['customers'][number], Customer>('a customer', CustomersAnswer.properties.customers.items, Customer.fromJson, { id: 'id', shop_name: 'shopName', customer_no: 'customerNo' }),
  reading<DetailsWire, OrderDetails>('an order\'s details', OrderDetailsAnswer, OrderDetails.fromJson, { success: CHECKED_BY_THE_CALL, products: 'products', ready_entries: 'entries', total_ordered: 'totalOrdered', total_scanned: 'totalScanned', cartons: 'cartons', status: 'done' }),
  reading<ProductWire, OrderProduct>('a product of the details', product, OrderProduct.fromJson, { product_id: 'productId', model_name: 'modelName', available_sizes: 'availableSizes', colours: 'colours' }),
  reading<ColourWire, ProductColour>('a colour of a product', colour, ProductColour.fromJson, { colour_id: 'colourId', colour_name: 'colourName', colour_code: 'colourCode', sizes: 'sizes' }),
  reading<ColourWire['sizes'][string], SizeQty>('a size of a colour', Object.values(colour.properties.sizes.patternProperties)[0], SizeQty.fromJson, { order_qty: 'orderQty', pending: 'pending', codes: 'codes' }),
  reading<DetailsWire['ready_entries'][number], ScannedEntry>('a saved entry', details.ready_entries.items, ScannedEntry.fromJson, {
    id: 'id',
    voidable: 'voidable',
    model_name: 'modelName',
    colour_name: 'colourName',
    colour_code: 'colourCode',
    size_name: 'sizeName',
    dc_number: 'dcNumber',
    quantity: 'quantity',
    created_at: 'createdAt',
    scanned_by_name: 'scannedByName',
    carton_no: 'cartonNo',
  }),
  reading<Static<typeof CartonAnswer>, Carton>('a carton', CartonAnswer, Carton.fromJson, { carton_no: 'number', pieces: 'pieces', closed_at: 'closed', sscc: 'sscc', label_out_of_date: 'labelOutOfDate' }),
  reading<Static<typeof ScanAnswer>, ScanResult>('a scan saved', ScanAnswer, ScanResult.fromJson, A_SAVE_ANSWER),
  reading<Static<typeof VoidScanAnswer>, ScanResult>('a scan taken back', VoidScanAnswer, ScanResult.fromJson, { success: 'success', message: 'message', code: 'coded', quantity: 'coded', line: 'coded' }),
  reading<Static<typeof MoveScansAnswer>, ScanResult>('scans moved', MoveScansAnswer, ScanResult.fromJson, { success: 'success', message: 'message', code: 'coded', count: 'coded', order: 'coded', moved: { notRead: 'the message says how many' } }),
  reading<Static<typeof ProductLookupAnswer>, ProductLookup>('a product and colour looked up', ProductLookupAnswer, ProductLookup.fromJson, {
    success: { notRead: 'an answer without a match gives ids 0 as well' },
    product_id: 'productId',
    colour_id: 'colourId',
    sticker_divide_by: 'divideBy',
    message: { notRead: 'the review says "not found" in its own words' },
    code: { notRead: 'the review says "not found" in its own words' },
    product: { notRead: 'the review says "not found" in its own words' },
    colour: { notRead: 'the review says "not found" in its own words' },
  }),
  reading<Static<typeof CreateOrderAnswer>, CreatedOrder>('a direct order made', CreateOrderAnswer, CreatedOrder.fromJson, { success: CHECKED_BY_THE_CALL, order_id: 'orderId', order_number: 'orderNumber' }),
];

describe('each record reads what its answer\'s schema declares', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', (_name, { schema, read, readings }) => {
    let n = 6;
    const answer = sample(schema, 'answer', () => ++n) as Record<string, unknown>;
    expect(Object.keys(readings).sort()).toEqual(Object.keys(membersOf(schema)).sort());
    const readJson = (value: unknown) => read(parseJson(JSON.stringify(value)) as JsonObject) as Record<string, unknown>;
    const whole = readJson(answer);
    for (const [member, field] of Object.entries(readings)) {
      const { [member]: _left, ...without } = answer;
      const lacking = readJson(without);
      if (typeof field === 'string') expect(whole[field], `${member} → ${field}`).not.toEqual(lacking[field]);
      else expect(lacking, `${member} is not read`).toEqual(whole);
    }
  });
});
