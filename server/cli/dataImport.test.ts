/*
 * Drives the import, export, apikey and checkBackend tools against a test backend, as one long
 * scenario on SQLite and again on PostgreSQL. Its steps share a database and depend on their
 * order: the import makes the orders, scans saved through the HTTP API then limit what a later
 * import may change, and the same scans are what the exports write. Results are judged by exit
 * code and printed text, by the API's answers and by direct queries.
 */
import { describe, expect, inject, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../domain/passwords';
import { startTestBackend } from '../testing/testBackend';
import { cli, cliBytes, type Target } from '../testing/cliRunner';
import { readBack } from '../testing/workbook';

/**
 * Together these make 12 records: 2 customers, 2 products, 3 colours, 2 colour-map codes and 3
 * orders. The padded " Polo Tee " and "Polo Tee" are one product, and the order row's "polo tee"
 * and "nv01" must find it despite their case. PO-1 has two rows and is one order; PO-3 has no
 * customer.
 */
const FILES = {
  'customers.csv': 'customer_no,shop_name\nC-1,Kappa Fashion\nC-2,Nordlicht\n',
  // semicolons, names padded, a colour without an entry in the colour map
  'products.csv': 'product_name;colour_name;colour_code;sizes;divide_by\n Polo Tee ;Navy;NV01;S|M|L;5\nPolo Tee;White;WH01;S|M|L;5\nHoodie;Charcoal;CH06;M|L;6\n',
  'colour-map.json': '[{"colour_code":"NV01","divide_by":5},{"colour_code":"CH06","divide_by":6}]',
  'orders.csv': [
    'order_number,order_date,customer_no,product_name,colour_code,size,quantity',
    'PO-1,2026-12-18,C-1,polo tee,nv01,M,10',
    'PO-1,2026-12-18,C-1,Polo Tee,WH01,L,4',
    'PO-2,2026-12-19,C-2,Hoodie,CH06,L,6',
    'PO-3,2026-12-19,,Hoodie,CH06,M,2',
  ].join('\n'),
};

describe.each(['sqlite', 'postgres'] as const)('bringing a warehouse’s own data, on %s', (engine) => {
  it('imports into an empty database, all or nothing, changes nothing when repeated, exports the scans, and keeps integration keys', { timeout: 120_000 }, async () => {
    // Without the demo data the counts below come from FILES alone. The PostgreSQL server is the
    // one the test run's global setup provides.
    const backend = await startTestBackend({ seed: false, ...(engine === 'postgres' ? { postgresServer: inject('postgresServer') } : {}) });
    try {
      const dir = mkdtempSync(join(tmpdir(), 'packing-import-'));
      // Returns the full path, which serves as the tool's argument and reappears at the start of
      // each reported problem.
      const file = (name: string, text: string) => {
        writeFileSync(join(dir, name), text);
        return join(dir, name);
      };
      const files = Object.entries(FILES).map(([name, text]) => file(name, text));
      // The tools must open the very database the backend runs on. The backend has to be started
      // first, since a tool refuses a DB_PATH where no file exists.
      const target: Target = backend.databaseUrl ? { DATABASE_URL: backend.databaseUrl } : { DB_PATH: backend.dbPath };
      const importing = (...args: string[]) => cli(target, 'import', ...args);

      expect(await importing('--dry-run', ...files)).toEqual({ code: 0, out: 'Checked, nothing written: 12 added (2 customers, 2 products, 3 colours, 2 colour-map codes, 3 orders), 0 changed, 0 unchanged' });
      // The dry run counts as a real one does, so only the table itself shows that no row was
      // kept.
      expect(await backend.count('products')).toBe(0);
      // 2 customers, 2 products with 3 colours, 2 colour-map entries, 3 orders
      expect(await importing(...files)).toEqual({ code: 0, out: '12 added (2 customers, 2 products, 3 colours, 2 colour-map codes, 3 orders), 0 changed, 0 unchanged' });
      expect(await importing(...files)).toEqual({ code: 0, out: '0 added, 0 changed, 12 unchanged (2 customers, 2 products, 3 colours, 2 colour-map codes, 3 orders)' });

      // a packer signs in, sees the orders with their totals and saves a scan of an imported product
      await backend.warehouse.sessions.addUser('anna', 'Anna Berg', await hashPassword('anna-password'));
      const token = await backend.signIn('anna', 'anna-password');
      // A body makes it a POST, none a GET. The status is not looked at, so a refused call shows
      // only in the fields of its answer.
      const api = async (path: string, body?: unknown) => {
        const res = await fetch(`${backend.url}/api/${path}`, { method: body ? 'POST' : 'GET', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: body ? JSON.stringify(body) : undefined });
        return (await res.json()) as Record<string, unknown>;
      };
      const orders = (await api('mobile_get_orders.php')).orders as Array<Record<string, unknown>>;
      // PO-1 totals 10 + 4 = 14 over its two lines. A shop name that is absent or null compares as
      // null, as for PO-3.
      expect(orders.map((o) => [o.order_number, o.shop_name ?? null, o.total_ordered])).toEqual([['PO-1', 'Kappa Fashion', 14], ['PO-2', 'Nordlicht', 6], ['PO-3', null, 2]]);
      const po1 = orders[0]!.id as number;
      // Both ids are 0, so the scan has to find its line by product name, colour code and size;
      // the scanned_qty of 6 checked further down shows that it did.
      const label = { product_id: 0, colour_id: 0, qr_data: 'PRODUCTNAME:Polo Tee,SIZE:M,COLOURCODE:NV01', dc_number: '77', product_name: 'Polo Tee', colour_code: 'NV01', colour_name: 'Navy' };
      // These 6 of the 10 ordered are the floor for later imports: a quantity of 5 is refused
      // below, 8 is taken.
      const saved = await api('mobile_scan.php', { ...label, order_id: po1, size_name: 'M', quantity: 6 });
      expect(saved).toMatchObject({ success: true });
      const checked = await cli(target, 'checkBackend', '--url', `${backend.url}/api`, '--user', 'anna', '--password-file', file('pw.txt', 'anna-password\n'));
      expect([checked.code, checked.out.split('\n').at(-1)]).toEqual([0, 'All 7 checks passed.']);

      // a bad run names each problem and writes nothing
      const bad = file(
        'bad.csv',
        [
          'order_number,order_date,customer_no,product_name,colour_code,size,quantity',
          'PO-1,2026-12-18,C-1,Polo Tee,NV01,M,5', // below the 6 scanned
          'PO-4,2026-12-20,C-9,Cap,BK01,M,1',
          'PO-5,2026-12-20,C-1,Hoodie,CH06,XXL,1',
          'PO-6,2026-12-20,C-1,Hoodie,CH06,XXL,many', // a problem of the file itself, reported in the same run with the row's others
        ].join('\n'),
      );
      const refused = await importing(bad, join(dir, 'customers.csv'));
      expect(refused.code).toBe(1);
      expect(refused.out.split('\n')).toEqual([
        `${bad} line 2: a line of order PO-1 (Polo Tee NV01 M) would go to 5, below the 6 already scanned`,
        `${bad} line 3: customer_no "C-9" is no customer`,
        `${bad} line 3: product_name "Cap" is no product`,
        `${bad} line 4: size "XXL" is none of Hoodie's sizes (M|L)`,
        `${bad} line 5: quantity "many" is not a whole number above 0`,
        `${bad} line 5: size "XXL" is none of Hoodie's sizes (M|L)`,
        'Nothing imported: 6 problems.',
      ]);
      expect((await importing(file('typo.csv', 'order_number,order_date\nx,y'))).out).toMatch(/typo\.csv line 1: the columns order_number, order_date are none of the kinds/);
      // Still the three orders of the first import: neither refused run left PO-4, PO-5 or PO-6
      // behind.
      expect(await backend.count('orders')).toBe(3);

      // an order's lines are set by its rows; --close-missing closes what the file leaves out
      const fewer = file('fewer.csv', 'order_number,order_date,customer_no,product_name,colour_code,size,quantity\nPO-1,2026-12-18,C-1,Polo Tee,NV01,M,8\n');
      expect(await importing('--close-missing', fewer)).toEqual({ code: 0, out: '0 added, 1 changed (1 order), 0 unchanged, 2 closed' });
      const lines = await backend.db.selectFrom('order_lines').select(['size_name', 'order_qty', 'scanned_qty']).where('order_id', '=', po1).orderBy('id').execute();
      // The L line missing from the file stays in the table with a quantity of 0 instead of being
      // deleted, while M goes from 10 to 8 and keeps its 6 scanned.
      expect(lines).toEqual([{ size_name: 'M', order_qty: 8, scanned_qty: 6 }, { size_name: 'L', order_qty: 0, scanned_qty: 0 }]);
      expect((await backend.db.selectFrom('orders').select('order_number').where('closed', '=', 1).orderBy('order_number').execute()).map((o) => o.order_number)).toEqual(['PO-2', 'PO-3']);

      // what was packed goes out, voids included
      const scanId = saved.scan_id as number;
      // Voiding keeps the scan's row and sets its voided_at, so the export below has both this
      // scan and the one that follows.
      await api('mobile_void_scan.php', { scan_id: scanId });
      await api('mobile_scan.php', { ...label, order_id: po1, size_name: 'M', quantity: 2 });
      const csv = await cli(target, 'export', 'scans', '--order', 'PO-1');
      const [header, ...rows] = csv.out.split('\r\n'); // RFC 4180 line ends
      expect(header).toBe('scan_id,order_number,product_name,colour_code,colour_name,size,quantity,dc_number,packer,scanned_at,voided_at,carton_no,code,serial,received_at,test_scan');
      // Times differ from run to run, so each becomes T. The voided scan has a T in voided_at
      // where the other has an empty cell.
      expect(rows.map((r) => r.replace(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}/g, 'T'))).toEqual([`${scanId},PO-1,Polo Tee,NV01,Navy,M,6,77,anna,T,T,1,,,T,false`, `${scanId + 1},PO-1,Polo Tee,NV01,Navy,M,2,77,anna,T,,1,,,T,false`]);
      const json = JSON.parse((await cli(target, 'export', 'scans', '--format', 'json', '--from', '2000-01-01')).out) as Array<Record<string, unknown>>;
      expect(json.map((s) => [s.scan_id, s.quantity, s.voided_at === null])).toEqual([[scanId, 6, false], [scanId + 1, 2, true]]);
      // An export that finds no scans still writes its header.
      expect((await cli(target, 'export', 'scans', '--to', '2000-01-01')).out).toBe(header);
      // a cell a spreadsheet would run is written with a ' before it, unless asked for raw
      await api('mobile_scan.php', { ...label, order_id: po1, size_name: 'M', quantity: 1, dc_number: '=HYPERLINK("http://evil.example/","open")' });
      // Takes the dc_number out of the last row, the newest scan. Seven columns stand before it
      // and eight after; the cell may hold commas itself, so what lies between is joined again
      // rather than picked by index.
      const cell = (out: string) => out.split('\r\n').at(-1)!.split(',').slice(7, -8).join(',');
      expect(cell((await cli(target, 'export', 'scans', '--order', 'PO-1')).out)).toBe(`"'=HYPERLINK(""http://evil.example/"",""open"")"`);
      // The doubled quotes are CSV quoting and stay with --raw; only the leading ' goes.
      expect(cell((await cli(target, 'export', 'scans', '--order', 'PO-1', '--raw', '--no-bom')).out)).toBe(`"=HYPERLINK(""http://evil.example/"",""open"")"`);
      // a workbook keeps a DC number's zeros and a formula's text, to standard output or to a file
      await api('mobile_scan.php', { ...label, order_id: po1, size_name: 'M', quantity: 1, dc_number: '0045' });
      // Skips the heading row and reads the eighth column, dc_number.
      const dcNumbers = async (bytes: Buffer) => (await readBack(bytes)).rows.slice(1).map((row) => row[7]!.value);
      const workbook = join(dir, 'scans.xlsx');
      expect(await cli(target, 'export', 'scans', '--order', 'PO-1', '--format', 'xlsx', '--output', workbook)).toEqual({ code: 0, out: '' });
      expect(await dcNumbers(readFileSync(workbook))).toEqual(['77', '77', '=HYPERLINK("http://evil.example/","open")', '0045']);
      // A workbook is binary, so it is read as bytes; decoding it as text would damage it. The
      // voided scan is among the four here too.
      expect(await dcNumbers(await cliBytes(target, 'export', 'scans', '--order', 'PO-1', '--format', 'xlsx'))).toEqual(['77', '77', '=HYPERLINK("http://evil.example/","open")', '0045']);
      // arguments it cannot take exit 2, an order it does not have 1
      for (const day of ['yesterday', '2026-13-45', '2026-02-30']) expect(await cli(target, 'export', 'scans', '--from', day)).toEqual({ code: 2, out: `--from "${day}" is not a date written YYYY-MM-DD` });
      expect(await cli(target, 'export', 'scans', '--order', 'NOPE')).toEqual({ code: 1, out: 'No order numbered NOPE' });

      // integration keys: printed once, kept as a hash, listed by name, revoked
      const added = await cli(target, 'apikey', 'add', 'erp');
      const key = added.out.split('\n')[0]!;
      expect([added.code, key]).toEqual([0, expect.stringMatching(/^pk_[A-Za-z0-9_-]{43}$/)]);
      expect(await backend.warehouse.apiKeys.authenticate(key)).toBe('erp');
      // A name already in use is refused, so revoking by name below concerns this one key.
      expect((await cli(target, 'apikey', 'add', 'erp')).code).toBe(1);
      expect((await cli(target, 'apikey', 'list')).out).toMatch(/^erp\tadded \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
      expect(await cli(target, 'apikey', 'revoke', 'erp')).toEqual({ code: 0, out: 'Revoked the key erp.' });
      // The running backend must stop accepting the key although another command revoked it.
      expect(await backend.warehouse.apiKeys.authenticate(key)).toBeNull();
    } finally {
      await backend.close();
    }
  });
});
