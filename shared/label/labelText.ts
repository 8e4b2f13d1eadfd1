// A garment label's text as the warehouse prints it, written so that the app reads back exactly the
// values it was written from: KEY:value parts joined by commas, in the order PRODUCTNAME, SIZE,
// COLOUR, COLOURCODE, DC. A value the format cannot carry is refused where it enters, never printed.
import { trimWhiteSpace } from '../text/trimWhiteSpace';
import { FIELD_KEYS } from './QRData';

/** What a label says. */
export interface LabelValues {
  productName: string;
  size: string;
  colourName: string;
  colourCode: string;
  dcNumber: string;
}

/** Each value's key on a printed label, in printed order. */
export const PRINTED_KEYS: ReadonlyArray<readonly [keyof LabelValues, string]> = [
  ['productName', 'PRODUCTNAME'],
  ['size', 'SIZE'],
  ['colourName', 'COLOUR'],
  ['colourCode', 'COLOURCODE'],
  ['dcNumber', 'DC'],
];

/** The most characters each value may hold, as the save call takes them. */
export const LABEL_VALUE_MAX: Record<keyof LabelValues, number> = { productName: 200, size: 32, colourName: 200, colourCode: 200, dcNumber: 64 };

/** Every key the reader knows, upper-cased: a value that begins with one of them and a colon reads as a key to a person and to lenient readers. */
const KEYS: ReadonlySet<string> = new Set(Object.values(FIELD_KEYS).flat());
// eslint-disable-next-line no-control-regex -- the control characters are what this finds
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * Why a value cannot go on a label, in words that follow its name ("… cannot go on a label: it holds
 * a comma"), or null when it can: a comma ends a part; a control character or a line break is
 * changed by scanners; a leading key ("DC:…") reads as another part; spaces at its ends are lost.
 */
export function labelValueProblem(value: string, field?: keyof LabelValues): string | null {
  if (value.includes(',')) return 'it holds a comma';
  if (CONTROL.test(value)) return 'it holds a control character or a line break';
  if (trimWhiteSpace(value) !== value) return 'it has spaces at its ends';
  const key = /^([^:]*):/.exec(value)?.[1];
  if (key !== undefined && KEYS.has(trimWhiteSpace(key).toUpperCase())) return `it begins with "${key}:", which reads as a label's key`;
  if (field && value.length > LABEL_VALUE_MAX[field]) return `it is longer than ${LABEL_VALUE_MAX[field]} characters`;
  return null;
}

/** The first value of `values` that cannot go on a label, with why; null when all can. */
export function labelProblem(values: LabelValues): { field: keyof LabelValues; problem: string } | null {
  for (const [field] of PRINTED_KEYS) {
    const problem = labelValueProblem(values[field], field);
    if (problem) return { field, problem };
  }
  return null;
}

/** A label's text from its values; throws for a value that cannot go on a label (check with labelProblem first). */
export function labelText(values: LabelValues): string {
  const refused = labelProblem(values);
  if (refused) throw new Error(`${refused.field} "${values[refused.field]}" cannot go on a label: ${refused.problem}`);
  return PRINTED_KEYS.map(([field, key]) => `${key}:${values[field]}`).join(',');
}
