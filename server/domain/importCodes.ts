// An import's codes: each code (a GTIN as 14 digits, or an article code of the warehouse's own)
// names one variant (product, colour, size), with the pieces it stands for. A variant carries one
// GTIN, which a new one replaces, and any number of article codes; a code stored for another
// variant is moved to the one the files name.
import { counted } from '../../shared/text/counted';
import { gtinText } from '../../shared/codes/gtin';
import type { ImportRecords, Place } from './importRecords';
import { batches, type ImportRun } from './importChecks';
import { knownVariants, variantOf } from './importRead';
import { newVersionsShowing, put } from './importWrite';

interface CodeToPut {
  code: string;
  kind: 'gtin' | 'article';
  productId: number;
  colourId: number;
  size: string;
  pieces: number;
  place: Place;
  /** The variant as problems name it: "Polo Tee NV01 M". */
  named: string;
}

const variantKey = (v: { productId: number; colourId: number; size: string }) => `${v.productId}/${v.colourId}/${v.size}`;
const storedKey = (row: { product_id: number; colour_id: number; size_name: string }) => variantKey({ productId: row.product_id, colourId: row.colour_id, size: row.size_name });

/** The codes' rows as the codes they put in, each checked against the catalogue and the run's other rows. */
function codesToPut(run: ImportRun, codes: ImportRecords['codes'], known: Parameters<typeof variantOf>[1]): CodeToPut[] {
  const byCode = new Map<string, CodeToPut>();
  const gtinOf = new Map<string, CodeToPut>();
  const records: CodeToPut[] = [];
  for (const c of codes) {
    const variant = variantOf(run, known, c);
    if (!variant) continue;
    const named = `${variant.productName} ${c.colourCode} ${c.size}`;
    for (const [kind, code] of [['gtin', c.gtin], ['article', c.articleCode]] as const) {
      if (code === '') continue;
      const row: CodeToPut = { code, kind, productId: variant.productId, colourId: variant.colourId, size: variant.size, pieces: c.pieces, place: c.place, named };
      const shown = kind === 'gtin' ? `gtin ${gtinText(code)}` : `article_code ${code}`;
      const sameVariant = (e: CodeToPut) => variantKey(e) === variantKey(row);
      const conflict = (e: CodeToPut) => (sameVariant(e) ? `${shown} stands for ${counted(e.pieces, 'piece')}` : `${shown} names ${e.named}`);
      if (!run.first(byCode, code, row, (e) => sameVariant(e) && e.pieces === row.pieces, conflict)) continue;
      if (kind === 'gtin' && !run.first(gtinOf, variantKey(row), row, () => false, (e) => `${named} has the gtin ${gtinText(e.code)}`)) continue;
      records.push(row);
    }
  }
  return records;
}

export async function codes(run: ImportRun, { codes }: ImportRecords): Promise<void> {
  if (codes.length === 0) return;
  const trx = run.trx;
  const known = await knownVariants(run, codes.map((c) => run.fold(c.productName)));
  const records = codesToPut(run, codes, known);
  const columns = ['id', 'code', 'kind', 'product_id', 'colour_id', 'size_name', 'pieces'] as const;
  const stored = await run.rowsWhere(records.map((r) => r.code), (batch) => trx.selectFrom('variant_codes').select(columns).where('code', 'in', batch as string[]).execute());
  const touched = new Set<number>();

  // a variant's GTIN that another replaces is removed
  const newGtin = new Map(records.filter((r) => r.kind === 'gtin').map((r) => [variantKey(r), r.code]));
  const gtins = await run.rowsWhere([...new Set(records.filter((r) => r.kind === 'gtin').map((r) => r.productId))], (batch) =>
    trx.selectFrom('variant_codes').select(columns).where('kind', '=', 'gtin').where('product_id', 'in', batch as number[]).execute(),
  );
  const replaced = gtins.filter((g) => (newGtin.get(storedKey(g)) ?? g.code) !== g.code);
  for await (const batch of batches(replaced.map((g) => g.id))) await trx.deleteFrom('variant_codes').where('id', 'in', batch).execute();
  for (const g of replaced) touched.add(g.product_id);
  const gone = new Set(replaced.map((g) => g.id));

  await put(
    run,
    'codes',
    records,
    (r) => r.code,
    new Map(stored.filter((row) => !gone.has(row.id)).map((row) => [row.code, row])),
    (r, row) => storedKey(row) !== variantKey(r) || row.pieces !== r.pieces,
    async (batch) => {
      await run.storage.insertRows(trx, 'variant_codes', batch.map((r) => ({ code: r.code, kind: r.kind, product_id: r.productId, colour_id: r.colourId, size_name: r.size, pieces: r.pieces })));
      for (const r of batch) touched.add(r.productId);
    },
    async (batch) => {
      await run.storage.changeRows(trx, 'variant_codes', 'id', batch.map(({ r, row }) => ({ id: row.id, product_id: r.productId, colour_id: r.colourId, size_name: r.size, pieces: r.pieces })));
      for (const { r, row } of batch) touched.add(r.productId).add(row.product_id);
    },
  );
  // the orders' details carry their lines' codes
  await newVersionsShowing(run, touched);
}
