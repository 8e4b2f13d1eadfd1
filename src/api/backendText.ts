// What the backend said, in the packer's language: a code of the shared list with its values is
// worded here (English words the backend's own); an answer without a code, or with one this app does
// not know, is shown as the backend worded it. A text that a part of the backend gives only in
// English (a code's `detail`) is shown as it stands.
import { msg, plural, t } from '@lingui/core/macro';
import type { MessageDescriptor } from '@lingui/core';
import { i18n } from '../i18n/i18n';
import type { Coded } from '../../shared/api/messageCodes';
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

/** A name the backend found empty. */
const named = (name: string) => name || t`(none)`;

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
    case 'order_not_found': {
      const orderId = coded.order_id;
      return t`Order ${orderId} not found`;
    }
    case 'customer_not_found': {
      const customerId = coded.customer_id;
      return t`Customer ${customerId} not found`;
    }
    case 'direct_orders_open':
      return t`Close a direct order first`;
    case 'product_not_found': {
      const product = named(coded.product);
      return t`Product ${product} not found`;
    }
    case 'colour_not_found': {
      const [colour, product] = [named(coded.colour), coded.product];
      return t`Colour ${colour} of ${product} not found`;
    }
    case 'size_not_found': {
      const [size, product] = [named(coded.size), coded.product];
      return t`Size ${size} does not exist for ${product}`;
    }
    case 'code_unreadable':
    case 'not_printable':
      return coded.detail;
    case 'code_without_gtin':
      return t`The code names no GTIN`;
    case 'not_a_code':
      return t`Not a GTIN or an article code`;
    case 'code_not_in_catalogue': {
      const code = coded.garment_code;
      return t`Not in the catalogue: ${code}`;
    }
    case 'check_digit_wrong': {
      const code = coded.garment_code;
      return t`code ${code} has a wrong check digit`;
    }
    case 'serial_without_gtin':
      return t`A serial is saved with its GTIN as code`;
    case 'saved': {
      const { quantity, line } = coded;
      return t`Saved ${quantity} × ${line}`;
    }
    case 'order_closed': {
      const { order } = coded;
      return t`Order ${order} is closed`;
    }
    case 'order_finished': {
      const { order } = coded;
      return t`Order ${order} is finished`;
    }
    case 'order_closed_meanwhile': {
      const { order } = coded;
      return t`Order ${order} was closed meanwhile`;
    }
    case 'line_not_in_order': {
      const { line, order } = coded;
      return t`${line} is not in order ${order}`;
    }
    case 'nothing_pending': {
      const { line } = coded;
      return t`Nothing pending for ${line}`;
    }
    case 'only_pending': {
      const { pending, line } = coded;
      return t`Only ${pending} pending for ${line}`;
    }
    case 'packed_already': {
      const { order, time } = coded;
      return t`Packed already: ${order}, ${time}`;
    }
    case 'packed_already_in_carton': {
      const { order, time } = coded;
      const carton = coded.carton_no;
      return t`Packed already: ${order}, carton ${carton}, ${time}`;
    }
    case 'packed_meanwhile': {
      const { serial } = coded;
      const code = coded.garment_code;
      return t`${code} ${serial} was packed meanwhile`;
    }
    case 'key_reused':
      if (coded.call === 'scan') return t`This Idempotency-Key was already used for another scan`;
      if (coded.call === 'move') return t`This Idempotency-Key was already used for another move`;
      return null;
    case 'removed': {
      const { quantity, line } = coded;
      return t`Removed ${quantity} × ${line}`;
    }
    case 'scan_not_found': {
      const scanId = coded.scan_id;
      return t`Scan ${scanId} not found`;
    }
    case 'scan_not_yours':
      return t`You can only remove your own scans`;
    case 'scan_too_old': {
      const { hours } = coded;
      return t`Scans older than ${plural(hours, { one: '# hour', other: '# hours' })} can no longer be removed`;
    }
    case 'scan_in_closed_carton': {
      const carton = coded.carton_no;
      return t`Carton ${carton} is closed: reopen it to remove this scan`;
    }
    case 'moved': {
      const { count, order } = coded;
      return t`Moved ${plural(count, { one: '# scan', other: '# scans' })} to ${order}`;
    }
    case 'scan_already_removed': {
      const { quantity, line } = coded;
      return t`${quantity} × ${line} was already removed`;
    }
    case 'scan_already_in_order': {
      const { quantity, line, order } = coded;
      return t`${quantity} × ${line} is already in order ${order}`;
    }
    case 'carton_closed': {
      const { pieces } = coded;
      const carton = coded.carton_no;
      return t`Closed carton ${carton} · ${plural(pieces, { one: '# pc', other: '# pcs' })}`;
    }
    case 'carton_was_closed': {
      const { pieces } = coded;
      const carton = coded.carton_no;
      return t`Carton ${carton} is closed · ${plural(pieces, { one: '# pc', other: '# pcs' })}`;
    }
    case 'carton_reopened': {
      const carton = coded.carton_no;
      return t`Reopened carton ${carton}`;
    }
    case 'carton_was_open': {
      const carton = coded.carton_no;
      return t`Carton ${carton} is open`;
    }
    case 'carton_not_found': {
      const { order } = coded;
      const carton = coded.carton_no;
      return t`Carton ${carton} of ${order} not found`;
    }
    case 'carton_empty': {
      const carton = coded.carton_no;
      return t`Carton ${carton} holds nothing yet`;
    }
    case 'close_carton_first': {
      const carton = coded.carton_no;
      return t`Close carton ${carton} first`;
    }
    case 'other_carton_opened':
      return t`Another carton was opened meanwhile: close it first`;
    case 'order_finished_now': {
      const { order, pieces, ordered, cartons } = coded;
      return t`Finished ${order}: ${pieces} of ${ordered} pieces in ${plural(cartons, { one: '# carton', other: '# cartons' })}`;
    }
    case 'order_was_finished': {
      const { order, pieces, ordered, cartons } = coded;
      return t`${order} is finished: ${pieces} of ${ordered} pieces in ${plural(cartons, { one: '# carton', other: '# cartons' })}`;
    }
    case 'order_reopened': {
      const { order } = coded;
      return t`Reopened ${order}`;
    }
    case 'order_not_finished': {
      const { order } = coded;
      return t`Order ${order} is not finished`;
    }
    case 'packing_list_pdf_only':
      return t`A packing list is a PDF`;
    case 'carton_not_printable': {
      const { order } = coded;
      const carton = coded.carton_no;
      return t`Carton ${carton} of ${order} not found, or it holds nothing`;
    }
    case 'carton_open_for_label': {
      const carton = coded.carton_no;
      return t`Carton ${carton} is open: close it before its label is printed`;
    }
    case 'no_carton_closed': {
      const { order } = coded;
      return t`No carton of ${order} is closed yet`;
    }
    case 'too_many_labels': {
      const { count, limit } = coded;
      return t`${count} labels are more than one job prints (${limit}); print them in parts (--each)`;
    }
    case 'nothing_to_print':
      return t`Nothing to print: no piece is pending`;
    case 'gtin_pdf_only':
      return t`A GTIN or a Digital Link is printed as PDF only`;
    case 'printing_busy': {
      const { count } = coded;
      return t`Printing is busy (${count} documents are being drawn or wait): ask again in a few seconds`;
    }
    case 'printing_stopping':
      return t`The server is stopping: print again in a moment`;
    case 'packer_figures_off':
      return t`Per-packer figures are switched off on this server`;
    case 'too_many_streams': {
      const { limit } = coded;
      return t`At most ${limit} board streams are open per session: close a board first`;
    }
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
  }
}
