// The API's requests and answers as they travel, defined once: the reference backend validates
// requests with these schemas and both sides take their types from them. The app imports types
// only, so none of this reaches its bundle; it reads answers leniently (models.ts), since another
// backend may send less than these.
import { Type, type Static } from 'typebox';
import { QUANTITY_MAX } from './scanLimits';
import { ALL_CODES, codedMembers } from './codedMembers';

/** The longest each kind of text may be, in characters: a label's whole payload, its DC number, a name (product, colour, shop), a size. */
export const TEXT_LIMITS = { label: 1000, dcNumber: 64, name: 200, size: 32 } as const;
const label = Type.String({ maxLength: TEXT_LIMITS.label });
const dcNumber = Type.String({ maxLength: TEXT_LIMITS.dcNumber });
const name = Type.String({ maxLength: TEXT_LIMITS.name });
const size = Type.String({ maxLength: TEXT_LIMITS.size });
/**
 * A whole number in a query or a path, as its text (checked so, without coercion) matching `pattern`:
 * the OpenAPI document gives it as the integer it is (`x-integer` holds its bounds for that).
 */
export const integerText = (pattern: string, bounds: { minimum: number; maximum: number }, description?: string) =>
  Type.String({ pattern, 'x-integer': bounds, ...(description ? { description } : {}) });

/** The highest id a stored row may have: PostgreSQL's integer columns hold no more. */
export const ID_MAX = 2 ** 31 - 1;

/** A pattern of the digits of the whole numbers from 0 to `max` (leading zeros allowed). */
export function digitsUpTo(max: number): string {
  const m = String(max);
  const shorter = m.length > 1 ? [`[0-9]{1,${m.length - 1}}`] : [];
  const below = [...m].flatMap((d, i) => (d === '0' ? [] : [`${m.slice(0, i)}[0-${Number(d) - 1}]${i < m.length - 1 ? `[0-9]{${m.length - 1 - i}}` : ''}`]));
  return `^0*(?:${[...shorter, ...below, m].join('|')})$`;
}

/** A row's id: 1 (or `minimum`) to ID_MAX; a number past what the database holds is refused as the request. */
const rowId = (minimum = 1) => Type.Integer({ minimum, maximum: ID_MAX });
/** A row's id as text (a query or a path): its digits, 15 at most, of a number no higher than ID_MAX. */
export const idDigits = Type.String({ maxLength: 15, pattern: digitsUpTo(ID_MAX), 'x-integer': { minimum: 0, maximum: ID_MAX } });
const cartonNo = Type.Integer({ minimum: 1, maximum: 9999 });
/** A code as the catalogue keeps it: a GTIN as 14 digits, or an article code (1 to 40 letters, digits and - . _ / +). */
export const CODE = /^(?:[0-9]{14}|[A-Za-z0-9][A-Za-z0-9\-._/+]{0,39})$/;
/** A serial's or a batch's text: 1 to 20 characters of GS1's character set 82. */
const GS1_TEXT = '^[!"%-?A-Z_a-z]{1,20}$';

export const LoginRequest = Type.Object({ username: Type.String({ maxLength: 200 }), password: Type.String({ maxLength: 1000 }) });
export type LoginRequest = Static<typeof LoginRequest>;

export const LoginAnswer = Type.Object({ success: Type.Literal(true), token: Type.String(), user_id: Type.Integer(), username: Type.String(), full_name: Type.String() });
export type LoginAnswer = Static<typeof LoginAnswer>;

/** The details of an order, or (direct_search 1) a product and colour looked up by name. */
export const OrderDetailsQuery = Type.Object({
  order_id: idDigits,
  direct_search: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  product_name: Type.Optional(name),
  colour_code: Type.Optional(name),
  colour_name: Type.Optional(name),
});
export type OrderDetailsQuery = Static<typeof OrderDetailsQuery>;

export const ScanRequest = Type.Object({
  order_id: rowId(),
  /** 0: not known to the app, found by product_name. */
  product_id: rowId(0),
  /** 0: not known to the app, found by colour_code, else colour_name. */
  colour_id: rowId(0),
  size_name: size,
  quantity: Type.Integer({ minimum: 1, maximum: QUANTITY_MAX }),
  qr_data: label,
  dc_number: dcNumber,
  product_name: name,
  colour_code: name,
  colour_name: name,
  /** When the packer saved it, with its offset; the backend keeps it within the day before its arrival. Absent: its arrival. */
  scanned_at: Type.Optional(Type.String({ format: 'date-time', maxLength: 40 })),
  /** The carton the packer put it in. Taken where it is open, or was closed after scanned_at; else the open carton (or the next) takes it. */
  carton_no: Type.Optional(cartonNo),
  /** The garment's own code it was scanned by: a GTIN as 14 digits, or an article code. */
  code: Type.Optional(Type.String({ pattern: CODE.source })),
  /** Its serial (GS1 AI 21): a GTIN with a serial is packed once, until the scan is taken back. Needs a GTIN as code. */
  serial: Type.Optional(Type.String({ pattern: GS1_TEXT })),
  /** Its batch or lot (GS1 AI 10). */
  batch: Type.Optional(Type.String({ pattern: GS1_TEXT })),
  /** A scan made to check the backend (npm run check-backend), not a garment packed: the export, the feed and the webhook say so. */
  test_scan: Type.Optional(Type.Boolean()),
});
export type ScanRequest = Static<typeof ScanRequest>;

/** scan_id: the stored scan, to take it back by; missing from answers stored by earlier releases. */
export const ScanAnswer = Type.Object({
  ...codedMembers(['saved']),
  success: Type.Literal(true),
  message: Type.String(),
  product: Type.String(),
  qty: Type.Integer(),
  scan_id: Type.Optional(Type.Integer()),
  /** The carton it went into. */
  carton_no: Type.Optional(Type.Integer()),
});
export type ScanAnswer = Static<typeof ScanAnswer>;

/** Takes a saved scan back. */
export const VoidScanRequest = Type.Object({ scan_id: rowId() });
export type VoidScanRequest = Static<typeof VoidScanRequest>;

export const VoidScanAnswer = Type.Object({ success: Type.Literal(true), message: Type.String(), ...codedMembers(['removed']) });
export type VoidScanAnswer = Static<typeof VoidScanAnswer>;

/** Moves the packer's own saved scans to another order, all or none. */
export const MoveScansRequest = Type.Object({ scan_ids: Type.Array(rowId(), { minItems: 1, maxItems: 100 }), order_id: rowId() });
export type MoveScansRequest = Static<typeof MoveScansRequest>;

export const MoveScansAnswer = Type.Object({ success: Type.Literal(true), message: Type.String(), ...codedMembers(['moved']), moved: Type.Integer() });
export type MoveScansAnswer = Static<typeof MoveScansAnswer>;

/** Closes, or opens again, one of an order's cartons. */
export const CartonRequest = Type.Object({ order_id: rowId(), carton_no: cartonNo });
export type CartonRequest = Static<typeof CartonRequest>;

/** An order's carton: its pieces, when it was closed (null: open), its SSCC where it has one, and whether its label must be printed again. */
export const CartonAnswer = Type.Object({
  carton_no: Type.Integer(),
  pieces: Type.Integer(),
  closed_at: Type.Union([Type.String(), Type.Null()]),
  sscc: Type.Union([Type.String(), Type.Null()]),
  label_out_of_date: Type.Boolean(),
});
export type CartonAnswer = Static<typeof CartonAnswer>;

export const CartonChangeAnswer = Type.Object({ success: Type.Literal(true), message: Type.String(), ...codedMembers(['carton_closed', 'carton_was_closed', 'carton_reopened', 'carton_was_open']), carton: CartonAnswer });
export type CartonChangeAnswer = Static<typeof CartonChangeAnswer>;

/** Finishes an order: its open carton is closed and it leaves the orders list. */
export const FinishOrderRequest = Type.Object({ order_id: rowId() });
export type FinishOrderRequest = Static<typeof FinishOrderRequest>;

export const FinishOrderAnswer = Type.Object({ success: Type.Literal(true), message: Type.String(), ...codedMembers(['order_finished_now', 'order_was_finished', 'order_reopened']), cartons: Type.Integer(), pieces: Type.Integer() });
export type FinishOrderAnswer = Static<typeof FinishOrderAnswer>;

/** customer_id 0: an anonymous buyer. */
export const CreateOrderRequest = Type.Object({ customer_id: rowId(0) });
export type CreateOrderRequest = Static<typeof CreateOrderRequest>;

export const CreateOrderAnswer = Type.Object({ success: Type.Literal(true), order_id: Type.Integer(), order_number: Type.String() });
export type CreateOrderAnswer = Static<typeof CreateOrderAnswer>;

export const OpenOrderAnswer = Type.Object({
  id: Type.Integer(),
  order_number: Type.String(),
  order_date: Type.String(),
  status: Type.Union([Type.Literal('pending'), Type.Literal('in_progress')]),
  shop_name: Type.Optional(Type.String()),
  customer_no: Type.Optional(Type.String()),
  /** Only on a direct order, which grows a line per scan. */
  is_direct: Type.Optional(Type.Literal(true)),
  total_ordered: Type.Integer(),
  total_scanned: Type.Integer(),
  pending_qty: Type.Integer(),
});
export type OpenOrderAnswer = Static<typeof OpenOrderAnswer>;

export const ProductLookupAnswer = Type.Union([
  Type.Object({ success: Type.Literal(true), product_id: Type.Integer(), colour_id: Type.Integer(), sticker_divide_by: Type.Integer() }),
  Type.Object({ success: Type.Literal(false), product_id: Type.Literal(0), colour_id: Type.Literal(0), message: Type.String(), ...codedMembers(['product_not_found', 'colour_not_found']) }),
]);
export type ProductLookupAnswer = Static<typeof ProductLookupAnswer>;

/** A failed call, with what the packer is told, and its code and values. */
export const FailureAnswer = Type.Object({ success: Type.Literal(false), message: Type.String(), ...codedMembers(ALL_CODES) });
export type FailureAnswer = Static<typeof FailureAnswer>;

/** Signing out: the session's token is ended on the backend. */
export const LogoutAnswer = Type.Object({ success: Type.Literal(true), message: Type.String(), ...codedMembers(['signed_out']) });
export type LogoutAnswer = Static<typeof LogoutAnswer>;

export const OrdersAnswer = Type.Object({ success: Type.Literal(true), orders: Type.Array(OpenOrderAnswer) });

export const CustomersAnswer = Type.Object({
  success: Type.Literal(true),
  customers: Type.Array(Type.Object({ id: Type.Integer(), shop_name: Type.String(), customer_no: Type.String() })),
});

/** Each colour code's label divide number. */
export const ColourMapAnswer = Type.Object({ success: Type.Literal(true), colour_divide_map: Type.Record(Type.String(), Type.Integer()) });

/** A code of the catalogue naming a variant: a GTIN as 14 digits, or the warehouse's own article code; pieces: what one scan of it counts (a pack). */
export const VariantCode = Type.Object({ code: Type.String(), kind: Type.Union([Type.Literal('gtin'), Type.Literal('article')]), pieces: Type.Integer({ minimum: 1 }) });
export type VariantCode = Static<typeof VariantCode>;

/** The variant a scanned code names, with its ids and names as the order details give them. */
export const CodeLookupAnswer = Type.Object({
  success: Type.Literal(true),
  ...VariantCode.properties,
  product_id: Type.Integer(),
  model_name: Type.String(),
  sticker_divide_by: Type.Integer(),
  colour_id: Type.Integer(),
  colour_name: Type.String(),
  colour_code: Type.String(),
  size_name: Type.String(),
});
export type CodeLookupAnswer = Static<typeof CodeLookupAnswer>;

/** A line's quantities; codes: the catalogue's codes of its variant, where it has any. */
const SizeQtyAnswer = Type.Object({ order_qty: Type.Integer(), pending: Type.Integer(), codes: Type.Optional(Type.Array(VariantCode)) });

/** An order's lines by product and colour, its scans newest first (entries marked voidable may be taken back by the asking packer), and its totals. */
export const OrderDetailsAnswer = Type.Object({
  success: Type.Literal(true),
  products: Type.Array(
    Type.Object({
      product_id: Type.Integer(),
      model_name: Type.String(),
      available_sizes: Type.Array(Type.String()),
      colours: Type.Array(Type.Object({ colour_id: Type.Integer(), colour_name: Type.String(), colour_code: Type.String(), sizes: Type.Record(Type.String(), SizeQtyAnswer) })),
    }),
  ),
  ready_entries: Type.Array(
    Type.Object({
      id: Type.Optional(Type.Integer()),
      voidable: Type.Optional(Type.Literal(true)),
      model_name: Type.String(),
      colour_name: Type.String(),
      colour_code: Type.String(),
      size_name: Type.String(),
      dc_number: Type.String(),
      quantity: Type.Integer(),
      created_at: Type.String(),
      scanned_by_name: Type.String(),
      /** The carton it lies in. */
      carton_no: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
    }),
  ),
  total_ordered: Type.Integer(),
  total_scanned: Type.Integer(),
  /** The order's cartons by number; the open one (if any) takes the next scan. */
  cartons: Type.Optional(Type.Array(CartonAnswer)),
  /** Present once the order takes no more scans: finished (by a phone or the board), or closed otherwise. */
  status: Type.Optional(Type.Union([Type.Literal('finished'), Type.Literal('closed')])),
});

// ---- the shift board (a supervisor's calls) and the packer's own pace ----

export const BoardOrder = Type.Object({
  id: Type.Integer(),
  order_number: Type.String(),
  order_date: Type.String(),
  shop_name: Type.Optional(Type.String()),
  customer_no: Type.Optional(Type.String()),
  is_direct: Type.Boolean(),
  total_ordered: Type.Integer(),
  total_scanned: Type.Integer(),
  pending_qty: Type.Integer(),
  packers_today: Type.Array(Type.String()),
  /** "YYYY-MM-DD HH:MM:SS", or null when nothing was scanned into it yet. */
  last_activity: Type.Union([Type.String(), Type.Null()]),
  /** When it was finished (today: the board lists the orders finished today); absent while open. */
  finished_at: Type.Optional(Type.String()),
});
export type BoardOrder = Static<typeof BoardOrder>;

/** packer_stats false: the backend gives no per-packer figures (BOARD_PACKER_STATS=off). */
export const BoardOrdersAnswer = Type.Object({ success: Type.Literal(true), packer_stats: Type.Boolean(), orders: Type.Array(BoardOrder) });
export type BoardOrdersAnswer = Static<typeof BoardOrdersAnswer>;

export const BoardLine = Type.Object({ product_name: Type.String(), colour_name: Type.String(), colour_code: Type.String(), size: Type.String(), ordered: Type.Integer(), scanned: Type.Integer(), pending: Type.Integer() });
export type BoardLine = Static<typeof BoardLine>;

export const BoardScan = Type.Object({
  id: Type.Integer(),
  scanned_at: Type.String(),
  packer: Type.String(),
  quantity: Type.Integer(),
  dc_number: Type.String(),
  product_name: Type.String(),
  colour_name: Type.String(),
  size: Type.String(),
  voided_at: Type.Union([Type.String(), Type.Null()]),
  voided_by: Type.Union([Type.String(), Type.Null()]),
  /** The garment's own code and serial it was scanned by; null for a scan of a label. */
  code: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  serial: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type BoardScan = Static<typeof BoardScan>;

/** An order's lines and its newest scans; scans_total counts them all. */
export const BoardOrderAnswer = Type.Object({
  success: Type.Literal(true),
  order_number: Type.String(),
  is_direct: Type.Boolean(),
  lines: Type.Array(BoardLine),
  scans: Type.Array(BoardScan),
  scans_total: Type.Integer(),
  /** The order's cartons; absent from a backend that keeps none. */
  cartons: Type.Optional(Type.Array(CartonAnswer)),
  /** When it was finished; null while open (absent from a backend that does not finish orders). */
  finished_at: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type BoardOrderAnswer = Static<typeof BoardOrderAnswer>;

export const BoardPacker = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  pieces_today: Type.Integer(),
  pieces_last_hour: Type.Integer(),
  per_quarter: Type.Array(Type.Object({ at: Type.String({ description: 'HH:MM, the quarter hour it begins' }), pieces: Type.Integer() })),
  refusals_today: Type.Integer(),
  voids_today: Type.Integer(),
  last_order: Type.Union([Type.String(), Type.Null()]),
});
export type BoardPacker = Static<typeof BoardPacker>;

export const BoardPackersAnswer = Type.Object({ success: Type.Literal(true), packers: Type.Array(BoardPacker) });
export type BoardPackersAnswer = Static<typeof BoardPackersAnswer>;

export const PaceAnswer = Type.Object({ success: Type.Literal(true), pieces_today: Type.Integer(), pieces_last_hour: Type.Integer() });
export type PaceAnswer = Static<typeof PaceAnswer>;

