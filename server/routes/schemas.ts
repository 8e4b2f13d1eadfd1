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
  CodeLookupAnswer,
  ColourMapAnswer,
  CreateOrderAnswer,
  CreateOrderRequest,
  CustomersAnswer,
  FailureAnswer,
  LoginAnswer,
  LoginRequest,
  LogoutAnswer,
  OrderDetailsAnswer,
  OrderDetailsQuery,
  integerText,
  OrdersAnswer,
  PaceAnswer,
  ProductLookupAnswer,
  ScanAnswer,
  ScanRequest,
  MoveScansAnswer,
  MoveScansRequest,
  VoidScanAnswer,
  VoidScanRequest,
  TEXT_LIMITS,
  idDigits,
} from '../../shared/api/wire';
import { FEED_CURSOR } from '../domain/feed';
import { RECORD_NOUNS } from '../domain/imports';
import { FeedAnswer, FeedRestoredAnswer } from '../../shared/api/feedEvents';
import { XLSX_MEDIA_TYPE } from '../integration/exportXlsx';

/**
 * An OpenAPI security requirement: the outer list holds alternatives, the object names a scheme,
 * and the empty list asks for no scopes. The name packerSession has to match a scheme the API
 * document declares. This only describes the call, since Fastify does not act on a schema's
 * security member. The check itself is the onRequest hook requireUser, which runs before the
 * schemas are applied, so a request with neither a session nor a valid body gets 401, not 400.
 * Many entries share this one array, so changing it in place would change them all.
 */
const PACKER = [{ packerSession: [] }];
/** A carton closed, or opened again, is refused so. */
const CARTON_REFUSALS = { 404: 'No such order or carton', 409: 'Refused: the order is closed, the carton is empty, or another carton is open' };
/** A carton document asked for is refused so. */
const DOCUMENT_REFUSALS = { 404: 'No such order or carton, or no closed carton to print' };
/** Which carton document, of which carton, in which format. */
const CARTON_DOCUMENT = {
  document: Type.Union([Type.Literal('label'), Type.Literal('list')]),
  carton_no: Type.Optional(integerText('^[1-9][0-9]{0,3}$', { minimum: 1, maximum: 9999 })),
  format: Type.Optional(Type.Union([Type.Literal('pdf'), Type.Literal('zpl')])),
};
/**
 * The integration calls' counterpart of PACKER, naming the scheme apiKey. It goes with
 * FAILURES.apiKey, where 401 stands for a missing or wrong key and 403 for a caller who has a
 * packer's session instead. A call given this requirement should list that pair of failures too,
 * because nothing here derives the one from the other.
 */
const API_KEY = [{ apiKey: [] }];

/** Each call of a group with its operationId (its name in generated clients): the prefix and its key, unless it names its own. */
function named<T extends Record<string, object>>(prefix: string, group: T): { [K in keyof T]: T[K] & { operationId: string } } {
  // Operation ids must be unique across an OpenAPI document, and the groups reuse keys: the
  // packer's cartonDocument keeps its key, while the board's becomes boardCartonDocument and the
  // integration's customers becomes integrationCustomers. Two groups are named with an empty
  // prefix, schemas and operationsSchemas, so a key used in one must not be used in the other. The
  // key is taken to be at least one character long when there is a prefix.
  const id = (key: string) => (prefix === '' ? key : `${prefix}${key[0]!.toUpperCase()}${key.slice(1)}`);
  // The entry is spread after the computed operationId, so an id of its own wins: pace sits in the
  // board group but stays myPace instead of becoming boardPace. Object.fromEntries forgets which
  // key had which schema, and the cast puts that back, so that routes still get their request
  // types from the entry they use. The compiler does not check the cast, so a change to what is
  // built here has to be matched in the return type by hand. The copy is shallow: bodies and
  // answers remain the same shared objects.
  return Object.fromEntries(Object.entries(group).map(([key, schema]) => [key, { operationId: id(key), ...schema }])) as { [K in keyof T]: T[K] & { operationId: string } };
}

/** The failure answer as one status gives it. */
const failure = (description: string) => ({ ...FailureAnswer, description });
/** Every status a call does not name answers the failure answer too. */
const OTHER_FAILURE = failure('Another failure: 503 while the database (or, signing in, the server; printing, its document queue) is busy or out of reach (try again, after Retry-After where it is given), 413 for a body over the limit, 500 for a fault of the server');
/** The failures every call may give, by who may make it. */
export const FAILURES = {
  invalid: { 400: 'The request is not valid: the message says why, in the packer\'s words' },
  session: { 401: 'No session, or it has ended: sign in again' },
  supervisor: { 401: 'No session, or it has ended: sign in again', 403: "The session is not a supervisor's" },
  apiKey: { 401: 'No API key, or not a valid one', 403: "A packer's session cannot use the integration API" },
} as const;
/**
 * Status code to the sentence that describes it, the form shared by the groups in FAILURES, by
 * CARTON_REFUSALS and DOCUMENT_REFUSALS, and by the sets written out at a single call. Only the
 * sentence varies, as each status listed this way answers with the shape of FailureAnswer. An
 * answer of another shape, such as PutRefusal, cannot go through here and is set beside it.
 */
type Failures = Readonly<Record<number, string>>;
/**
 * The sets are flattened into one list of pairs and made into one object, so codeLookup's { 400 },
 * { 401 } and { 404 } become three answers. Descriptions are not joined: if two sets name the same
 * status, the later one replaces the earlier, so a call with its own wording for a status must
 * pass that set last. The callers spread the result after their 200, which means a set must not
 * contain 200, or it would displace the success answer.
 */
const failures = (...sets: Failures[]) => Object.fromEntries(sets.flatMap((set) => Object.entries(set)).map(([status, description]) => [status, failure(description)]));
/** A call's JSON success answer, its own failures by status, and any other failure. */
const answers = (ok: TSchema, description: string, ...sets: Failures[]) => ({ 200: { ...ok, description }, ...failures(...sets), default: OTHER_FAILURE });
/** A success answer that is not JSON: its media types, each with its schema. */
const media = (description: string, types: Record<string, TSchema>) => ({ description, content: Object.fromEntries(Object.entries(types).map(([type, schema]) => [type, { schema }])) });
/** A call's non-JSON success answer, its own failures (JSON) by status, and any other failure. */
const files = (ok: ReturnType<typeof media>, ...sets: Failures[]) => ({ 200: ok, ...failures(...sets), default: OTHER_FAILURE });
/**
 * The schema is what OpenAPI uses for raw bytes, a string of format binary. Type.Unsafe is needed
 * because TypeBox would otherwise infer a string from it, while the value in TypeScript is a
 * Buffer. The PDF answers and the workbook answer share this one object.
 */
const FILE = Type.Unsafe<Buffer>({ type: 'string', format: 'binary' });
/**
 * Both media types stand under the same 200, as the caller's query chooses between them, and the
 * status does not tell them apart: a client has to look at the content type. ZPL is a printer
 * language written as text, hence a plain string and not FILE. It is a function because only the
 * description differs between the calls, such as "The labels" and "The document". Failures of
 * these calls stay JSON, which files adds.
 */
const PDF_OR_ZPL = (description: string) => media(description, { 'application/pdf': FILE, 'text/plain': Type.String({ description: 'ZPL' }) });

/** The Idempotency-Key header of the calls that store once per key: a UUID, or any 8 to 128 letters, digits, - and _. */
const IDEMPOTENCY = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,128}$', description: 'A key of the client (a UUID): a repeat with the same key and body gets the first answer and stores nothing' })),
});

/**
 * Each entry is handed to its route as the schema option, as scanRoutes does with schemas.scan.
 * Body, query and headers are checked before the handler, which is why the scan handler can use
 * the idempotency-key header without testing its form again. The failures listed must be kept in
 * step with the status tables in scanRoutes: scan and moveScans have a 422 for a key reused with
 * another body, while voidScan has none, since its key is checked for form only. Calls that take
 * no input leave out FAILURES.invalid. A status not listed, such as the 503 of a busy sign-in,
 * falls under the default answer.
 */
export const schemas = named('', {
  login: { tags: ['packer'], summary: 'Sign in: a bearer token for the other calls', body: LoginRequest, response: answers(LoginAnswer, 'Signed in', FAILURES.invalid, { 401: 'Wrong user name or password, or a disabled user', 429: 'Too many failed sign-ins: the message says when to try again' }) },
  logout: { tags: ['packer'], summary: "Sign out: the session's token ends", security: PACKER, response: answers(LogoutAnswer, 'Signed out', FAILURES.session) },
  orders: { tags: ['packer'], summary: 'The open orders with their totals', security: PACKER, response: answers(OrdersAnswer, 'The open orders', FAILURES.session) },
  details: {
    tags: ['packer'],
    summary: "An order's lines and scans; with direct_search=1, a product and colour looked up by name",
    security: PACKER,
    querystring: OrderDetailsQuery,
    response: answers(Type.Union([OrderDetailsAnswer, ProductLookupAnswer]), 'The order\'s details, or the product looked up', FAILURES.invalid, FAILURES.session, { 404: 'No such order' }),
  },
  customers: { tags: ['packer'], summary: 'The customers, for a direct order', security: PACKER, response: answers(CustomersAnswer, 'The customers', FAILURES.session) },
  colourMap: { tags: ['packer'], summary: "Each colour's label divide number", security: PACKER, response: answers(ColourMapAnswer, 'The colour map', FAILURES.session) },
  codeLookup: {
    tags: ['packer'],
    summary: "The variant a garment's own code names (a GTIN, as any scanned form gives it, or an article code), with the pieces one scan of it counts",
    security: PACKER,
    querystring: Type.Object({ code: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.label, description: 'the GTIN (8 to 14 digits) or article code; a scanned GS1 text or Digital Link is read for its GTIN' }) }),
    response: answers(CodeLookupAnswer, 'The variant', FAILURES.invalid, FAILURES.session, { 404: 'Not in the catalogue: the message names the code as its tag shows it' }),
  },
  scan: { tags: ['packer'], summary: 'Save a scan, once per Idempotency-Key', security: PACKER, headers: IDEMPOTENCY, body: ScanRequest, response: answers(ScanAnswer, 'Saved (or, for a repeat of its key, saved before)', FAILURES.invalid, FAILURES.session, { 404: 'No such order, or no such product or colour', 409: 'Refused by the order (more than is pending, a size it has not, a closed order), or a serial packed already: "Packed already: SO-1001, carton 2, 09:14"', 422: 'The Idempotency-Key was used before with another body' }) },
  voidScan: { tags: ['packer'], summary: 'Take a saved scan back', security: PACKER, headers: IDEMPOTENCY, body: VoidScanRequest, response: answers(VoidScanAnswer, 'Taken back (or taken back before)', FAILURES.invalid, FAILURES.session, { 403: "Another packer's scan", 404: 'No such scan', 409: 'Too old to take back, its order is closed, or its carton is closed' }) },
  moveScans: {
    tags: ['packer'],
    summary: "Move the packer's own saved scans to another order in one transaction, all or none, once per Idempotency-Key",
    security: PACKER,
    headers: IDEMPOTENCY,
    body: MoveScansRequest,
    response: answers(MoveScansAnswer, 'Moved', FAILURES.invalid, FAILURES.session, { 403: "Another packer's scan", 404: 'No such order or scan', 409: 'Refused by an order: the other order cannot take them, or one cannot be taken back', 422: 'The Idempotency-Key was used before with another body' }),
  },
  closeCarton: { tags: ['packer'], summary: "Close one of an order's cartons: it gets its SSCC, and the next scan opens the next carton (a repeat answers as the first time)", security: PACKER, headers: IDEMPOTENCY, body: CartonRequest, response: answers(CartonChangeAnswer, 'Closed (or closed before)', FAILURES.invalid, FAILURES.session, CARTON_REFUSALS) },
  reopenCarton: { tags: ['packer'], summary: 'Open a closed carton again (another open carton must be closed first, unless it is empty)', security: PACKER, body: CartonRequest, response: answers(CartonChangeAnswer, 'Open again (or open before)', FAILURES.invalid, FAILURES.session, CARTON_REFUSALS) },
  cartonDocument: {
    tags: ['packer'],
    summary: "A carton's label (closed cartons; every closed one without carton_no) as PDF (100 × 150 mm) or ZPL, or the packing list (A4 PDF) of a carton or the whole order",
    security: PACKER,
    querystring: Type.Object({ order_id: idDigits, ...CARTON_DOCUMENT }),
    response: files(PDF_OR_ZPL('The document'), FAILURES.invalid, FAILURES.session, DOCUMENT_REFUSALS),
  },
  finishOrder: { tags: ['packer'], summary: 'Finish an order: its open carton is closed and it leaves the orders list (a repeat answers as the first time)', security: PACKER, headers: IDEMPOTENCY, body: FinishOrderRequest, response: answers(FinishOrderAnswer, 'Finished (or finished before)', FAILURES.invalid, FAILURES.session, { 404: 'No such order', 409: 'The order is closed' }) },
  createOrder: { tags: ['packer'], summary: 'Create a direct order', security: PACKER, body: CreateOrderRequest, response: answers(CreateOrderAnswer, 'The new direct order', FAILURES.invalid, FAILURES.session, { 404: 'No such customer', 429: 'Too many direct orders are open' }) },
} as const);

/**
 * The counts for one kind of record. There is no merged count here: rows taken once are counted
 * for the call as a whole, in PutAnswer.
 */
const Tally = Type.Object({ added: Type.Integer(), changed: Type.Integer(), unchanged: Type.Integer() });
/**
 * The success answer shared by every integration call that writes records. The counts at the top
 * are for the whole call, and kinds splits added, changed and unchanged by kind. The members of
 * kinds come from the keys of RECORD_NOUNS, so a kind added there appears in this answer and in
 * the API document without an edit here. Each is optional, because a call gives only some kinds: a
 * reader has to take an absent kind as not given, and not expect a tally of zeros.
 */
const PutAnswer = Type.Object({
  success: Type.Literal(true), added: Type.Integer(), changed: Type.Integer(), unchanged: Type.Integer(), merged: Type.Integer({ description: 'rows identical to an earlier row of the same record, taken once' }),
  kinds: Type.Object(Object.fromEntries(Object.keys(RECORD_NOUNS).map((kind) => [kind, Type.Optional(Tally)])), { description: 'the same counts by kind of record, the kinds the call gave' }),
});

/** A put refused: every problem, each with where it is ("item 3") and its column. */
const PutRefusal = Type.Object({ success: Type.Literal(false), message: Type.String(), problems: Type.Optional(Type.Array(Type.String())) }, { description: 'Nothing written: each problem, with its item and column' });
/**
 * A list of items with the given members, used both for whole bodies and for the lines inside an
 * order. A member is required unless it is wrapped in Type.Optional, so the address members of a
 * customer may be missing while customer_no may not. The schema sets no smallest or largest number
 * of items, and it does not forbid members it does not name.
 */
const rows = (members: Record<string, TSchema>) => Type.Array(Type.Object(members));
/** A text member, trimmed; a number is taken as its text. */
const text = (maxLength: number = TEXT_LIMITS.name, description?: string) => Type.Union([Type.String({ maxLength }), Type.Number()], description ? { description } : {});
/** A customer's delivery address, all optional; with any of them, street, postcode and city. */
const ADDRESS = {
  delivery_name: Type.Optional(text(TEXT_LIMITS.name, 'the name on the ship-to address; the shop name where empty')),
  street: Type.Optional(text()),
  postcode: Type.Optional(text()),
  city: Type.Optional(text()),
  country: Type.Optional(text()),
  gln: Type.Optional(text(13, "the delivery location's GLN, 13 digits ending in their check digit")),
};
/**
 * Senders may give a number or its digits, as exports often write numbers as text. By this schema
 * 12 and "12" both fit, while 1.5, "-3" and "1.5" do not. The text form stops at nine digits, so
 * at most 999999999, which still fits a signed 32-bit integer. An empty text does not fit either,
 * which is why pieces adds Type.Literal('') beside it for an item that leaves the count blank.
 */
const whole = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,9}$' })], { description: 'a whole number above 0, or its text' });
/**
 * One set of answers for every call that writes records, where a put is all or nothing: 200 means
 * all of it was written, 400 that none was. The 400 is PutRefusal and not FAILURES.invalid,
 * because a batch can have many problems and the sender needs each with its item. A body over the
 * size limit is not a 400 but a 413, under the default answer.
 */
const putAnswers = { 200: { ...PutAnswer, description: 'Written, all of it' }, 400: PutRefusal, ...failures({ 401: FAILURES.apiKey[401], 403: FAILURES.apiKey[403] }), default: OTHER_FAILURE };

/** The feed's event: the export's members as they were at that save or void. */

const ORDER_NUMBER = Type.Object({ orderNumber: Type.String({ maxLength: TEXT_LIMITS.name }) });
/**
 * The success answer of closing and cancelling an order, which have no counts to report. A repeat
 * of either gets this same 200 again, so a sender that lost the first answer can simply ask once
 * more. Refusals have the shape of FailureAnswer instead, and the literal true in success lets a
 * client tell the two apart from the body alone.
 */
const Message = Type.Object({ success: Type.Literal(true), message: Type.String() });
// The bodies' members are checked by the import, which names each problem; the schemas say what is sent.
export const integrationSchemas = named('integration', {
  customers: { tags: ['integration'], summary: 'Customers in, by customer_no', security: API_KEY, body: rows({ customer_no: text(), shop_name: text(), ...ADDRESS }), response: putAnswers },
  products: {
    tags: ['integration'],
    summary: "Products in, one item per product colour; sizes in their order (an array, or S|M|L)",
    security: API_KEY,
    body: rows({ product_name: text(), colour_name: text(), colour_code: text(), sizes: Type.Union([Type.Array(Type.String({ maxLength: TEXT_LIMITS.size })), Type.String()]), divide_by: whole }),
    response: putAnswers,
  },
  codes: {
    tags: ['integration'],
    summary: "The catalogue's codes in: a variant's GTIN (one each, a new one replacing it) and the warehouse's own article codes, each code naming one variant",
    security: API_KEY,
    body: rows({
      gtin: Type.Optional(text(14, 'a GTIN-8, -12, -13 or -14 with its check digit; empty where the item gives an article code only')),
      article_code: Type.Optional(text(40, "the warehouse's own code: 1 to 40 letters, digits and - . _ / +, at least one a digit")),
      product_name: text(),
      colour_code: text(),
      size: text(TEXT_LIMITS.size),
      pieces: Type.Optional(Type.Union([whole, Type.Literal('')], { description: 'the pieces the code stands for (a pack); 1 when left out' })),
    }),
    response: putAnswers,
  },
  colourMap: { tags: ['integration'], summary: "Each colour's divide number", security: API_KEY, body: rows({ colour_code: text(), divide_by: whole }), response: putAnswers },
  order: {
    tags: ['integration'],
    summary: 'One order with its lines, which replace the lines it had',
    security: API_KEY,
    params: ORDER_NUMBER,
    body: Type.Object({
      order_date: Type.String({ description: 'YYYY-MM-DD' }),
      customer_no: Type.Optional(text()),
      lines: rows({ product_name: text(), colour_code: text(), size: text(TEXT_LIMITS.size), quantity: whole }),
    }),
    response: putAnswers,
  },
  closeOrder: {
    tags: ['integration'],
    summary: 'Close an order for good, as an import that no longer lists it does: it takes no more scans, and no reopening (a repeat answers as the first time)',
    security: API_KEY,
    params: ORDER_NUMBER,
    response: answers(Message, 'Closed', FAILURES.apiKey, { 404: 'No such order', 409: 'A direct order, which its packer finishes' }),
  },
  cancelOrder: {
    tags: ['integration'],
    summary: 'Cancel an order nothing was scanned into: closed for good (a repeat answers as the first time)',
    security: API_KEY,
    params: ORDER_NUMBER,
    response: answers(Message, 'Cancelled', FAILURES.apiKey, { 404: 'No such order', 409: 'A direct order, or one with scans' }),
  },
  scans: {
    tags: ['integration'],
    summary: 'The scan feed: each save and void once, oldest first; ask again with after = next',
    security: API_KEY,
    querystring: Type.Object({
      after: Type.Optional(Type.String({ pattern: FEED_CURSOR.source, description: 'the next of the last answer; left out: from the start' })),
      limit: Type.Optional(integerText('^[0-9]{1,4}$', { minimum: 1, maximum: 1000 }, 'how many events at most, 1 to 1000; 100 when left out')),
    }),
    response: { 200: { ...FeedAnswer, description: 'The events after the cursor' }, 409: { ...FeedRestoredAnswer, description: 'The database was restored since the cursor was given: read again from next' }, ...failures(FAILURES.invalid, FAILURES.apiKey), default: OTHER_FAILURE },
  },
} as const);

/**
 * The same requirement as a packer's, since both sign in the same way and carry the same kind of
 * token; the scheme has no scopes with which to express a role. The role is tested by
 * requireSupervisor, which must run after requireUser because it reads the user that hook puts on
 * the request. In the document the difference shows in the 403 of FAILURES.supervisor. The
 * exception in the group is pace, a packer's own figures, which uses PACKER and FAILURES.session.
 */
const SUPERVISOR = PACKER;
/**
 * The path parameter of the board's calls about one order. The member's name has to equal the
 * parameter's name in the route's path, or the check would find it missing. It uses idDigits, as
 * order_id does in the packer's cartonDocument query, whereas the integration calls name an order
 * by its number, in ORDER_NUMBER. An id of the wrong form is refused with 400 before the handler
 * runs, so each call with these params lists FAILURES.invalid beside its own 404 for an order that
 * does not exist.
 */
const ORDER_ID = Type.Object({ orderId: idDigits });
/** The shift board's calls: a supervisor's session (a packer's gets 403). */
export const boardSchemas = named('board', {
  orders: { tags: ['board'], summary: 'Every open order with its progress and activity today, last moved first', security: SUPERVISOR, response: answers(BoardOrdersAnswer, 'The orders', FAILURES.supervisor) },
  order: {
    tags: ['board'],
    summary: "An order's lines and its newest 500 scans, void ones with who voided them",
    security: SUPERVISOR,
    params: ORDER_ID,
    response: answers(BoardOrderAnswer, 'The order', FAILURES.invalid, FAILURES.supervisor, { 404: 'No such order' }),
  },
  packers: {
    tags: ['board'],
    summary: 'Each packer active today: pieces today, in the last hour and per quarter hour; refusals, voids, last order',
    security: SUPERVISOR,
    response: answers(BoardPackersAnswer, 'The packers', FAILURES.supervisor, { 404: 'Per-packer figures are switched off on this server (BOARD_PACKER_STATS=off)' }),
  },
  csv: { tags: ['board'], summary: "Today's scans as CSV, the export's columns", security: SUPERVISOR, response: files(media("Today's scans", { 'text/csv': Type.String() }), FAILURES.supervisor) },
  xlsx: { tags: ['board'], summary: "Today's scans as a workbook, the export's columns: codes as text, numbers, times with their offset", security: SUPERVISOR, response: files(media("Today's scans", { [XLSX_MEDIA_TYPE]: FILE }), FAILURES.supervisor) },
  labels: {
    tags: ['board'],
    summary: "Garment labels for an order: one per piece still pending (or `each` per line), as PDF (an A4 sheet of 3 × 8, or a 50 × 30 mm roll) or ZPL; their code the app's own label, or (`code`, PDF only) each variant's GTIN as an EAN-13/UPC-A or a GS1 Digital Link QR code",
    security: SUPERVISOR,
    params: ORDER_ID,
    querystring: Type.Object({
      format: Type.Optional(Type.Union([Type.Literal('pdf'), Type.Literal('zpl')])),
      layout: Type.Optional(Type.Union([Type.Literal('sheet'), Type.Literal('roll')])),
      each: Type.Optional(integerText('^[1-9][0-9]{0,4}$', { minimum: 1, maximum: 99_999 })),
      dc: Type.Optional(Type.String({ maxLength: 64 })),
      code: Type.Optional(Type.Union([Type.Literal('label'), Type.Literal('gtin'), Type.Literal('digital-link')])),
    }),
    response: files(PDF_OR_ZPL('The labels'), FAILURES.invalid, FAILURES.supervisor, { 404: 'No such order' }),
  },
  cartonDocument: {
    tags: ['board'],
    summary: "An order's carton labels (one carton's, or every closed one's) as PDF or ZPL, or its packing list (one carton's, or the whole order's) as PDF",
    security: SUPERVISOR,
    params: ORDER_ID,
    querystring: Type.Object(CARTON_DOCUMENT),
    response: files(PDF_OR_ZPL('The document'), FAILURES.invalid, FAILURES.supervisor, DOCUMENT_REFUSALS),
  },
  finish: {
    tags: ['board'],
    summary: "Finish an order: its open carton is closed and it leaves the packers' orders list (recorded)",
    security: SUPERVISOR,
    params: ORDER_ID,
    response: answers(FinishOrderAnswer, 'Finished (or finished before)', FAILURES.invalid, FAILURES.supervisor, { 404: 'No such order', 409: 'The order is closed' }),
  },
  reopen: {
    tags: ['board'],
    summary: 'Open a finished order again, e.g. to repack a carton (recorded)',
    security: SUPERVISOR,
    params: ORDER_ID,
    response: answers(FinishOrderAnswer, 'Open again (or open before)', FAILURES.invalid, FAILURES.supervisor, { 404: 'No such order', 409: 'The order is not finished, or closed' }),
  },
  events: {
    tags: ['board'],
    summary: 'Server-sent events: "change" after every save, void or refusal, on any process; "end" with the reason when the session ends or loses its role',
    security: SUPERVISOR,
    response: files(media('The stream of events', { 'text/event-stream': Type.String() }), FAILURES.supervisor, { 429: 'Too many streams are open for this session' }),
  },
  pace: { tags: ['packer'], operationId: 'myPace', summary: "The packer's own pieces today and in the last hour, across all orders", security: PACKER, response: answers(PaceAnswer, "The packer's pace", FAILURES.session) },
} as const);

/** The health checks and metrics, for the people and machines running the backend. */
export const operationsSchemas = named('', {
  healthz: { tags: ['operations'], summary: 'Liveness: 200 while the process runs', response: { 200: Type.Object({ status: Type.Literal('ok') }, { description: 'Running' }) } },
  readyz: {
    tags: ['operations'],
    summary: 'Readiness: the database answers within 1.5 s and has every migration of this release',
    response: {
      200: Type.Object({ status: Type.Literal('ok') }, { description: 'Ready to save' }),
      503: Type.Object({ status: Type.Literal('unavailable'), reason: Type.String() }, { description: 'Not ready: the reason says why' }),
    },
  },
  metrics: {
    tags: ['operations'],
    summary: 'Prometheus metrics of this process (served here only with METRICS_TOKEN; METRICS_PORT serves them on 127.0.0.1 without one)',
    security: [{ metricsToken: [] }],
    response: { 200: media('The metrics, in the Prometheus text format', { 'text/plain': Type.String() }), 401: failure('The metrics token is missing or wrong'), 404: failure('No METRICS_TOKEN is set: the metrics are not served on this port') },
  },
} as const);
