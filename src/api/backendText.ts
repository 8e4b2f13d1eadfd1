// What the backend said, in the packer's language: a code of the shared list with its values is
// worded here (English words the backend's own); an answer without a code, or with one this app does
// not know, is shown as the backend worded it. The words of the sign-in and of any call are here, in
// the sign-in page's catalog; those only the screens show are in screenWords.ts, in theirs.
import { msg, plural, t } from '@lingui/core/macro';
import type { MessageDescriptor } from '@lingui/core';
import { i18n } from '../i18n/i18n';
import type { Coded } from '../../shared/api/messageCodes';
import { screenWords } from './screenWords';
import { sizeText } from '../../shared/text/sizeText';
import type { Said } from './callResult';

/** How each request member a refusal names is called to the packer. */
const FIELD_NAMES: Record<string, MessageDescriptor> = {
  username: msg`User name`,
  password: msg`Password`,
  order_id: msg`Order`,
  orderId: msg`Order`,
  direct_search: msg`Search`,
  product_id: msg`Product`,
  colour_id: msg`Colour`,
  size_name: msg`Size`,
  quantity: msg`Quantity`,
  qr_data: msg`Label text`,
  dc_number: msg`DC number`,
  product_name: msg`Product name`,
  colour_code: msg`Colour code`,
  colour_name: msg`Colour name`,
  customer_id: msg`Customer`,
  scanned_at: msg`Scan time`,
  scan_ids: msg`Scans`,
  // eslint-disable-next-line lingui/no-unlocalized-strings -- the header's own name
  'idempotency-key': { id: 'idempotency-key', message: 'Idempotency-Key' },
};

/** A request member as the packer reads its name; one this app does not name, as the backend names it. */
const fieldName = (field: string) => (Object.hasOwn(FIELD_NAMES, field) ? i18n._(FIELD_NAMES[field]!) : field);

/** `said` in the packer's language: its code worded with its values, else its message as it stands. */
export function backendText(said: Said): string {
  return said.coded ? (worded(said.coded) ?? said.message) : said.message;
}

/** A code worded with its values; null where a value is one this app cannot word (the message is shown then). */
function worded(coded: Coded): string | null {
  switch (coded.code) {
    case 'sign_in_locked': {
      const { minutes } = coded;
      return t`Too many failed sign-ins. Try again in ${plural(minutes, { one: '# minute', other: '# minutes' })}.`;
    }
    case 'sign_in_busy':
      return t`The server is busy. Please retry.`;
    case 'sign_in_wrong':
      return t`Invalid username or password.`;
    case 'session_expired':
      return t`Session expired. Please sign in again.`;
    case 'session_ended':
      return t`The session has ended`;
    case 'supervisors_only':
      return t`The shift board is for supervisors`;
    case 'signed_out':
      return t`Signed out`;
    case 'field_missing': {
      const name = fieldName(coded.field);
      return t`${name} is missing`;
    }
    case 'field_above': {
      const [name, limit] = [fieldName(coded.field), coded.limit];
      return t`${name} must be at most ${limit}`;
    }
    case 'field_below': {
      const [name, limit] = [fieldName(coded.field), coded.limit];
      return t`${name} must be at least ${limit}`;
    }
    case 'field_too_long': {
      const [name, limit] = [fieldName(coded.field), coded.limit];
      return t`${name} must be at most ${limit} characters`;
    }
    case 'field_not_whole': {
      const name = fieldName(coded.field);
      return t`${name} must be a whole number`;
    }
    case 'field_not_text': {
      const name = fieldName(coded.field);
      return t`${name} must be text`;
    }
    case 'field_invalid': {
      const name = fieldName(coded.field);
      return t`${name} is not valid`;
    }
    case 'not_an_object':
      return t`The request must be a JSON object`;
    case 'request_invalid':
      return t`Invalid request`;
    case 'json_too_deep': {
      const { limit } = coded;
      return t`JSON nested deeper than ${limit} levels`;
    }
    case 'json_too_many_items': {
      const { limit } = coded;
      return t`A JSON array of more than ${limit} items: at most ${limit} a call`;
    }
    case 'text_not_unicode':
      return t`Text must be valid Unicode`;
    case 'body_too_large': {
      const size = sizeText(coded.bytes);
      return t`Request body too large: at most ${size}`;
    }
    case 'media_type_unsupported':
      return t`Unsupported media type`;
    case 'request_timeout':
      return t`Request timeout`;
    case 'database_busy':
      return t`The database is busy. Please retry.`;
    case 'database_unavailable':
      return t`The database cannot be reached. Please retry.`;
    case 'not_found':
      return t`Not found`;
    case 'server_fault':
      return t`Internal server error`;

    default:
      return screenWords(coded);
  }
}
