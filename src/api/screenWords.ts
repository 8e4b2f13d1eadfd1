// What the backend says that only the workstation and the board show, in the packer's language: its
// messages are the screens' catalog's (see lingui.config.ts), loaded with them. A text that a part of
// the backend gives only in English (a code's `detail`) is shown as it stands.
import { plural, t } from '@lingui/core/macro';
import type { Coded } from '../../shared/api/messageCodes';

/** The codes the sign-in page may show: worded by backendText itself. */
export type FirstCode = 'body_too_large' | 'database_busy' | 'database_unavailable' | 'field_above' | 'field_below' | 'field_invalid' | 'field_missing' | 'field_not_text' | 'field_not_whole' | 'field_too_long' | 'json_too_deep' | 'json_too_many_items' | 'media_type_unsupported' | 'not_an_object' | 'not_found' | 'request_invalid' | 'request_timeout' | 'server_fault' | 'session_ended' | 'session_expired' | 'sign_in_busy' | 'sign_in_locked' | 'sign_in_wrong' | 'signed_out' | 'supervisors_only' | 'text_not_unicode';

/** A name the backend found empty. */
const named = (name: string) => name || t`(none)`;

/** A code only the screens show, worded with its values; null where a value is one this app cannot word. */
export function screenWords(coded: Exclude<Coded, { code: FirstCode }>): string | null {
  // There is no default on purpose of the types: the parameter excludes the codes `backendText`
  // words itself, so under strict null checks a new code with neither a case here nor a place in
  // `FirstCode` is a compile error. Should an unlisted code arrive at run time, the function
  // returns undefined, and the `??` in `backendText` shows the message.
  switch (coded.code) {
    case 'order_not_found': {
      // The value is copied to a plain variable because the macro names a placeholder after it:
      // `{orderId}`, where a property access would give only a numbered one. The name is part of
      // the text the message's id is made from, so renaming the variable detaches the existing
      // translations. The same holds for the other cases.
      const orderId = coded.order_id;
      return t`Order ${orderId} not found`;
    }
    case 'customer_not_found': {
      const customerId = coded.customer_id;
      return t`Customer ${customerId} not found`;
    }
    // The code also carries a `limit`, which this sentence leaves out.
    case 'direct_orders_open':
      return t`Close a direct order first`;
    case 'product_not_found': {
      // An empty name would leave a gap in the sentence; with `named` it reads "Product (none) not
      // found".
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
    // These return the text itself without going through `t`, so it is the same in every language;
    // the language test exempts codes with a `detail` for that reason.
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
    // The Polish test rebuilds this message from the same words and variable names to get its id,
    // so a change here has to be made there too.
    case 'only_pending': {
      const { pending, line } = coded;
      return t`Only ${pending} pending for ${line}`;
    }
    case 'packed_already': {
      const { order, time } = coded;
      return t`Packed already: ${order}, ${time}`;
    }
    // A whole sentence of its own, not "packed already" with a piece added, so that a translation
    // can place the carton where its grammar wants it.
    case 'packed_already_in_carton': {
      const { order, time } = coded;
      const carton = coded.carton_no;
      return t`Packed already: ${order}, carton ${carton}, ${time}`;
    }
    case 'packed_meanwhile': {
      const { serial } = coded;
      // The code is text, not a number, so leading zeros stay: "04006381333931 A7K2 was packed
      // meanwhile".
      const code = coded.garment_code;
      return t`${code} ${serial} was packed meanwhile`;
    }
    // Each kind of call has its own full sentence, since the word cannot be dropped untranslated
    // into another language's. Any other value, such as "void", gives null and the packer sees the
    // backend's message.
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
      // The hours may be a fraction: 0.5 takes the "other" form in English, giving "0.5 hours".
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
    // Takes the same values as `carton_closed` but tells a state instead of an act: "Carton 1 is
    // closed · 1 pc" against "Closed carton 1 · 5 pcs". The pairs for reopened cartons and
    // finished orders differ in the same way.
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
      // Only the cartons are counted by plural form; pieces and ordered are bare numbers in the
      // sentence, as in "5 of 30 pieces in 1 carton".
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
    // One sentence names both causes, because the code does not tell a carton that does not exist
    // from an empty one.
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
      // The limit comes with the code, so the app keeps no copy of it that could drift: 20001
      // labels against a limit of 20000 are worded from the answer alone.
      const { count, limit } = coded;
      return t`${count} labels are more than one job prints (${limit}); print them in parts (--each)`;
    }
    // Even a sentence without values is worded inside the function: `t` uses the language active
    // when it runs, so a constant made at load time would keep the language of that moment.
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
    // As with the labels, the number shown is the backend's own: a limit of 5 reads "At most 5
    // board streams are open per session".
    case 'too_many_streams': {
      const { limit } = coded;
      return t`At most ${limit} board streams are open per session: close a board first`;
    }
  }
}
