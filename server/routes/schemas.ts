// What each API call accepts, checked before its handler runs (a refusal is worded for the packer,
// see http/validation.ts), and what it answers, which the API's OpenAPI document is made from. The
// schemas are the app's own definitions of the requests and answers; answers are written as they
// are built (the answer schemas describe them, they do not reshape them).
import { Type, type TSchema } from 'typebox';
import {
  BoardOrderAnswer,
  CartonChangeAnswer,
  CartonRequest,
  FinishOrderAnswer,
  FinishOrderRequest,
  BoardOrdersAnswer,
  BoardPackersAnswer,
  ColourMapAnswer,
  CreateOrderAnswer,
  CreateOrderRequest,
  CustomersAnswer,
  FailureAnswer,
  FeedAnswer,
  FeedRestoredAnswer,
  LoginAnswer,
  LoginRequest,
  LogoutAnswer,
  OrderDetailsAnswer,
  OrderDetailsQuery,
  OrdersAnswer,
  PaceAnswer,
  ProductLookupAnswer,
  ScanAnswer,
  ScanRequest,
  MoveScansAnswer,
  MoveScansRequest,
  VoidScanAnswer,
  VoidScanRequest,
} from '../../shared/api/wire';

const PACKER = [{ packerSession: [] }];
/** Which carton document, of which carton, in which format. */
const CARTON_DOCUMENT = {
  document: Type.Union([Type.Literal('label'), Type.Literal('list')]),
  carton_no: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,3}$' })),
  format: Type.Optional(Type.Union([Type.Literal('pdf'), Type.Literal('zpl')])),
};
const API_KEY = [{ apiKey: [] }];
/** A call's success answer, and the failure answer of every other status. */
const answers = (ok: TSchema) => ({ 200: ok, default: FailureAnswer });

export const schemas = {
  login: { tags: ['packer'], summary: 'Sign in: a bearer token for the other calls', body: LoginRequest, response: answers(LoginAnswer) },
  logout: { tags: ['packer'], summary: "Sign out: the session's token ends", security: PACKER, response: answers(LogoutAnswer) },
  orders: { tags: ['packer'], summary: 'The open orders with their totals', security: PACKER, response: answers(OrdersAnswer) },
  details: {
    tags: ['packer'],
    summary: "An order's lines and scans; with direct_search=1, a product and colour looked up by name",
    security: PACKER,
    querystring: OrderDetailsQuery,
    response: answers(Type.Union([OrderDetailsAnswer, ProductLookupAnswer])),
  },
  customers: { tags: ['packer'], summary: 'The customers, for a direct order', security: PACKER, response: answers(CustomersAnswer) },
  colourMap: { tags: ['packer'], summary: "Each colour's label divide number", security: PACKER, response: answers(ColourMapAnswer) },
  scan: { tags: ['packer'], summary: 'Save a scan, once per Idempotency-Key', security: PACKER, body: ScanRequest, response: answers(ScanAnswer) },
  voidScan: { tags: ['packer'], summary: 'Take a saved scan back', security: PACKER, body: VoidScanRequest, response: answers(VoidScanAnswer) },
  moveScans: {
    tags: ['packer'],
    summary: "Move the packer's own saved scans to another order in one transaction, all or none, once per Idempotency-Key",
    security: PACKER,
    body: MoveScansRequest,
    response: answers(MoveScansAnswer),
  },
  closeCarton: { tags: ['packer'], summary: "Close one of an order's cartons: it gets its SSCC, and the next scan opens the next carton", security: PACKER, body: CartonRequest, response: answers(CartonChangeAnswer) },
  reopenCarton: { tags: ['packer'], summary: 'Open a closed carton again (another open carton must be closed first, unless it is empty)', security: PACKER, body: CartonRequest, response: answers(CartonChangeAnswer) },
  cartonDocument: {
    tags: ['packer'],
    summary: "A carton's label (closed cartons; every closed one without carton_no) as PDF (100 × 150 mm) or ZPL, or the packing list (A4 PDF) of a carton or the whole order",
    security: PACKER,
    querystring: Type.Object({ order_id: Type.String({ pattern: '^[0-9]{1,15}$' }), ...CARTON_DOCUMENT }),
    produces: ['application/pdf', 'text/plain'],
    response: { 200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }), default: FailureAnswer },
  },
  finishOrder: { tags: ['packer'], summary: 'Finish an order: its open carton is closed and it leaves the orders list', security: PACKER, body: FinishOrderRequest, response: answers(FinishOrderAnswer) },
  createOrder: { tags: ['packer'], summary: 'Create a direct order', security: PACKER, body: CreateOrderRequest, response: answers(CreateOrderAnswer) },
} as const;

const PutAnswer = Type.Object({ success: Type.Literal(true), added: Type.Integer(), changed: Type.Integer(), unchanged: Type.Integer(), merged: Type.Integer({ description: 'rows identical to an earlier row of the same record, taken once' }) });
/** A put refused: every problem, each with where it is ("item 3") and its column. */
const PutRefusal = Type.Object({ success: Type.Literal(false), message: Type.String(), problems: Type.Optional(Type.Array(Type.String())) });
const rows = (members: Record<string, TSchema>) => Type.Array(Type.Object(members));
const textOrNumber = Type.Union([Type.String(), Type.Number()]);
const putAnswers = { 200: PutAnswer, default: PutRefusal };

/** The feed's event: the export's members as they were at that save or void. */

// The bodies' members are checked by the import, which names each problem; the schemas say what is sent.
export const integrationSchemas = {
  customers: { tags: ['integration'], summary: 'Customers in, by customer_no', security: API_KEY, body: rows({ customer_no: Type.String(), shop_name: Type.String() }), response: putAnswers },
  products: {
    tags: ['integration'],
    summary: "Products in, one item per product colour; sizes in their order (an array, or S|M|L)",
    security: API_KEY,
    body: rows({ product_name: Type.String(), colour_name: Type.String(), colour_code: Type.String(), sizes: Type.Union([Type.Array(Type.String()), Type.String()]), divide_by: textOrNumber }),
    response: putAnswers,
  },
  colourMap: { tags: ['integration'], summary: "Each colour's divide number", security: API_KEY, body: rows({ colour_code: Type.String(), divide_by: textOrNumber }), response: putAnswers },
  order: {
    tags: ['integration'],
    summary: 'One order with its lines, which replace the lines it had',
    security: API_KEY,
    params: Type.Object({ orderNumber: Type.String() }),
    body: Type.Object({
      order_date: Type.String({ description: 'YYYY-MM-DD' }),
      customer_no: Type.Optional(Type.String()),
      lines: rows({ product_name: Type.String(), colour_code: Type.String(), size: Type.String(), quantity: textOrNumber }),
    }),
    response: putAnswers,
  },
  scans: {
    tags: ['integration'],
    summary: 'The scan feed: each save and void once, oldest first; ask again with after = next',
    security: API_KEY,
    querystring: Type.Object({ after: Type.Optional(Type.String({ description: 'the next of the last answer' })), limit: Type.Optional(Type.String({ description: '1 to 1000, 100 when left out' })) }),
    response: { 200: FeedAnswer, 409: FeedRestoredAnswer, default: FailureAnswer },
  },
} as const;

const SUPERVISOR = PACKER;
/** The shift board's calls: a supervisor's session (a packer's gets 403). */
export const boardSchemas = {
  orders: { tags: ['board'], summary: 'Every open order with its progress and activity today, last moved first', security: SUPERVISOR, response: answers(BoardOrdersAnswer) },
  order: {
    tags: ['board'],
    summary: "An order's lines and its newest 500 scans, void ones with who voided them",
    security: SUPERVISOR,
    params: Type.Object({ orderId: Type.String({ pattern: '^[0-9]{1,15}$' }) }),
    response: answers(BoardOrderAnswer),
  },
  packers: { tags: ['board'], summary: "Each packer active today: pieces today, in the last hour and per quarter hour; refusals, voids, last order (404 when BOARD_PACKER_STATS=off)", security: SUPERVISOR, response: answers(BoardPackersAnswer) },
  csv: { tags: ['board'], summary: "Today's scans as CSV, the export's columns", security: SUPERVISOR, produces: ['text/csv'], response: { 200: Type.String(), default: FailureAnswer } },
  labels: {
    tags: ['board'],
    summary: "Garment labels for an order: one per piece still pending (or `each` per line), as PDF (an A4 sheet of 3 × 8, or a 50 × 30 mm roll) or ZPL",
    security: SUPERVISOR,
    params: Type.Object({ orderId: Type.String({ pattern: '^[0-9]{1,15}$' }) }),
    querystring: Type.Object({
      format: Type.Optional(Type.Union([Type.Literal('pdf'), Type.Literal('zpl')])),
      layout: Type.Optional(Type.Union([Type.Literal('sheet'), Type.Literal('roll')])),
      each: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,4}$' })),
      dc: Type.Optional(Type.String({ maxLength: 64 })),
    }),
    produces: ['application/pdf', 'text/plain'],
    response: { 200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }), default: FailureAnswer },
  },
  cartonDocument: {
    tags: ['board'],
    summary: "An order's carton labels (one carton's, or every closed one's) as PDF or ZPL, or its packing list (one carton's, or the whole order's) as PDF",
    security: SUPERVISOR,
    params: Type.Object({ orderId: Type.String({ pattern: '^[0-9]{1,15}$' }) }),
    querystring: Type.Object(CARTON_DOCUMENT),
    produces: ['application/pdf', 'text/plain'],
    response: { 200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }), default: FailureAnswer },
  },
  finish: { tags: ['board'], summary: 'Finish an order: its open carton is closed and it leaves the packers\' orders list (recorded)', security: SUPERVISOR, params: Type.Object({ orderId: Type.String({ pattern: '^[0-9]{1,15}$' }) }), response: answers(FinishOrderAnswer) },
  reopen: { tags: ['board'], summary: 'Open a finished order again, e.g. to repack a carton (recorded)', security: SUPERVISOR, params: Type.Object({ orderId: Type.String({ pattern: '^[0-9]{1,15}$' }) }), response: answers(FinishOrderAnswer) },
  events: { tags: ['board'], summary: 'Server-sent events: "change" after every save, void or refusal, on any process', security: SUPERVISOR, produces: ['text/event-stream'] },
  pace: { tags: ['packer'], summary: "The packer's own pieces today and in the last hour, across all orders", security: PACKER, response: answers(PaceAnswer) },
} as const;
