// The rows of the import files as the warehouse's records, each value checked on its own; what
// needs the other rows or the database is checked where the records are written.
import { JsonNumber } from '../../shared/api/json';
import { trimWhiteSpace } from '../../shared/text/trimWhiteSpace';
import { TEXT_LIMITS } from '../../shared/api/wire';
import { labelValueProblem } from '../../shared/label/labelText';
import { holdsUnprintable, printable } from '../text/printable';
import { checkDigitHolds, gtin14 } from '../../shared/codes/gtin';
import { readCode } from '../../shared/codes/readCode';
import { QUANTITY_MAX } from '../../shared/api/scanLimits';
import type { FileKind, Row } from './importFiles';
import type { ImportRecords, Problem } from '../domain/importRecords';
import type { PostalAddress } from '../domain/postalAddress';

/** Dates already judged: an order's rows repeat its date, and a large file has few of them. */
const judgedDates = new Map<string, boolean>();

/** Whether `text` is a date written YYYY-MM-DD that exists in the calendar. */
function realDate(text: string): boolean {
  let real = judgedDates.get(text);
  if (real === undefined) {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    const day = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
    real = day !== null && day.toISOString().slice(0, 10) === text;
    if (judgedDates.size >= 10_000) judgedDates.clear();
    judgedDates.set(text, real);
  }
  return real;
}

/** Reads a row's columns one by one, noting each problem with its place and column. */
class RowReader {
  constructor(
    private readonly row: Row,
    private readonly problems: Problem[],
  ) {}

  private fail(message: string): null {
    this.problems.push({ ...this.row.place, message });
    return null;
  }

  /** The column as text, trimmed of every Unicode space; null when it is neither text nor a number. */
  private raw(column: string): string | null {
    const value = this.row.values[column];
    if (typeof value === 'string') return trimWhiteSpace(value);
    if (value instanceof JsonNumber) return value.text;
    if (typeof value === 'number') return String(value);
    if (value === null || value === undefined) return '';
    return this.fail(`${column} is not a text`);
  }

  /** The column's text, at most `max` characters (a name's length unless told); `onLabel`: a value printed on garment labels. */
  text(column: string, { optional = false, max = TEXT_LIMITS.name as number, onLabel = false } = {}): string | null {
    const text = this.raw(column);
    if (text === '' && !optional) return this.fail(`${column} is empty`);
    if (text !== null && [...text].length > max) return this.fail(`${column} is longer than ${max} characters`);
    return text === null ? null : this.name(column, text, onLabel);
  }

  /**
   * A name as it may be stored: no control or format character (no name steers a terminal or forges
   * a line of a listing); `onLabel`, also one that goes on a garment label as it is, so that the label
   * reads back the same.
   */
  private name(column: string, text: string, onLabel: boolean): string | null {
    if (holdsUnprintable(text)) return this.fail(`${column} "${printable(text)}" holds a control or format character`);
    const problem = onLabel ? labelValueProblem(text) : null;
    return problem ? this.fail(`${column} "${text}" cannot go on a label: ${problem}`) : text;
  }

  /** A whole number of at least `min`. */
  whole(column: string, min: number, what: string): number | null {
    const text = this.raw(column);
    if (text === null) return null;
    const n = /^[0-9]{1,9}$/.test(text) ? Number(text) : NaN;
    return Number.isSafeInteger(n) && n >= min ? n : this.fail(`${column} "${text}" is not ${what}`);
  }

  /** A date written YYYY-MM-DD that exists in the calendar. */
  date(column: string): string | null {
    const text = this.raw(column);
    if (text === null) return null;
    return realDate(text) ? text : this.fail(`${column} "${text}" is not a date written YYYY-MM-DD`);
  }

  /** A GTIN-8, -12, -13 or -14 with its check digit, as 14 digits; empty where the column is. */
  gtin(column: string): string | null {
    const text = this.raw(column);
    if (text === null || text === '') return text;
    const gtin = /^[0-9]+$/.test(text) ? gtin14(text) : null;
    if (gtin === 'checkDigit') return this.fail(`${column} "${text}" has a wrong check digit`);
    return gtin ?? this.fail(`${column} "${printable(text)}" is not a GTIN of 8, 12, 13 or 14 digits`);
  }

  /** The warehouse's own code, as a scan reads it: one that reads as a GTIN or a GS1 code belongs elsewhere. */
  articleCode(column: string): string | null {
    const text = this.raw(column);
    if (text === null || text === '') return text;
    const read = readCode(text);
    if (read.kind === 'article') return read.code;
    if (read.kind === 'gtin' || (read.kind === 'refused' && /^[0-9]+$/.test(text))) return this.fail(`${column} "${text}" reads as a GTIN: give it as gtin`);
    return this.fail(`${column} "${printable(text)}" is not an article code: 1 to 40 letters, digits and - . _ / +, at least one a digit`);
  }

  /**
   * A delivery address (delivery_name, street, postcode, city, country, gln): null where the row
   * gives none of them; a street, postcode and city where it gives any (a label's ship-to is never
   * half an address); the GLN 13 digits ending in their check digit. Undefined where a column is wrong.
   */
  address(): PostalAddress | null | undefined {
    const [name, street, postcode, city, country, gln] = ['delivery_name', 'street', 'postcode', 'city', 'country', 'gln'].map((column) => this.text(column, { optional: true }));
    if ([name, street, postcode, city, country, gln].some((v) => v === null)) return undefined;
    if ([name, street, postcode, city, country, gln].every((v) => v === '')) return null;
    const missing = Object.entries({ street, postcode, city }).filter(([, v]) => v === '').map(([k]) => k);
    if (missing.length > 0) return this.fail(`an address needs ${missing.join(', ')} too`) ?? undefined;
    if (gln !== '' && !(/^[0-9]{13}$/.test(gln!) && checkDigitHolds(gln!))) return this.fail(`gln "${printable(gln!)}" is not a GLN: 13 digits ending in their check digit`) ?? undefined;
    return { name: name!, street: street!, postcode: postcode!, city: city!, country: country!, gln: gln || null };
  }

  /** A whole number of at least 1 and at most `max`, or 1 where the column is empty or missing. */
  count(column: string, max: number): number | null {
    if (this.raw(column) === '') return 1;
    const n = this.whole(column, 1, `a whole number from 1 to ${max}`);
    return n !== null && n > max ? this.fail(`${column} "${n}" is not a whole number from 1 to ${max}`) : n;
  }

  /** Sizes in their order: "S|M|L" as text, or a JSON array of texts. */
  sizes(column: string): string[] | null {
    const value = this.row.values[column];
    const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split('|') : null;
    if (!parts || parts.some((p) => typeof p !== 'string')) return this.fail(`${column} is not a list of sizes written S|M|L`);
    const sizes = (parts as string[]).map(trimWhiteSpace);
    if (sizes.length === 0 || sizes.some((s) => s === '')) return this.fail(`${column} "${sizes.join('|')}" has an empty size`);
    const long = sizes.find((s) => [...s].length > TEXT_LIMITS.size);
    if (long !== undefined) return this.fail(`${column} has a size longer than ${TEXT_LIMITS.size} characters`);
    const twice = sizes.find((s, i) => sizes.indexOf(s) !== i);
    if (twice !== undefined) return this.fail(`${column} names the size "${twice}" twice`);
    return sizes.every((s) => this.name(column, s, true) !== null) ? sizes : null;
  }
}

const DIVIDE = 'a whole number of at least 1';

/** An order's own members (its date and customer), read once where a call gives them beside its lines. */
export function readOrderHeader(row: Row, problems: Problem[]): { order_date: string | null; customer_no: string | null } {
  const r = new RowReader(row, problems);
  return { order_date: r.date('order_date'), customer_no: r.text('customer_no', { optional: true }) };
}

/** A row that is no record, for its other problems, names its variant still: checked too, so that one run names every problem of the row. */
function named(into: ImportRecords, place: Row['place'], productName: string | null, colourCode: string | null, size: string | null): void {
  if (productName !== null && colourCode !== null && size !== null) into.named.push({ place, productName, colourCode, size });
}

/** The rows of one file as records of its kind, into `into`; problems into `problems`. */
export function readRecords(kind: FileKind, rows: readonly Row[], into: ImportRecords, problems: Problem[]): void {
  for (const row of rows) {
    const r = new RowReader(row, problems);
    const place = row.place;
    if (kind === 'customers') {
      const [customerNo, shopName, address] = [r.text('customer_no'), r.text('shop_name'), r.address()];
      if (customerNo !== null && shopName !== null && address !== undefined) into.customers.push({ place, customerNo, shopName, address: address && { ...address, name: address.name || shopName } });
    } else if (kind === 'products') {
      const onLabel = { onLabel: true };
      const [productName, colourName, colourCode, sizes, divideBy] = [r.text('product_name', onLabel), r.text('colour_name', onLabel), r.text('colour_code', onLabel), r.sizes('sizes'), r.whole('divide_by', 1, DIVIDE)];
      if (productName !== null && colourName !== null && colourCode !== null && sizes !== null && divideBy !== null) into.products.push({ place, productName, colourName, colourCode, sizes, divideBy });
    } else if (kind === 'colourMap') {
      const [colourCode, divideBy] = [r.text('colour_code'), r.whole('divide_by', 1, DIVIDE)];
      if (colourCode !== null && divideBy !== null) into.colourMap.push({ place, colourCode, divideBy });
    } else if (kind === 'codes') {
      const values = [r.gtin('gtin'), r.articleCode('article_code'), r.text('product_name'), r.text('colour_code'), r.text('size', { max: TEXT_LIMITS.size }), r.count('pieces', QUANTITY_MAX)] as const;
      const [gtin, articleCode, productName, colourCode, size, pieces] = values;
      const given = gtin !== '' || articleCode !== '';
      if (!given) problems.push({ ...place, message: 'neither gtin nor article_code is given' });
      if (given && values.every((v) => v !== null)) into.codes.push({ place, gtin: gtin!, articleCode: articleCode!, productName: productName!, colourCode: colourCode!, size: size!, pieces: pieces! });
      else named(into, place, productName, colourCode, size);
    } else {
      const values = [r.text('order_number'), r.date('order_date'), r.text('customer_no', { optional: true }), r.text('product_name'), r.text('colour_code'), r.text('size', { max: TEXT_LIMITS.size }), r.whole('quantity', 1, 'a whole number above 0')] as const;
      const [orderNumber, orderDate, customerNo, productName, colourCode, size, quantity] = values;
      if (values.every((v) => v !== null)) into.orderLines.push({ place, orderNumber: orderNumber!, orderDate: orderDate!, customerNo: customerNo!, productName: productName!, colourCode: colourCode!, size: size!, quantity: quantity! });
      else named(into, place, productName, colourCode, size);
    }
  }
}
