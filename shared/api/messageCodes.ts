// The stable codes of what the packer and board APIs say (refusals and the words of a call done),
// each with the values it is worded with. The backend answers `code` and the values as members
// beside `message`, e.g. { success: false, message: "Only 3 pending for Polo Tee Navy M", code:
// "only_pending", pending: 3, line: "Polo Tee Navy M" }; the app words a code it knows in the
// packer's language, and shows `message` as it stands otherwise (a backend may answer no code).
// A plain table, so that the app reads it without a schema library in its first load.
import { isJsonObject, JsonNumber, type JsonValue } from './json';

/** The kinds a value may be: a whole number, any number, or text. */
export type ValueKind = 'integer' | 'number' | 'text';

/** Every value a code may carry, by its member name, and its kind: one kind and one meaning whatever the code (each described in wire.ts). */
export const MESSAGE_VALUES = {
  order: 'text',
  order_id: 'integer',
  customer_id: 'integer',
  scan_id: 'integer',
  carton_no: 'integer',
  cartons: 'integer',
  pieces: 'integer',
  ordered: 'integer',
  pending: 'integer',
  quantity: 'integer',
  count: 'integer',
  limit: 'integer',
  minutes: 'integer',
  hours: 'number',
  bytes: 'integer',
  line: 'text',
  product: 'text',
  colour: 'text',
  size: 'text',
  garment_code: 'text',
  serial: 'text',
  time: 'text',
  field: 'text',
  call: 'text',
  detail: 'text',
} as const satisfies Record<string, ValueKind>;

export type ValueName = keyof typeof MESSAGE_VALUES;

/** Each code with the names of the values it carries. */
export const MESSAGE_CODES = {
  // signing in and sessions
  sign_in_locked: ['minutes'],
  sign_in_busy: [],
  sign_in_wrong: [],
  session_expired: [],
  session_ended: [],
  supervisors_only: [],
  signed_out: [],
  // orders, customers, the catalogue
  order_not_found: ['order_id'],
  customer_not_found: ['customer_id'],
  direct_orders_open: ['limit'],
  product_not_found: ['product'],
  colour_not_found: ['colour', 'product'],
  size_not_found: ['size', 'product'],
  code_unreadable: ['detail'],
  code_without_gtin: [],
  not_a_code: [],
  code_not_in_catalogue: ['garment_code'],
  check_digit_wrong: ['garment_code'],
  serial_without_gtin: [],
  // saves, removals and moves
  saved: ['quantity', 'line'],
  order_closed: ['order'],
  order_finished: ['order'],
  order_closed_meanwhile: ['order'],
  line_not_in_order: ['line', 'order'],
  nothing_pending: ['line'],
  only_pending: ['pending', 'line'],
  packed_already: ['order', 'time'],
  packed_already_in_carton: ['order', 'carton_no', 'time'],
  packed_meanwhile: ['garment_code', 'serial'],
  key_reused: ['call'],
  removed: ['quantity', 'line'],
  scan_not_found: ['scan_id'],
  scan_not_yours: [],
  scan_too_old: ['hours'],
  scan_in_closed_carton: ['carton_no'],
  moved: ['count', 'order'],
  scan_already_removed: ['quantity', 'line'],
  scan_already_in_order: ['quantity', 'line', 'order'],
  // cartons and finishing
  carton_closed: ['carton_no', 'pieces'],
  carton_was_closed: ['carton_no', 'pieces'],
  carton_reopened: ['carton_no'],
  carton_was_open: ['carton_no'],
  carton_not_found: ['carton_no', 'order'],
  carton_empty: ['carton_no'],
  close_carton_first: ['carton_no'],
  other_carton_opened: [],
  order_finished_now: ['order', 'pieces', 'ordered', 'cartons'],
  order_was_finished: ['order', 'pieces', 'ordered', 'cartons'],
  order_reopened: ['order'],
  order_not_finished: ['order'],
  // documents
  packing_list_pdf_only: [],
  carton_not_printable: ['carton_no', 'order'],
  carton_open_for_label: ['carton_no'],
  no_carton_closed: ['order'],
  not_printable: ['detail'],
  too_many_labels: ['count', 'limit'],
  nothing_to_print: [],
  gtin_pdf_only: [],
  printing_busy: ['count'],
  printing_stopping: [],
  // the shift board
  packer_figures_off: [],
  too_many_streams: ['limit'],
  // any call
  field_missing: ['field'],
  field_above: ['field', 'limit'],
  field_below: ['field', 'limit'],
  field_too_long: ['field', 'limit'],
  field_not_whole: ['field'],
  field_not_text: ['field'],
  field_invalid: ['field'],
  not_an_object: [],
  request_invalid: [],
  json_too_deep: ['limit'],
  json_too_many_items: ['limit'],
  text_not_unicode: [],
  body_too_large: ['bytes'],
  media_type_unsupported: [],
  request_timeout: [],
  database_busy: [],
  database_unavailable: [],
  not_found: [],
  server_fault: [],
} as const satisfies Record<string, readonly ValueName[]>;

export type MessageCode = keyof typeof MESSAGE_CODES;

type ValueOf<K extends ValueName> = (typeof MESSAGE_VALUES)[K] extends 'text' ? string : number;

/** A code with its values: what a message says, in a form any language can word again. */
export type Coded<C extends MessageCode = MessageCode> = C extends MessageCode ? { code: C } & { [K in (typeof MESSAGE_CODES)[C][number]]: ValueOf<K> } : never;

/** The values of code `C`, without the code. */
export type CodeValues<C extends MessageCode> = Omit<Coded<C>, 'code'>;

/** `code` with its values. */
export const coded = <C extends MessageCode>(code: C, ...values: keyof CodeValues<C> extends never ? [] : [CodeValues<C>]): Coded<C> => ({ code, ...values[0] }) as Coded<C>;

/** Whether a text is one of the codes. */
export const isMessageCode = (code: string): code is MessageCode => Object.hasOwn(MESSAGE_CODES, code);

/** A value read as its kind, or undefined where it is not one. */
function valueOf(kind: ValueKind, value: JsonValue | undefined): string | number | undefined {
  if (kind === 'text') return typeof value === 'string' ? value : undefined;
  if (!(value instanceof JsonNumber)) return undefined;
  const n = Number(value.text);
  return Number.isFinite(n) && (kind === 'number' || Number.isSafeInteger(n)) ? n : undefined;
}

/**
 * The code and values of an answer, or null: an answer without a code, with a code this app does
 * not know, or with one of its values missing or of another kind is read as its message alone.
 */
export function readCoded(answer: JsonValue | undefined): Coded | null {
  if (!isJsonObject(answer)) return null;
  const code = answer.get('code');
  if (typeof code !== 'string' || !isMessageCode(code)) return null;
  const out: Record<string, string | number> = { code };
  for (const name of MESSAGE_CODES[code] as readonly ValueName[]) {
    const value = valueOf(MESSAGE_VALUES[name], answer.get(name));
    if (value === undefined) return null;
    out[name] = value;
  }
  return out as Coded;
}
