// Requests the schemas or the text checks refuse, answered in the packer's words.
import type { FastifySchemaValidationError } from 'fastify';
import { coded } from '../../shared/api/messageCodes';
import type { Told } from './reply';

/** How each checked member is named to the packer. */
const FIELD_NAMES: Record<string, string> = {
  username: 'User name',
  password: 'Password',
  order_id: 'Order',
  orderId: 'Order',
  direct_search: 'Search',
  product_id: 'Product',
  colour_id: 'Colour',
  size_name: 'Size',
  quantity: 'Quantity',
  qr_data: 'Label text',
  dc_number: 'DC number',
  product_name: 'Product name',
  colour_code: 'Colour code',
  colour_name: 'Colour name',
  customer_id: 'Customer',
  scanned_at: 'Scan time',
  scan_ids: 'Scans',
  'idempotency-key': 'Idempotency-Key',
};

/** A refused request in the packer's words, not the schema's: "Quantity must be at most 100000", with its code. */
export function validationMessage(errors: readonly FastifySchemaValidationError[]): Told {
  const e = errors[0];
  if (!e) return { message: 'Invalid request', coded: coded('request_invalid') };
  const params = e.params as { missingProperty?: string; limit?: number; type?: string };
  const member = e.keyword === 'required' ? params.missingProperty : e.instancePath.replace(/^\//, '');
  if (!member) return { message: 'The request must be a JSON object', coded: coded('not_an_object') };
  const name = FIELD_NAMES[member] ?? member;
  const field = member;
  const limit = params.limit ?? 0;
  switch (e.keyword) {
    case 'required':
      return { message: `${name} is missing`, coded: coded('field_missing', { field }) };
    case 'maximum':
      return { message: `${name} must be at most ${params.limit}`, coded: coded('field_above', { field, limit }) };
    case 'minimum':
      return { message: `${name} must be at least ${params.limit}`, coded: coded('field_below', { field, limit }) };
    case 'maxLength':
      return { message: `${name} must be at most ${params.limit} characters`, coded: coded('field_too_long', { field, limit }) };
    case 'type':
      if (params.type === 'integer') return { message: `${name} must be a whole number`, coded: coded('field_not_whole', { field }) };
      if (params.type === 'string') return { message: `${name} must be text`, coded: coded('field_not_text', { field }) };
      return { message: `${name} is not valid`, coded: coded('field_invalid', { field }) };
    default:
      return { message: `${name} is not valid`, coded: coded('field_invalid', { field }) };
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Every text in a parsed body or query is well-formed UTF-16 (no lone surrogate). */
export function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.every(wellFormed);
  if (value !== null && typeof value === 'object') return Object.values(value).every(wellFormed);
  return true;
}

/** The deepest nesting a request's JSON may have: the API's own bodies go 3 deep. */
export const MAX_JSON_DEPTH = 32;

/**
 * Why JSON text is refused before it is parsed (a few million brackets or numbers would cost seconds
 * to parse), or null: arrays and objects nested deeper than `maxDepth`, or an array of more than
 * `maxItems` items. Told from the text in one pass; brackets and commas inside strings do not count.
 */
export function jsonTextProblem(text: string, { maxDepth, maxItems = Infinity }: { maxDepth: number; maxItems?: number }): Told | null {
  // for each open array or object: its commas so far (-1 for an object, whose members are not counted)
  const commas: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // a string: to its closing quote, past escapes
      for (i++; i < text.length && text.charCodeAt(i) !== 0x22; i++) if (text.charCodeAt(i) === 0x5c) i++;
    } else if (c === 0x5b || c === 0x7b) {
      if (commas.push(c === 0x5b ? 0 : -1) > maxDepth) return { message: `JSON nested deeper than ${maxDepth} levels`, coded: coded('json_too_deep', { limit: maxDepth }) };
    } else if (c === 0x5d || c === 0x7d) commas.pop();
    else if (c === 0x2c && commas.length > 0 && commas[commas.length - 1]! >= 0) {
      if (++commas[commas.length - 1]! >= maxItems) return { message: `A JSON array of more than ${maxItems} items: at most ${maxItems} a call`, coded: coded('json_too_many_items', { limit: maxItems }) };
    }
  }
  return null;
}
