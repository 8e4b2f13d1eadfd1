/*
 * Checks over HTTP and through the command line how garment codes get into the catalogue, how bad
 * ones are refused and how a scanned text finds its variant. Rows go in by a PUT to the
 * integration API or as a file, and the results are read back from the stored table, from the
 * packer's lookup and from the lines of an order's details. The whole set runs once on SQLite and
 * once on PostgreSQL, against the backend the harness sets up. Refusals are compared as complete
 * lists, so a reworded message or a different order fails a test.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backend, get, setUpApiTests } from '../testing/apiHarness';
import { cli } from '../testing/cliRunner';

// The catalogue's codes on both engines: put in by the integration API and by file, refused with
// every problem named, looked up by the packer's call from any form a scan gives, and carried by the
// order details' lines.
describe.each(['sqlite', 'postgres'] as const)('on %s', (engine) => {
  // The second test expects an empty code table although the first has filled it, so the tests
  // count on fresh data each time.
  setUpApiTests(engine);

  // Each call makes an API key of its own. The name carries a random part because adding a name
  // that is taken gives null, which the `!` would let through into the header as `Bearer null`.
  const putCodes = async (body: unknown) => {
    const key = (await backend.warehouse.apiKeys.add(`erp-${Math.random()}`))!;
    const res = await fetch(`${backend.url}/api/integration/codes`, { method: 'PUT', headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const lookup = async (code: string) => {
    const { status, body } = await get(`/api/mobile_code.php?code=${encodeURIComponent(code)}`);
    return { status, body };
  };
  // Spread into the rows below, where whatever follows the spread wins: `...navyM, size: 'L'`
  // names size L.
  const navyM = { product_name: 'Polo Tee', colour_code: 'NV01', size: 'M' };
  // Sorted by code because a database promises no order without it; the zero-filled GTINs come
  // before the codes that begin with PT.
  const storedCodes = () => backend.db.selectFrom('variant_codes').select(['code', 'kind', 'size_name', 'pieces']).orderBy('code').execute();
  /** SO-1001's lines' codes, by colour and size. */
  const detailCodes = async () => {
    // Flattens products, colours and sizes into one map with keys such as `NV01 M`. A line without
    // a `codes` member counts as an empty list, so the two cannot be told apart here.
    const details = (await get('/api/mobile_get_order_details.php?order_id=1')).body as { products: Array<{ colours: Array<{ colour_code: string; sizes: Record<string, { codes?: unknown[] }> }> }> };
    return Object.fromEntries(details.products.flatMap((p) => p.colours.flatMap((c) => Object.entries(c.sizes).map(([size, line]) => [`${c.colour_code} ${size}`, line.codes ?? []]))));
  };

  it('puts codes in, each naming its variant, and looks them up from every form a scan gives', async () => {
    // Four rows give five codes, since the second holds both a GTIN and an article code. An empty
    // `gtin` counts as not given, and an empty or absent `pieces` as 1. Names and colour codes
    // also match in lower case: `polo tee` and `nv01` find Polo Tee NV01.
    const put = await putCodes([
      { gtin: '4006381333931', ...navyM },
      { gtin: '036000291452', article_code: 'PT-NV-L1', product_name: 'polo tee', colour_code: 'nv01', size: 'L' },
      { gtin: '', article_code: 'PT-NV-M-6', ...navyM, pieces: 6 },
      { gtin: '96385074', product_name: 'Hoodie', colour_code: 'CH06', size: 'M', pieces: '' },
    ]);
    expect(put).toEqual({ status: 200, body: { success: true, added: 5, changed: 0, unchanged: 0, merged: 0, kinds: { codes: { added: 5, changed: 0, unchanged: 0 } } } });
    // GTINs are stored filled up with zeros to 14 digits, so those of 8, 12 and 13 digits share
    // one form: 96385074 becomes 00000096385074.
    expect(await storedCodes()).toEqual([
      { code: '00000096385074', kind: 'gtin', size_name: 'M', pieces: 1 },
      { code: '00036000291452', kind: 'gtin', size_name: 'L', pieces: 1 },
      { code: '04006381333931', kind: 'gtin', size_name: 'M', pieces: 1 },
      { code: 'PT-NV-L1', kind: 'article', size_name: 'L', pieces: 1 },
      { code: 'PT-NV-M-6', kind: 'article', size_name: 'M', pieces: 6 },
    ]);
    const variant = { success: true, product_id: 1, model_name: 'Polo Tee', colour_id: 1, colour_name: 'Navy', colour_code: 'NV01', size_name: 'M', sticker_divide_by: 5 };
    for (const scanned of ['4006381333931', '04006381333931', ']C10104006381333931\u001d21A7K2', '(01)04006381333931(10)B1', 'https://brand.example/p/01/04006381333931/21/A7K2?x=1']) {
      expect(await lookup(scanned)).toEqual({ status: 200, body: { ...variant, code: '04006381333931', kind: 'gtin', pieces: 1 } });
    }
    expect((await lookup('PT-NV-M-6')).body).toEqual({ ...variant, code: 'PT-NV-M-6', kind: 'article', pieces: 6 });
    expect((await lookup('036000291452')).body).toMatchObject({ size_name: 'L', code: '00036000291452' });
    // The check digit is right here, hence 404 for an unknown code and not 400. The answer repeats
    // the 13 digits as scanned, not a 14-digit form.
    expect(await lookup('4012345678901')).toEqual({ status: 404, body: { success: false, message: 'Not in the catalogue: 4012345678901', code: 'code_not_in_catalogue', garment_code: '4012345678901' } });
    expect(await lookup('PT-XX-1')).toEqual({ status: 404, body: { success: false, message: 'Not in the catalogue: PT-XX-1', code: 'code_not_in_catalogue', garment_code: 'PT-XX-1' } });
    // The digits 400638133393, weighted 1 and 3 in turn, sum to 89, so the check digit has to be 1
    // to reach 90, and a 2 is refused as a misread.
    expect(await lookup('4006381333932')).toEqual({ status: 400, body: { success: false, message: 'Not a valid barcode — scan it again', code: 'code_unreadable', detail: 'Not a valid barcode — scan it again' } });
    expect((await lookup('hello there')).status).toBe(400);

    // the order's lines carry their codes, the GTIN first; a new GTIN replaces the old, and the details show it
    expect(await detailCodes()).toEqual({
      'NV01 M': [{ code: '04006381333931', kind: 'gtin', pieces: 1 }, { code: 'PT-NV-M-6', kind: 'article', pieces: 6 }],
      'NV01 L': [{ code: '00036000291452', kind: 'gtin', pieces: 1 }, { code: 'PT-NV-L1', kind: 'article', pieces: 1 }],
      'WH01 XL': [],
    });
    // The new GTIN takes the place of the old one on size M, while article codes add up there.
    // PT-NV-L1 belonged to size L and moves to M, with no clash because this run names it once.
    expect((await putCodes([{ gtin: '5901234123457', ...navyM }, { gtin: '', article_code: 'PT-NV-L1', ...navyM }])).body).toMatchObject({ added: 1, changed: 1, unchanged: 0 });
    expect(await detailCodes()).toMatchObject({ 'NV01 M': [{ code: '05901234123457' }, { code: 'PT-NV-L1' }, { code: 'PT-NV-M-6' }], 'NV01 L': [{ code: '00036000291452' }] });
    expect((await lookup('4006381333931')).status).toBe(404);
    expect((await putCodes([{ gtin: '5901234123457', ...navyM }])).body).toMatchObject({ added: 0, changed: 0, unchanged: 1 });
  });

  it('refuses codes with every problem named, two variants with one code naming both rows, and writes none', async () => {
    // Items 1 and 11 have no fault of their own and are the rows that others clash with. Items 7
    // to 9 share a GTIN with item 10 but name no variant, so no clash is reported among them. Item
    // 13 has two faults and gives two lines.
    const refused = await putCodes([
      { gtin: '4006381333931', ...navyM },
      { gtin: '4006381333931', ...navyM, size: 'L' },
      { gtin: '4006381333932', ...navyM },
      { gtin: '12345', ...navyM },
      { gtin: '', article_code: '4012345678901', ...navyM },
      { gtin: '', article_code: 'PT M', ...navyM },
      { gtin: '5901234123457', product_name: 'Scarf', colour_code: 'NV01', size: 'M' },
      { gtin: '5901234123457', ...navyM, colour_code: 'RD02' },
      { gtin: '5901234123457', ...navyM, size: 'XS' },
      { gtin: '5901234123457', ...navyM },
      { gtin: '', article_code: 'PT-1', ...navyM, pieces: 2 },
      { gtin: '', article_code: 'PT-1', ...navyM, pieces: 3 },
      { gtin: '', ...navyM, pieces: 0 },
    ]);
    expect(refused).toEqual({
      status: 400,
      body: {
        success: false,
        message: expect.any(String),
        problems: [
          'codes item 2: gtin 4006381333931 names Polo Tee NV01 M in codes item 1',
          'codes item 3: gtin "4006381333932" has a wrong check digit',
          'codes item 4: gtin "12345" is not a GTIN of 8, 12, 13 or 14 digits',
          'codes item 5: article_code "4012345678901" reads as a GTIN: give it as gtin',
          'codes item 6: article_code "PT M" is not an article code: 1 to 40 letters, digits and - . _ / +, at least one a digit',
          'codes item 7: product_name "Scarf" is no product',
          'codes item 8: colour_code "RD02" is no colour of Polo Tee',
          "codes item 9: size \"XS\" is none of Polo Tee's sizes (S|M|L|XL|XXL)",
          'codes item 10: Polo Tee NV01 M has the gtin 4006381333931 in codes item 1',
          'codes item 12: article_code PT-1 stands for 2 pieces in codes item 11',
          'codes item 13: pieces "0" is not a whole number from 1 to 100000',
          'codes item 13: neither gtin nor article_code is given',
        ],
      },
    });
    // Item 1 was faultless and still is not stored: one bad row keeps the whole call out.
    expect(await storedCodes()).toEqual([]);
    // a code stored for one variant cannot be given to a second in the same run
    expect((await putCodes([{ gtin: '4006381333931', ...navyM }])).status).toBe(200);
    // Item 1 gives the stored code to L and item 2 gives it to M. The message names the variant of
    // the earlier row in the call.
    expect((await putCodes([{ gtin: '4006381333931', ...navyM, size: 'L' }, { gtin: '4006381333931', ...navyM }])).body.problems).toEqual(['codes item 2: gtin 4006381333931 names Polo Tee NV01 L in codes item 1']);
  });

  it('imports a codes file, optional columns left out, reporting every problem of the run at once', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'packing-codes-'));
    // Hands back the full path because the problem messages quote it.
    const file = (name: string, text: string) => {
      writeFileSync(join(dir, name), text);
      return join(dir, name);
    };
    // The command has to work on the very database the server reads, since the lookup at the end
    // goes over HTTP.
    const target = backend.databaseUrl ? { DATABASE_URL: backend.databaseUrl } : { DB_PATH: backend.dbPath };
    const bad = file('codes.csv', 'gtin;product_name;colour_code;size;pieces\n4006381333932;Polo Tee;NV01;M;1\n4006381333931;Polo Tee;NV01;XS;\n');
    const orders = file('orders.csv', 'order_number,order_date,customer_no,product_name,colour_code,size,quantity\nPO-1,2026-12-18,,Scarf,NV01,M,1\n');
    // The problems of both files come out of one run, in the order the files are given: two from
    // the codes and one from the orders, hence 3.
    expect(await cli(target, 'import', bad, orders)).toEqual({
      code: 1,
      out: [
        `${bad} line 2: gtin "4006381333932" has a wrong check digit`,
        `${bad} line 3: size "XS" is none of Polo Tee's sizes (S|M|L|XL|XXL)`,
        `${orders} line 2: product_name "Scarf" is no product`,
        'Nothing imported: 3 problems.',
      ].join('\n'),
    });
    // With no `pieces` column the code stands for 1 piece, as the lookup below shows.
    const good = file('good.csv', 'gtin,product_name,colour_code,size\n4006381333931,Polo Tee,NV01,M\n');
    expect(await cli(target, 'import', good)).toEqual({ code: 0, out: '1 added (1 code), 0 changed, 0 unchanged' });
    expect((await lookup('4006381333931')).body).toMatchObject({ size_name: 'M', pieces: 1 });
  });
});
