// A warehouse's own data files as rows: UTF-8 CSV with a header row (comma or semicolon), or JSON
// (an array of objects with the same members). The kind of a file is known from its columns, some
// kinds' optional columns there or not.
import { parse } from 'csv-parse/sync';
import { isJsonObject, parseJson } from '../../shared/api/json';
import { trimWhiteSpace } from '../../shared/text/trimWhiteSpace';
import type { Place, Problem } from '../domain/importRecords';

export const FILE_KINDS = {
  customers: ['customer_no', 'shop_name'],
  products: ['product_name', 'colour_name', 'colour_code', 'sizes', 'divide_by'],
  colourMap: ['colour_code', 'divide_by'],
  orderLines: ['order_number', 'order_date', 'customer_no', 'product_name', 'colour_code', 'size', 'quantity'],
  codes: ['gtin', 'product_name', 'colour_code', 'size'],
} as const;

export type FileKind = keyof typeof FILE_KINDS;

/** The columns a kind's file may have beside its own. */
const OPTIONAL_COLUMNS: Partial<Record<FileKind, readonly string[]>> = { customers: ['delivery_name', 'street', 'postcode', 'city', 'country', 'gln'], codes: ['pieces', 'article_code'] };

/** Problems by file, in the order the files first come, and by line (or item) in each; those of one line in the order they were found. */
export function byPlace(problems: readonly Problem[]): Problem[] {
  const files = [...new Set(problems.map((p) => p.file))];
  const number = (at: string) => Number(/\d+/.exec(at)?.[0] ?? 0);
  return [...problems].sort((a, b) => files.indexOf(a.file) - files.indexOf(b.file) || number(a.at) - number(b.at));
}

/** One row: its place and its values by column, each as text or as JSON gave it. */
export interface Row {
  place: Place;
  values: Record<string, unknown>;
}

export type ReadFile = { kind: FileKind; rows: Row[] } | { problem: Problem };

export const describeProblem = ({ file, at, message }: Problem) => `${file} ${at}: ${message}`;

/** The kind whose columns are exactly `columns` (in any order), its optional ones among them or not, or null. */
function kindOf(columns: readonly string[]): FileKind | null {
  const given = new Set(columns);
  if (given.size !== columns.length) return null;
  for (const [kind, wanted] of Object.entries(FILE_KINDS) as Array<[FileKind, readonly string[]]>) {
    const optional = OPTIONAL_COLUMNS[kind] ?? [];
    if (wanted.every((c) => given.has(c)) && columns.every((c) => wanted.includes(c) || optional.includes(c))) return kind;
  }
  return null;
}

const noKind = (file: string, at: string, columns: readonly string[]): ReadFile => ({
  problem: {
    file,
    at,
    message: `the columns ${columns.join(', ') || '(none)'} are none of the kinds: ${(Object.entries(FILE_KINDS) as Array<[FileKind, readonly string[]]>)
      .map(([kind, c]) => [...c, ...(OPTIONAL_COLUMNS[kind] ?? []).map((o) => `[${o}]`)].join(','))
      .join(' | ')}`,
  },
});

/** Reads one file's text; `file` names it in problems. */
export function readImportFile(file: string, text: string): ReadFile {
  const body = text.replace(/^\uFEFF/, '');
  return trimWhiteSpace(body).startsWith('[') ? readJson(file, body) : readCsv(file, body);
}

function readJson(file: string, text: string): ReadFile {
  let json: unknown;
  try {
    json = parseJson(text);
  } catch (e) {
    return { problem: { file, at: 'item 1', message: `not valid JSON: ${(e as Error).message}` } };
  }
  if (!Array.isArray(json)) return { problem: { file, at: 'item 1', message: 'not an array of objects' } };
  if (json.length === 0) return { problem: { file, at: 'item 1', message: 'an empty array: its kind cannot be known' } };
  const rows: Row[] = [];
  let kind: FileKind | null = null;
  for (const [i, item] of json.entries()) {
    const at = `item ${i + 1}`;
    if (!isJsonObject(item)) return { problem: { file, at, message: 'not an object' } };
    const columns = [...item.keys()].map((k) => trimWhiteSpace(k).toLowerCase());
    const itemKind = kindOf(columns);
    if (!itemKind) return noKind(file, at, columns);
    if (kind !== null && itemKind !== kind) return { problem: { file, at, message: `its members are those of ${itemKind}, the file's first item those of ${kind}` } };
    kind = itemKind;
    rows.push({ place: { file, at }, values: Object.fromEntries([...item].map(([k, v]) => [trimWhiteSpace(k).toLowerCase(), v])) });
  }
  return { kind: kind!, rows };
}

function readCsv(file: string, text: string): ReadFile {
  const firstLine = text.split(/\r?\n/, 1)[0] ?? '';
  // the header says which separator the file uses
  const delimiter = (firstLine.match(/;/g)?.length ?? 0) > (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
  let records: Array<{ record: string[]; info: { lines: number } }>;
  try {
    records = parse(text, { delimiter, info: true, skip_empty_lines: true, relax_column_count: true }) as unknown as typeof records;
  } catch (e) {
    const line = (e as { lines?: number }).lines;
    return { problem: { file, at: `line ${line ?? 1}`, message: `not readable as CSV: ${(e as Error).message}` } };
  }
  const [header, ...body] = records;
  if (!header) return { problem: { file, at: 'line 1', message: 'empty: no header row' } };
  const columns = header.record.map((c) => trimWhiteSpace(c).toLowerCase());
  const kind = kindOf(columns);
  if (!kind) return noKind(file, `line ${header.info.lines}`, columns);
  const rows: Row[] = [];
  for (const { record, info } of body) {
    const place = { file, at: `line ${info.lines}` };
    if (record.length !== columns.length) return { problem: { ...place, message: `${record.length} values where the header has ${columns.length} columns` } };
    rows.push({ place, values: Object.fromEntries(columns.map((c, i) => [c, record[i]])) });
  }
  return { kind, rows };
}
