/*
 * Checks that every backend message code comes out of `backendText` in the right words, in English
 * and in each other language of the app. One table holds sample values and the exact English
 * sentence for each code, and both suites walk it: the first compares the English word for word,
 * the second looks for sentences left in English or without their values. Because the table's type
 * is mapped over `MessageCode`, a code added to the shared list fails type checking until it has a
 * row. All tests share the one `i18n` object, so each suite sets the language back to English
 * after every test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { msg, plural } from '@lingui/core/macro';
import { activateLanguage, i18n, loadLanguage, loadScreens } from '../i18n/i18n';
import { LANGUAGES } from '../i18n/languages';
import type { CodeValues, MessageCode } from '../../shared/api/messageCodes';
import { backendText } from './backendText';

/** Each code with values, and how the packer reads it in English: the backend's own words. */
const WORDED: { [C in MessageCode]: [CodeValues<C>, string] } = {
  sign_in_locked: [{ minutes: 1 }, 'Too many failed sign-ins. Try again in 1 minute.'],
  sign_in_busy: [{}, 'The server is busy. Please retry.'],
  sign_in_wrong: [{}, 'Invalid username or password.'],
  session_expired: [{}, 'Session expired. Please sign in again.'],
  session_ended: [{}, 'The session has ended'],
  supervisors_only: [{}, 'The shift board is for supervisors'],
  signed_out: [{}, 'Signed out'],
  order_not_found: [{ order_id: 99 }, 'Order 99 not found'],
  customer_not_found: [{ customer_id: 7 }, 'Customer 7 not found'],
  direct_orders_open: [{ limit: 20 }, 'Close a direct order first'],
  product_not_found: [{ product: '' }, 'Product (none) not found'],
  colour_not_found: [{ colour: 'NV01', product: 'Polo Tee' }, 'Colour NV01 of Polo Tee not found'],
  size_not_found: [{ size: 'Q', product: 'Polo Tee' }, 'Size Q does not exist for Polo Tee'],
  code_unreadable: [{ detail: 'Not a valid barcode — scan it again' }, 'Not a valid barcode — scan it again'],
  code_without_gtin: [{}, 'The code names no GTIN'],
  not_a_code: [{}, 'Not a GTIN or an article code'],
  code_not_in_catalogue: [{ garment_code: '4012345678901' }, 'Not in the catalogue: 4012345678901'],
  check_digit_wrong: [{ garment_code: '4006381333932' }, 'code 4006381333932 has a wrong check digit'],
  serial_without_gtin: [{}, 'A serial is saved with its GTIN as code'],
  saved: [{ quantity: 5, line: 'Polo Tee Navy M' }, 'Saved 5 × Polo Tee Navy M'],
  order_closed: [{ order: 'SO-1001' }, 'Order SO-1001 is closed'],
  order_finished: [{ order: 'SO-1001' }, 'Order SO-1001 is finished'],
  order_closed_meanwhile: [{ order: 'SO-1001' }, 'Order SO-1001 was closed meanwhile'],
  line_not_in_order: [{ line: 'Polo Tee Navy S', order: 'SO-1001' }, 'Polo Tee Navy S is not in order SO-1001'],
  nothing_pending: [{ line: 'Polo Tee Navy M' }, 'Nothing pending for Polo Tee Navy M'],
  only_pending: [{ pending: 3, line: 'Polo Tee Navy M' }, 'Only 3 pending for Polo Tee Navy M'],
  packed_already: [{ order: 'SO-1001', time: '09:14' }, 'Packed already: SO-1001, 09:14'],
  packed_already_in_carton: [{ order: 'SO-1001', carton_no: 2, time: '09:14' }, 'Packed already: SO-1001, carton 2, 09:14'],
  packed_meanwhile: [{ garment_code: '04006381333931', serial: 'A7K2' }, '04006381333931 A7K2 was packed meanwhile'],
  key_reused: [{ call: 'move' }, 'This Idempotency-Key was already used for another move'],
  removed: [{ quantity: 3, line: 'Crew Neck Tee Grey M' }, 'Removed 3 × Crew Neck Tee Grey M'],
  scan_not_found: [{ scan_id: 999 }, 'Scan 999 not found'],
  scan_not_yours: [{}, 'You can only remove your own scans'],
  scan_too_old: [{ hours: 0.5 }, 'Scans older than 0.5 hours can no longer be removed'],
  scan_in_closed_carton: [{ carton_no: 1 }, 'Carton 1 is closed: reopen it to remove this scan'],
  moved: [{ count: 1, order: 'D-0001' }, 'Moved 1 scan to D-0001'],
  scan_already_removed: [{ quantity: 2, line: 'Polo Tee Navy M' }, '2 × Polo Tee Navy M was already removed'],
  scan_already_in_order: [{ quantity: 2, line: 'Polo Tee Navy M', order: 'SO-1001' }, '2 × Polo Tee Navy M is already in order SO-1001'],
  carton_closed: [{ carton_no: 1, pieces: 5 }, 'Closed carton 1 · 5 pcs'],
  carton_was_closed: [{ carton_no: 1, pieces: 1 }, 'Carton 1 is closed · 1 pc'],
  carton_reopened: [{ carton_no: 1 }, 'Reopened carton 1'],
  carton_was_open: [{ carton_no: 1 }, 'Carton 1 is open'],
  carton_not_found: [{ carton_no: 7, order: 'SO-1001' }, 'Carton 7 of SO-1001 not found'],
  carton_empty: [{ carton_no: 1 }, 'Carton 1 holds nothing yet'],
  close_carton_first: [{ carton_no: 2 }, 'Close carton 2 first'],
  other_carton_opened: [{}, 'Another carton was opened meanwhile: close it first'],
  order_finished_now: [{ order: 'SO-1001', pieces: 5, ordered: 30, cartons: 1 }, 'Finished SO-1001: 5 of 30 pieces in 1 carton'],
  order_was_finished: [{ order: 'SO-1001', pieces: 28, ordered: 30, cartons: 3 }, 'SO-1001 is finished: 28 of 30 pieces in 3 cartons'],
  order_reopened: [{ order: 'SO-1001' }, 'Reopened SO-1001'],
  order_not_finished: [{ order: 'SO-1001' }, 'Order SO-1001 is not finished'],
  packing_list_pdf_only: [{}, 'A packing list is a PDF'],
  carton_not_printable: [{ carton_no: 7, order: 'SO-1001' }, 'Carton 7 of SO-1001 not found, or it holds nothing'],
  carton_open_for_label: [{ carton_no: 1 }, 'Carton 1 is open: close it before its label is printed'],
  no_carton_closed: [{ order: 'SO-1001' }, 'No carton of SO-1001 is closed yet'],
  not_printable: [{ detail: 'A DC number cannot hold a comma' }, 'A DC number cannot hold a comma'],
  too_many_labels: [{ count: 20001, limit: 20000 }, '20001 labels are more than one job prints (20000); print them in parts (--each)'],
  nothing_to_print: [{}, 'Nothing to print: no piece is pending'],
  gtin_pdf_only: [{}, 'A GTIN or a Digital Link is printed as PDF only'],
  printing_busy: [{ count: 2 }, 'Printing is busy (2 documents are being drawn or wait): ask again in a few seconds'],
  printing_stopping: [{}, 'The server is stopping: print again in a moment'],
  packer_figures_off: [{}, 'Per-packer figures are switched off on this server'],
  too_many_streams: [{ limit: 5 }, 'At most 5 board streams are open per session: close a board first'],
  field_missing: [{ field: 'scan_id' }, 'scan_id is missing'],
  field_above: [{ field: 'quantity', limit: 100000 }, 'Quantity must be at most 100000'],
  field_below: [{ field: 'quantity', limit: 1 }, 'Quantity must be at least 1'],
  field_too_long: [{ field: 'dc_number', limit: 64 }, 'DC number must be at most 64 characters'],
  field_not_whole: [{ field: 'quantity' }, 'Quantity must be a whole number'],
  field_not_text: [{ field: 'idempotency-key' }, 'Idempotency-Key must be text'],
  field_invalid: [{ field: 'scanned_at' }, 'Scan time is not valid'],
  not_an_object: [{}, 'The request must be a JSON object'],
  request_invalid: [{}, 'Invalid request'],
  json_too_deep: [{ limit: 32 }, 'JSON nested deeper than 32 levels'],
  json_too_many_items: [{ limit: 100 }, 'A JSON array of more than 100 items: at most 100 a call'],
  text_not_unicode: [{}, 'Text must be valid Unicode'],
  body_too_large: [{ bytes: 65536 }, 'Request body too large: at most 64 KB'],
  media_type_unsupported: [{}, 'Unsupported media type'],
  request_timeout: [{}, 'Request timeout'],
  database_busy: [{}, 'The database is busy. Please retry.'],
  database_unavailable: [{}, 'The database cannot be reached. Please retry.'],
  not_found: [{}, 'Not found'],
  server_fault: [{}, 'Internal server error'],
};

/**
 * Builds an answer as `backendText` takes it. The message is deliberately unlike any sentence in
 * the table, so a code that falls back to the message cannot pass for one that was worded. The
 * cast is needed because code and values arrive here as separate, loosely typed arguments that the
 * compiler cannot match to one member of the union.
 */
const said = (code: MessageCode, values: object) => ({ message: 'as the backend said it', coded: { code, ...values } as never });

describe("the backend's words as the packer reads them", () => {
  // The Polish test below switches the shared `i18n`; without this reset, whatever runs after it
  // would be worded in Polish.
  afterEach(() => i18n.activate('en'));

  // Each entry is a pair of the code and its own pair, so `%s` takes the code and every code is
  // reported as a test of its own.
  it.each(Object.entries(WORDED) as Array<[MessageCode, [object, string]]>)('%s, with its values', (code, [values, english]) => {
    expect(backendText(said(code, values))).toBe(english);
  });

  // English has only two forms: 2, 5 and 22 all take "minutes", and the singular is covered by the
  // table's row with 1. The same numbers part ways in the Polish test below.
  it('words the counts by their plural forms', () => {
    expect([2, 5, 22].map((minutes) => backendText(said('sign_in_locked', { minutes })))).toEqual(['Too many failed sign-ins. Try again in 2 minutes.', 'Too many failed sign-ins. Try again in 5 minutes.', 'Too many failed sign-ins. Try again in 22 minutes.']);
  });

  // Two ways to the fallback: with no `coded` at all the message is returned at once, while a
  // `key_reused` whose call is neither "scan" nor "move" makes `screenWords` return null, which
  // `backendText` replaces with the message.
  it('shows the message as it stands without a code, or for a value it cannot word', () => {
    expect(backendText({ message: 'Only 3 pending' })).toBe('Only 3 pending');
    expect(backendText(said('key_reused', { call: 'void' }))).toBe('as the backend said it');
  });

  it("words a code in the language the packer speaks, a count by that language's forms", () => {
    // Only the names of these variables matter, not their values: the macro writes them into the
    // message as `{pending}`, `{line}` and `{minutes}`, and the message's id is made from that
    // text. They must match the names used in `screenWords` and `backendText`, or the ids differ
    // and the Polish loaded below is never found.
    const [pending, line, minutes] = [0, '', 0];
    const only = msg`Only ${pending} pending for ${line}`;
    const locked = msg`Too many failed sign-ins. Try again in ${plural(minutes, { one: '# minute', other: '# minutes' })}.`;
    // Just these two messages exist in Polish here, which leaves `order_closed` untranslated for
    // the check further down.
    i18n.load('pl', {
      [only.id!]: 'Tylko {pending} oczekujących dla {line}',
      [locked.id!]: 'Zbyt wiele nieudanych logowań. Spróbuj ponownie za {minutes, plural, one {# minutę} few {# minuty} many {# minut} other {# minuty}}.',
    });
    i18n.activate('pl');
    expect(backendText(said('only_pending', { pending: 3, line: 'Polo Tee Navy M' }))).toBe('Tylko 3 oczekujących dla Polo Tee Navy M');
    // The replace cuts everything up to " za " so that only the counted part is compared. Polish
    // puts 1 in "one", 2 and 22 in "few" and 5 in "many", so 22 reads "minuty" like 2, not "minut"
    // like 5.
    expect([1, 2, 5, 22].map((n) => backendText(said('sign_in_locked', { minutes: n })).replace(/^.* za /, ''))).toEqual(['1 minutę.', '2 minuty.', '5 minut.', '22 minuty.']);
    // a code whose message the language lacks yet, and an answer without a code
    expect(backendText(said('order_closed', { order: 'SO-1' }))).toBe('Order SO-1 is closed');
    // Without a code nothing is looked up, so the text passes through unchanged whatever language
    // is active.
    expect(backendText({ message: 'Zamówienie zamknięte' })).toBe('Zamówienie zamknięte');
  });
});

// English is left out because its sentences are the yardstick: comparing it with itself would
// report every code as untranslated.
describe.each(LANGUAGES.filter((language) => language.tag !== 'en'))("the backend's words in $name", ({ tag }) => {
  beforeAll(async () => {
    // The table mixes codes worded for the sign-in page with codes worded for the screens, whose
    // messages sit in a separate catalog, so the screens are loaded as well. A language that does
    // not load fails here rather than as a long list of English sentences below.
    await loadScreens();
    expect(await loadLanguage(tag)).toBe(true);
  });
  afterEach(() => activateLanguage('en'));

  it('word every code in the language, with its values', () => {
    activateLanguage(tag);
    // Problems are gathered instead of asserted one by one, so a single run names every code a
    // translation still lacks.
    const problems: string[] = [];
    for (const [code, [values, english]] of Object.entries(WORDED) as Array<[MessageCode, [Record<string, string | number>, string]]>) {
      const text = backendText(said(code, values));
      // A sentence equal to the English one counts as untranslated. Codes with a `detail` are
      // exempt, since that text is shown unchanged in every language.
      if (text === english && !('detail' in values)) problems.push(`${code} is worded as in English`);
      // A translation may reorder its sentence but must not drop a value. Only values that appear
      // literally in the English are looked for: 65536 bytes reads "64 KB" there, and "quantity"
      // reads "Quantity", so both are passed over.
      for (const [name, value] of Object.entries(values)) {
        // a value the English words in its own way (a field's name, a size in bytes, a call) or leaves out, a language may too
        if (value === '' || name === 'call' || !english.includes(String(value))) continue;
        // A number counts as present either plain or in the language's own format, since a
        // plural's `#` is formatted: 0.5 may read "0,5" where the decimal sign is a comma.
        const shown = typeof value === 'number' ? [String(value), i18n.number(value)] : [value];
        if (!shown.some((form) => text.includes(form))) problems.push(`${code} lacks its ${name} ${value}: ${text}`);
      }
    }
    // Comparing with an empty list, rather than checking its length, makes a failure print the
    // problems themselves.
    expect(problems).toEqual([]);
  });
});
