/*
 * Runs import texts through the same two steps for each case: readImportFile finds the kind and
 * the rows, then readRecords turns the rows into records and problems. A problem with the file as
 * a whole ends the reading before the second step, while problems in single rows are gathered.
 * Both come out as printed lines, so the cases can compare plain strings.
 */
import { describe, expect, it } from 'vitest';
import { describeProblem, readImportFile } from './importFiles';
import { readRecords } from './importRows';
import { noRecords, type Problem } from '../domain/importRecords';

/** The records of one file, or its problems as the import prints them. */
function read(name: string, text: string) {
  // readImportFile gives either rows or one problem. With a problem there are no records at all,
  // which is why the cases below assert that records are there before using them.
  const file = readImportFile(name, text);
  if ('problem' in file) return { problems: [describeProblem(file.problem)] };
  const records = noRecords();
  const problems: Problem[] = [];
  // Fills the records and the problems passed in, so both must exist before the call and are read
  // after it.
  readRecords(file.kind, file.rows, records, problems);
  return { kind: file.kind, records, problems: problems.map(describeProblem) };
}

describe('reading import files', () => {
  // The colourMap columns are also among those of products, so a kind matches only when no column
  // is left over. The semicolon header has one semicolon and no comma, which settles its
  // separator. Optional columns may be there or not, and an order line may leave customer_no
  // empty.
  it.each([
    ['a comma CSV, columns in any order', 'shop_name,customer_no\nKappa,C-1\n', 'customers'],
    ['a semicolon CSV with a byte-order mark and CRLF', '\uFEFFcolour_code;divide_by\r\nNV01;5\r\n', 'colourMap'],
    ['JSON objects', '[{"product_name":"Polo","colour_name":"Navy","colour_code":"NV01","sizes":["S","M"],"divide_by":5}]', 'products'],
    ['a codes file with its optional columns', 'gtin,product_name,colour_code,size,pieces,article_code\n4006381333931,Polo,NV01,M,6,PT-6\n', 'codes'],
    ['a codes file without them', 'size,gtin,product_name,colour_code\nM,4006381333931,Polo,NV01\n', 'codes'],
    ['upper-case, padded headers', ' ORDER_NUMBER ,order_date,customer_no,product_name,colour_code,size,quantity\nSO-9,2026-12-01,,Polo,NV01,M,3', 'orderLines'],
  ])('knows %s by its columns', (_name, text, kind) => {
    expect(read('f', text)).toMatchObject({ kind, problems: [] });
  });

  it('trims every Unicode space and reads sizes and numbers', () => {
    const { records } = read('p.csv', 'product_name,colour_name,colour_code,sizes,divide_by\n\u00A0Polo Tee\u2003,Navy, NV01 ,S | M|L ,5\n');
    expect(records!.products[0]).toMatchObject({ productName: 'Polo Tee', colourCode: 'NV01', sizes: ['S', 'M', 'L'], divideBy: 5, place: { file: 'p.csv', at: 'line 2' } });
  });

  it("reads a customer's delivery address, its name the shop's where none is given, and none where no column has one", () => {
    // C-1 has no delivery_name and takes the shop's name. C-2 has its own, and its empty country
    // and GLN are accepted as '' and null. C-3 leaves every address column empty, which means no
    // address rather than an incomplete one.
    const text = ['customer_no,shop_name,delivery_name,street,postcode,city,country,gln', 'C-1,Kappa,,Rue de Rivoli 8,75001,Paris,FR,3012345000017', 'C-2,Lambda,Lambda DC,Hafenweg 1,20457,Hamburg,,', 'C-3,Mu,,,,,,'].join('\n');
    const { records, problems } = read('c.csv', text);
    expect(problems).toEqual([]);
    expect(records!.customers.map((c) => c.address)).toEqual([
      { name: 'Kappa', street: 'Rue de Rivoli 8', postcode: '75001', city: 'Paris', country: 'FR', gln: '3012345000017' },
      { name: 'Lambda DC', street: 'Hafenweg 1', postcode: '20457', city: 'Hamburg', country: '', gln: null },
      null,
    ]);
    // Without the optional columns the file is still of the customers kind.
    expect(read('c.csv', 'customer_no,shop_name\nC-1,Kappa').records!.customers[0]!.address).toBeNull();
  });

  // For 301234500001 the weights 1 and 3 in turn add up to 33, so the check digit is 7: the GLN
  // ending in 17 in the case above passes and the one ending in 18 does not.
  it.each([
    ['half an address', 'C-1,Kappa,,Rue de Rivoli 8,,Paris,FR,', 'c.csv line 2: an address needs postcode too'],
    ['a GLN whose check digit is wrong', 'C-1,Kappa,,Rue de Rivoli 8,75001,Paris,FR,3012345000018', 'c.csv line 2: gln "3012345000018" is not a GLN: 13 digits ending in their check digit'],
    ['a GLN of 12 digits', 'C-1,Kappa,,Rue de Rivoli 8,75001,Paris,FR,301234500001', 'c.csv line 2: gln "301234500001" is not a GLN: 13 digits ending in their check digit'],
  ])("refuses a customer's address with %s", (_name, row, problem) => {
    const { records, problems } = read('c.csv', `customer_no,shop_name,delivery_name,street,postcode,city,country,gln\n${row}`);
    // A row with a refused address adds no customer, not even one without the address.
    expect([problems, records!.customers]).toEqual([[problem], []]);
  });

  it('names each problem with its file, line and column', () => {
    // 2026-02-30 has the right form but is no day of the calendar. The last row has two faults and
    // both are reported, in column order; a bad row does not keep the later ones from being
    // checked.
    const text = [
      'order_number,order_date,customer_no,product_name,colour_code,size,quantity',
      'SO-1,2026-12-01,C-1,Polo,NV01,M,3',
      'SO-1,2026-02-30,C-1,Polo,NV01,L,3',
      'SO-1,2026-12-01,C-1,Polo,NV01,XL,abc',
      'SO-1,2026-12-01,C-1,,NV01,S,0',
    ].join('\n');
    expect(read('orders.csv', text).problems).toEqual([
      'orders.csv line 3: order_date "2026-02-30" is not a date written YYYY-MM-DD',
      'orders.csv line 4: quantity "abc" is not a whole number above 0',
      'orders.csv line 5: product_name is empty',
      'orders.csv line 5: quantity "0" is not a whole number above 0',
    ]);
  });

  // The first four cases fail in readImportFile, on the header, the row length, the JSON or a
  // second kind; the others are found in the values by readRecords. Quotes let a CSV value hold a
  // comma, and the doubled backslashes reach the JSON parser as escapes, so the values hold a real
  // line break and a real override character, which the message prints as an escape.
  it.each([
    ['an unknown header', 'name,number\nx,1', 'f.csv line 1: the columns name, number are none of the kinds'],
    ['a row with too few values', 'customer_no,shop_name\nC-1', 'f.csv line 2: 1 values where the header has 2 columns'],
    ['broken JSON', '[{"customer_no":', 'f.csv item 1: not valid JSON'],
    ['JSON items of two kinds', '[{"customer_no":"C","shop_name":"S"},{"colour_code":"X","divide_by":2}]', 'f.csv item 2: its members are those of colourMap'],
    ['sizes named twice', 'product_name,colour_name,colour_code,sizes,divide_by\nPolo,Navy,NV01,S|M|S,5', 'f.csv line 2: sizes names the size "S" twice'],
    // values printed on labels: each must read back as it was written
    ['a product name with a comma', 'product_name,colour_name,colour_code,sizes,divide_by\n"Chino, slim fit",Navy,NV01,S,5', 'f.csv line 2: product_name "Chino, slim fit" cannot go on a label: it holds a comma'],
    ['a colour name that begins with a key', 'product_name,colour_name,colour_code,sizes,divide_by\nPolo,DC:44,NV01,S,5', 'f.csv line 2: colour_name "DC:44" cannot go on a label: it begins with "DC:", which reads as a label\'s key'],
    ['a colour code with a line break', '[{"product_name":"Polo","colour_name":"Navy","colour_code":"NV\\n01","sizes":"S","divide_by":5}]', 'f.csv item 1: colour_code "NV\\u000a01" holds a control or format character'],
    ['a size with a bidirectional override', '[{"product_name":"Polo","colour_name":"Navy","colour_code":"NV01","sizes":["S","M\\u202e"],"divide_by":5}]', 'f.csv item 1: sizes "M\\u202e" holds a control or format character'],
    ['a size with a comma', '[{"product_name":"Polo","colour_name":"Navy","colour_code":"NV01","sizes":["S","EU 38,5"],"divide_by":5}]', 'f.csv item 1: sizes "EU 38,5" cannot go on a label: it holds a comma'],
  ])('refuses %s', (_name, text, problem) => {
    // Only a part is compared, as some messages go on with the list of kinds or the parser's own
    // words.
    expect(read('f.csv', text).problems[0]).toContain(problem);
  });
});
