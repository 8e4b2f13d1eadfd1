// A garment's own code looked up against a large catalogue, through the real HTTP server: 200,000
// variants (2,000 products, 10 colours, 10 sizes), each with a GTIN, and every tenth with an article
// code too; then codes outside any order looked up one at a time, as a phone does for a garment its
// order's details do not name. Goal: p99 ≤ 20 ms on the server.
// Run: npm run bench:codes   (VARIANTS=200000, LOOKUPS=5000; ENGINE=postgres on an embedded
// PostgreSQL server, else the SQLite file)
import { createTestDatabase, startTestBackend } from '../server/testing/testBackend';
import { startPostgresServer } from '../server/testing/postgresServer';
import { noRecords } from '../server/domain/importRecords';
import { readRecords } from '../server/integration/importRows';
import { checkDigit } from '../shared/codes/gtin';
import { percentile } from './figures';

const VARIANTS = Number(process.env.VARIANTS ?? 200_000);
const LOOKUPS = Number(process.env.LOOKUPS ?? 5000);
const SIZES = ['XXS', 'XS', 'S', 'M', 'L', 'XL', 'XXL', '3XL', '4XL', '5XL'];
const summary = (values: number[]) => `p50 ${percentile(values, 50).toFixed(2)} ms, p99 ${percentile(values, 99).toFixed(2)} ms, longest ${Math.max(...values).toFixed(2)} ms (${values.length})`;

const ENGINE = process.env.ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite';
const postgres = ENGINE === 'PostgreSQL' ? await startPostgresServer() : null;
const database = postgres ? await createTestDatabase(postgres.url) : null;
const backend = await startTestBackend(database ? { databaseUrl: database.url } : {});
const token = await backend.signIn();

/** The i-th variant's GTIN-13: a company prefix of our own, the variant's number, its check digit. */
const gtin = (i: number) => {
  const body = `400${String(i).padStart(9, '0')}`;
  return `${body}${checkDigit(body)}`;
};
const variant = (i: number) => ({ product_name: `Model ${Math.floor(i / 100)}`, colour_code: `C${Math.floor(i / 10) % 10}`, size: SIZES[i % 10]! });

try {
  const records = noRecords();
  const problems: never[] = [];
  const productColours = Math.ceil(VARIANTS / 10);
  readRecords('products', Array.from({ length: productColours }, (_, i) => ({ place: { file: 'bench', at: `item ${i + 1}` }, values: { product_name: `Model ${Math.floor(i / 10)}`, colour_name: `Colour ${i % 10}`, colour_code: `C${i % 10}`, sizes: SIZES.join('|'), divide_by: 5 } })), records, problems);
  const rows = Array.from({ length: VARIANTS }, (_, i) => ({ place: { file: 'bench', at: `item ${i + 1}` }, values: { gtin: gtin(i), article_code: i % 10 === 0 ? `ART-${i}` : '', ...variant(i) } }));
  readRecords('codes', rows, records, problems);
  const started = performance.now();
  const imported = await backend.warehouse.imports.run(records);
  if (!imported.ok) throw new Error(JSON.stringify(imported.problems.slice(0, 3)));
  console.log(`${ENGINE}: ${VARIANTS} variants with ${await backend.count('variant_codes')} codes imported in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const lookUp = async (code: string, status: number) => {
    const at = performance.now();
    const res = await fetch(`${backend.url}/api/mobile_code.php?code=${encodeURIComponent(code)}`, { headers: { Authorization: `Bearer ${token}` } });
    await res.arrayBuffer();
    if (res.status !== status) throw new Error(`${code}: ${res.status}, not ${status}`);
    return performance.now() - at;
  };
  const random = () => Math.floor(Math.random() * VARIANTS);
  for (let i = 0; i < 200; i++) await lookUp(gtin(random()), 200); // warm-up
  const forms: Array<[string, (i: number) => string, number]> = [
    ['a GTIN-13 (EAN-13 scanned)', (i) => gtin(i), 200],
    ['a GS1 DataMatrix with a serial', (i) => `]d201${gtin(i).padStart(14, '0')}21S${i}`, 200],
    ['an article code', (i) => `ART-${i - (i % 10)}`, 200],
    ['a GTIN not in the catalogue', (i) => gtin(VARIANTS + i), 404],
  ];
  for (const [name, code, status] of forms) {
    const times: number[] = [];
    for (let n = 0; n < LOOKUPS; n++) times.push(await lookUp(code(random()), status));
    console.log(`${name}: ${summary(times)}`);
  }
} finally {
  await backend.close();
  await database?.drop();
  await postgres?.stop();
}
