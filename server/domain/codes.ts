// The catalogue's codes looked up: a scanned text's GTIN or article code names one variant
// (product, colour, size) and the pieces it stands for; an order's lines carry their codes.
import { gtinText } from '../../shared/codes/gtin';
import { readCode } from '../../shared/codes/readCode';
import type { Storage } from '../storage/storage';
import { refused, type Outcome } from '../storage/outcome';
import { coded, type Coded } from '../../shared/api/messageCodes';
import type { Reader } from './reader';

/** A code as an order's line carries it: a GTIN as 14 digits, or an article code. */
export interface LineCode {
  code: string;
  kind: 'gtin' | 'article';
  pieces: number;
}

/** The variant a code names, with the ids and names as the order details give them. */
export interface CodeVariant extends LineCode {
  product_id: number;
  model_name: string;
  sticker_divide_by: number;
  colour_id: number;
  colour_name: string;
  colour_code: string;
  size_name: string;
}

/** Why a code was not found: the text is no code, or the catalogue has no such code. */
export type CodeRefusal = 'notACode' | 'unknownCode';

export type CodeOutcome = Outcome<{ variant: CodeVariant }, CodeRefusal>;

/** A line's key in the codes of an order. */
export const lineKey = (productId: number, colourId: number, size: string) => `${productId}/${colourId}/${size}`;

/** What a scanned text names as the catalogue keeps codes, or why it names none. */
function codeOf(text: string): { code: string; shown: string } | { problem: string; coded: Coded } {
  const read = readCode(text);
  if (read.kind === 'gtin' || (read.kind === 'gs1' && read.gtin !== '')) return { code: read.gtin, shown: gtinText(read.gtin) };
  if (read.kind === 'article') return { code: read.code, shown: read.code };
  if (read.kind === 'refused') return { problem: read.message, coded: coded('code_unreadable', { detail: read.message }) };
  return read.kind === 'gs1' ? { problem: 'The code names no GTIN', coded: coded('code_without_gtin') } : { problem: 'Not a GTIN or an article code', coded: coded('not_a_code') };
}

export class Codes {
  constructor(private readonly storage: Storage) {}

  /** The variant a scanned text's GTIN or article code names: "Not in the catalogue: 4006381333931" where none. */
  async lookup(text: string): Promise<CodeOutcome> {
    const read = codeOf(text);
    if ('problem' in read) return refused('notACode', read.problem, read.coded);
    const variant = await this.storage.read((db) =>
      db
        .selectFrom('variant_codes as v')
        .innerJoin('products as p', 'p.id', 'v.product_id')
        .innerJoin('colours as c', 'c.id', 'v.colour_id')
        .select(['v.code', 'v.kind', 'v.pieces', 'p.id as product_id', 'p.model_name', 'p.sticker_divide_by', 'c.id as colour_id', 'c.colour_name', 'c.colour_code', 'v.size_name'])
        .where('v.code', '=', read.code)
        .executeTakeFirst(),
    );
    return variant ? { ok: true, variant } : refused('unknownCode', `Not in the catalogue: ${read.shown}`, coded('code_not_in_catalogue', { garment_code: read.shown }));
  }

  /** The GTIN (14 digits) of a variant named as a label names it (product, colour code, size), or null where it has none. */
  async variantGtin(productName: string, colourCode: string, size: string): Promise<string | null> {
    const row = await this.storage.read((db) =>
      db
        .selectFrom('variant_codes as v')
        .innerJoin('products as p', 'p.id', 'v.product_id')
        .innerJoin('colours as c', 'c.id', 'v.colour_id')
        .select('v.code')
        .where('p.model_name', '=', productName)
        .where('c.colour_code', '=', colourCode)
        .where('v.size_name', '=', size)
        .where('v.kind', '=', 'gtin')
        .executeTakeFirst(),
    );
    return row?.code ?? null;
  }
}

/** The codes of an order's lines, by lineKey: the GTIN first, then article codes as they were put in. */
export async function orderCodes(from: Reader, orderId: number): Promise<Map<string, LineCode[]>> {
  const rows = await from
    .selectFrom('variant_codes as v')
    .innerJoin('order_lines as l', (join) => join.onRef('l.product_id', '=', 'v.product_id').onRef('l.colour_id', '=', 'v.colour_id').onRef('l.size_name', '=', 'v.size_name'))
    .select(['v.product_id', 'v.colour_id', 'v.size_name', 'v.code', 'v.kind', 'v.pieces'])
    .where('l.order_id', '=', orderId)
    .orderBy('v.kind', 'desc')
    .orderBy('v.id')
    .execute();
  const codes = new Map<string, LineCode[]>();
  for (const row of rows) {
    const key = lineKey(row.product_id, row.colour_id, row.size_name);
    const code = { code: row.code, kind: row.kind, pieces: row.pieces };
    const line = codes.get(key);
    if (line) line.push(code);
    else codes.set(key, [code]);
  }
  return codes;
}
