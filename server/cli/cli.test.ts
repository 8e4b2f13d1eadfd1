/*
 * Runs the command-line tools against real databases and checks their exit codes and their exact
 * output. Each test makes its own temporary folder, prepares data through Storage and Warehouse,
 * then calls cli with an environment naming that database, and often opens the database again to
 * see what the tool left behind. Exit code 0 stands for done, 1 for a request refused because of
 * its data or surroundings, and 2 for a command line the tool cannot take. Steps within a test
 * build on one another: users, password files, scans and cartons left by one step are what the
 * next expects, so their order matters.
 */
import { describe, expect, inject, it } from 'vitest';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Storage } from '../storage/storage';
import { Warehouse } from '../domain/warehouse';
import { feedIdentity } from '../domain/feed';
import { verifyPassword } from '../domain/passwords';
import { createTestDatabase } from '../testing/testBackend';
import { seedDemoData } from '../demo/seed';
import { cli, type Target } from '../testing/cliRunner';
import { importBesideSaves } from '../testing/importBesideSaves';

describe('command-line tools', () => {
  // The same steps run once on each engine. Where the two differ, the variable made tells them
  // apart: it is null on SQLite and holds the created database on PostgreSQL.
  it.each(['sqlite', 'postgres'] as const)('adds, lists, disables, enables and re-passwords users, closes orders, and lists and takes back scans, on %s', { timeout: 90_000 }, async (engine) => {
    const dir = mkdtempSync(join(tmpdir(), 'packing-cli-'));
    const made = engine === 'postgres' ? await createTestDatabase(inject('postgresServer')) : null;
    const target: Target = made ? { DATABASE_URL: made.url } : { DB_PATH: join(dir, 'cli.sqlite') };
    const passwordFile = join(dir, 'pw.txt');
    // The file ends in a line break, yet the password is later verified without one, so this also
    // covers the tool dropping it.
    writeFileSync(passwordFile, 'correct horse\n');

    if (!made) {
      // a tool never makes a database: a mistyped DB_PATH is refused, and no file is left
      expect(await cli(target, 'user', 'list')).toEqual({ code: 1, out: `No database at ${join(dir, 'cli.sqlite')}: the server makes it at its first start (is DB_PATH right?)` });
      expect(existsSync(join(dir, 'cli.sqlite'))).toBe(false);
    }
    // Opening the storage is what creates the database here, standing in for the server's first
    // start; it is closed at once, and the tools can then find it.
    await (await Storage.open(made ? { databaseUrl: made.url } : { dbPath: join(dir, 'cli.sqlite') })).close();
    // a file named relative to the folder the tool was run in (npm names it in INIT_CWD)
    expect(await cli({ ...target, INIT_CWD: dir }, 'user', 'add', 'anna', 'Anna Berg', '--password-file', 'pw.txt')).toEqual({ code: 0, out: 'Added anna (Anna Berg).' });
    // --help answers the usage, a command line the tool cannot take exits 2
    expect(await cli(target, 'user', '--help')).toMatchObject({ code: 0, out: expect.stringMatching(/^usage: npm run user -- add NAME/) });
    expect(await cli(target, 'user', 'frobnicate')).toMatchObject({ code: 2, out: expect.stringMatching(/^usage: npm run user/) });
    // The password file still holds a valid password, so the refusal can only come from the name:
    // ANNA counts as the anna added before.
    expect((await cli(target, 'user', 'add', 'ANNA', 'Again', '--password-file', passwordFile)).code).toBe(1);
    // Five characters, under the minimum of eight. The list that follows shows anna alone, so a
    // refused password leaves no half-made user bo.
    writeFileSync(passwordFile, 'short');
    expect(await cli(target, 'user', 'add', 'bo', 'Bo', '--password-file', passwordFile)).toMatchObject({ code: 1, out: expect.stringMatching(/at least 8/) });
    expect(await cli(target, 'user', 'list')).toEqual({ code: 0, out: 'anna\tAnna Berg' });
    // the service's settings file names the database: what the caller's environment sets wins
    writeFileSync(join(dir, 'packing.env'), `# the service's settings\n${made ? `DATABASE_URL=${made.url}` : `DB_PATH=${join(dir, 'cli.sqlite')}`}\n`);
    const settingsOnly = { INIT_CWD: dir } as unknown as Target; // neither DB_PATH nor DATABASE_URL in the environment
    expect(await cli(settingsOnly, 'user', 'list', '--settings', 'packing.env')).toEqual({ code: 0, out: 'anna\tAnna Berg' });
    // The environment names other.sqlite and the settings file cli.sqlite; the error names
    // other.sqlite, which shows which one was used. The option also stands before the command
    // here, so its place is free.
    if (!made) expect((await cli({ DB_PATH: join(dir, 'other.sqlite') }, 'user', '--settings', join(dir, 'packing.env'), 'list')).out).toMatch(/^No database at .*other\.sqlite/);
    expect(await cli(settingsOnly, 'user', 'list', '--settings', 'missing.env')).toMatchObject({ code: 1, out: expect.stringMatching(/^Cannot read the settings file .*missing\.env/) });
    // The file was left holding "short"; without this line sam would be refused as bo was.
    writeFileSync(passwordFile, 'correct horse\n');
    expect(await cli(target, 'user', 'add', 'sam', 'Sam Lee', '--role', 'supervisor', '--password-file', passwordFile)).toEqual({ code: 0, out: 'Added sam (Sam Lee) as a supervisor.' });
    // An unknown role is a fault of the command line, so the code is 2, and sam must still be a
    // supervisor in the next list.
    expect(await cli(target, 'user', 'role', 'sam', 'boss')).toMatchObject({ code: 2, out: 'The role must be packer or supervisor, not "boss"' });
    // The third column appears for a supervisor alone; a packer's line ends after the full name.
    expect(await cli(target, 'user', 'list')).toEqual({ code: 0, out: 'anna\tAnna Berg\nsam\tSam Lee\tsupervisor' });
    expect(await cli(target, 'user', 'role', 'sam', 'packer')).toEqual({ code: 0, out: 'sam is now a packer.' });

    // This connection stays open while the tools change the same database, so the checks through
    // warehouse read what a tool has committed, as a running server would.
    const storage = await Storage.open(made ? { databaseUrl: made.url } : { dbPath: join(dir, 'cli.sqlite') });
    const warehouse = new Warehouse(storage);
    const anna = await warehouse.sessions.findUser('anna');
    expect(await verifyPassword('correct horse', anna!.passwordHash)).toBe(true);
    // a new password ends the sessions signed in with the old one
    const token = await warehouse.sessions.issueToken(anna!.id, 60_000);
    writeFileSync(passwordFile, 'battery staple\n');
    expect(await cli(target, 'user', 'passwd', 'anna', '--password-file', passwordFile)).toEqual({ code: 0, out: 'Changed the password of anna and ended its sessions.' });
    expect(await verifyPassword('battery staple', (await warehouse.sessions.findUser('anna'))!.passwordHash)).toBe(true);
    // The token was issued for 60 seconds and has not run out; it is refused because the password
    // change ended its session.
    expect(await warehouse.sessions.authenticate(token, 60_000)).toBeNull();
    expect((await cli(target, 'user', 'passwd', 'nobody', '--password-file', passwordFile)).out).toBe('No user named nobody');
    writeFileSync(passwordFile, 'short');
    expect((await cli(target, 'user', 'passwd', 'anna', '--password-file', passwordFile)).code).toBe(1);
    // The refused password "short" must leave the one before it in force, not an empty or
    // half-written hash.
    expect(await verifyPassword('battery staple', (await warehouse.sessions.findUser('anna'))!.passwordHash)).toBe(true);

    // The first session ended with the password change, so this is the only one open. That is why
    // logout below counts exactly 1, and why the pattern for the session list is anchored to a
    // single line.
    const second = await warehouse.sessions.issueToken(anna!.id, 60_000);
    expect((await cli(target, 'user', 'sessions', 'anna')).out).toMatch(/^signed in \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d\tends by \S+[+-]\d\d:\d\d$/);
    expect(await cli(target, 'user', 'logout', 'anna')).toEqual({ code: 0, out: 'Ended 1 session of anna.' });
    expect(await warehouse.sessions.authenticate(second, 60_000)).toBeNull();
    expect((await cli(target, 'user', 'sessions', 'anna')).out).toBe('anna has no open session.');
    expect((await cli(target, 'user', 'logout', 'nobody')).out).toBe('No user named nobody');
    expect((await cli(target, 'user', 'disable', 'anna')).code).toBe(0);
    expect(await cli(target, 'user', 'list')).toEqual({ code: 0, out: 'anna\tAnna Berg\t(disabled)\nsam\tSam Lee' });
    expect(await cli(target, 'user', 'enable', 'anna')).toEqual({ code: 0, out: 'Enabled anna: it may sign in again.' });
    expect(await cli(target, 'user', 'list')).toEqual({ code: 0, out: 'anna\tAnna Berg\nsam\tSam Lee' });
    expect((await cli(target, 'user', 'frobnicate')).out).toMatch(/^usage:/);

    // The demo data is not seeded yet, so this direct order is the only one in the database, and
    // the order list below can be matched as one line from start to end.
    const { number: order_number } = await warehouse.orders.createDirectOrder(null);
    await storage.close();
    expect(await cli(target, 'order', 'close', order_number)).toEqual({ code: 0, out: `Closed ${order_number}.` });
    expect((await cli(target, 'order', 'close', 'D-NOPE')).code).toBe(1);
    expect((await cli(target, 'order', 'list')).out).toMatch(new RegExp(`^${order_number}\\t.*\\tclosed$`));

    // an order's scans, and one taken back as a supervisor would
    const seeded = await Storage.open(made ? { databaseUrl: made.url } : { dbPath: join(dir, 'cli.sqlite') });
    const data = new Warehouse(seeded);
    await seedDemoData(data, 'demo-password');
    const label = { productId: 0, colourId: 0, sizeName: 'M', qrData: 'x', dcNumber: '4512', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy' };
    const so1001 = await seeded.db.selectFrom('orders').select('id').where('order_number', '=', 'SO-1001').executeTakeFirstOrThrow();
    const saved = await data.scans.save({ ...label, orderId: so1001.id, quantity: 3, userId: anna!.id });
    await seeded.close();
    // A refused save gives 0 here, and the scan line expected next then fails to match, so the
    // failure shows up at once.
    const scanId = saved.ok ? saved.scanId! : 0;
    expect((await cli(target, 'order', 'scans', 'SO-1001')).out).toMatch(new RegExp(`^${scanId}\\t\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d[+-]\\d\\d:\\d\\d\\tanna\\t3 × Polo Tee Navy M\\tDC 4512$`));
    expect(await cli(target, 'order', 'void', String(scanId))).toEqual({ code: 0, out: 'Removed 3 × Polo Tee Navy M.' });
    // A scan taken back is marked, not deleted: its line stays in the list with the time and "by
    // the command line" where no user did it.
    expect((await cli(target, 'order', 'scans', 'SO-1001')).out).toMatch(/\tDC 4512\tvoid \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d by the command line$/);
    // 999 is a well-formed id that no scan has, so the code is 1; "abc" on the next line is no id
    // at all and gives 2.
    expect(await cli(target, 'order', 'void', '999')).toEqual({ code: 1, out: 'Scan 999 not found' });
    expect((await cli(target, 'order', 'void', 'abc')).code).toBe(2); // not a scan id: a command line it cannot take
    expect((await cli(target, 'order', 'scans', 'SO-NOPE')).out).toBe('No order numbered SO-NOPE');
    await made?.drop();
  });

  it('backs the database up while it is in use, and the copy opens with its data', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'packing-backup-'));
    const dbPath = join(dir, 'live.sqlite');
    const live = await Storage.open({ dbPath });
    const { number: order_number } = await new Warehouse(live).orders.createDirectOrder(null); // the live connection stays open
    const copy = join(dir, 'copy.sqlite');
    // named as the README writes it, relative to the folder the tool is run in
    expect(await cli({ DB_PATH: dbPath, INIT_CWD: dir }, 'backup', 'copy.sqlite')).toEqual({ code: 0, out: `Backed up ${dbPath} to ${copy}.` });
    // The second run names the same file by its full path and must refuse it: a backup never
    // overwrites an existing file.
    expect((await cli({ DB_PATH: dbPath }, 'backup', copy)).out).toMatch(/exists already/);
    const restored = await Storage.open({ dbPath: copy });
    expect((await new Warehouse(restored).orders.allOrders()).map((o) => o.order_number)).toEqual([order_number]);
    // the copy's feed has an identity of its own, and marking data as restored makes another
    const identities = async () => Promise.all([live, restored].map((s) => s.read(feedIdentity).then((f) => f.identity)));
    const [liveIdentity, copyIdentity] = await identities();
    expect(copyIdentity).not.toBe(liveIdentity);
    // The copy is closed before the tool marks it and opened afresh afterwards, so the identity
    // compared below is read from the file and not from an older connection.
    await restored.close();
    expect(await cli({ DB_PATH: copy }, 'backup', '--restored')).toEqual({ code: 0, out: "Marked the database as restored: the feed's readers are told to read again." });
    const reopened = await Storage.open({ dbPath: copy });
    expect((await reopened.read(feedIdentity)).identity).not.toBe(copyIdentity);
    await reopened.close();
    await live.close();
    // The copy exists already, yet the answer is about pg_dump: the engine is checked before the
    // target file. No database is contacted, so the address need not lead anywhere.
    expect((await cli({ DATABASE_URL: 'postgres://db.internal/packing' }, 'backup', copy)).out).toMatch(/pg_dump/);
  });

  it('prints the labels an order still needs, or from the catalogue, and refuses what cannot go on a label', { timeout: 60_000 }, async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'packing-labels-')), 'labels.sqlite');
    const storage = await Storage.open({ dbPath });
    const warehouse = new Warehouse(storage);
    await seedDemoData(warehouse, 'demo-password', new Date());
    await warehouse.scans.save({ orderId: 1, productId: 0, colourId: 0, sizeName: 'M', quantity: 8, qrData: '', dcNumber: '', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: 1 });
    await storage.close();
    const target = { DB_PATH: dbPath };
    const zpl = await cli(target, 'labels', '--order', 'SO-1001', '--format', 'zpl', '--dc', '4512');
    // 2 of Navy M are pending, 10 of Navy L and 10 of White XL
    expect([zpl.code, zpl.out.match(/\^XA/g)?.length, zpl.out.match(/SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512/g)?.length]).toEqual([0, 22, 2]);
    expect((await cli(target, 'labels', '--order', 'SO-1001', '--each', '1')).out).toMatch(/^%PDF-/);
    // The product name and the colour code are given in lower case and still found. Two sizes with
    // three labels each make 6, and the colour's name, White, comes from the catalogue.
    expect((await cli(target, 'labels', '--product', 'polo tee', '--colour', 'wh01', '--sizes', 'S,XL', '--count', '3', '--format', 'zpl')).out.match(/SIZE:(S|XL),COLOUR:White/g)).toHaveLength(6);
    // The third entry of a row is the exit code, 1 when left out: values no option accepts give 2,
    // while requests the data cannot meet give 1. The GTIN refusal lists each pending article on a
    // line of its own instead of stopping at the first.
    for (const [args, message, code] of [
      [['--order', 'SO-1001', '--dc', '45,12'], 'A DC number cannot hold a comma'],
      [['--order', 'SO-9'], 'Order SO-9 not found'],
      [['--product', 'Polo Tee', '--colour', 'NV01', '--sizes', 'Q', '--count', '1'], 'Polo Tee has no size "Q" (its sizes: S, M, L, XL, XXL)'],
      [['--order', 'SO-1001', '--layout', 'a5'], '--layout "a5" is neither sheet nor roll', 2],
      [['--order', 'SO-1001', '--code', 'ean'], '--code "ean" is none of label, gtin, digital-link', 2],
      [['--order', 'SO-1001', '--code', 'gtin'], 'Polo Tee Navy (NV01) M has no GTIN in the catalogue\nPolo Tee Navy (NV01) L has no GTIN in the catalogue\nPolo Tee White (WH01) XL has no GTIN in the catalogue'],
    ] as const) expect(await cli(target, 'labels', ...args)).toEqual({ code: code ?? 1, out: message });
    const codes = join(dirname(dbPath), 'codes.csv');
    // Size S gets a GTIN of 13 digits and M one of 14. The first fits an EAN-13 barcode, the
    // second does not, and the cases below turn on that difference.
    writeFileSync(codes, 'gtin,product_name,colour_code,size\n4006381333931,Polo Tee,NV01,S\n14006381333938,Polo Tee,NV01,M\n');
    expect((await cli(target, 'import', codes)).code).toBe(0);
    const navy = ['--product', 'Polo Tee', '--colour', 'NV01', '--count', '2'];
    expect((await cli(target, 'labels', ...navy, '--sizes', 'S', '--code', 'gtin')).out).toMatch(/^%PDF-/);
    // A Digital Link carries either length, so S and M may be printed together here, though M is
    // refused as a plain GTIN barcode below.
    expect((await cli(target, 'labels', ...navy, '--sizes', 'S,M', '--code', 'digital-link')).out).toMatch(/^%PDF-/);
    for (const [args, message] of [
      [['--sizes', 'M', '--code', 'gtin'], 'Polo Tee Navy (NV01) M: its GTIN 14006381333938 is a GTIN-14, which no EAN-13 or UPC-A carries; print it as a Digital Link'],
      [['--sizes', 'S', '--code', 'gtin', '--format', 'zpl'], 'A GTIN or a Digital Link is printed as PDF only'],
    ] as const) expect(await cli(target, 'labels', ...navy, ...args)).toEqual({ code: 1, out: message });
  });

  it('lists an order\'s cartons, prints their labels and packing list, and finishes and reopens the order', { timeout: 60_000 }, async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'packing-cartons-')), 'cartons.sqlite');
    const storage = await Storage.open({ dbPath });
    // The prefix is set twice: here for the carton this process closes, and as GS1_COMPANY_PREFIX
    // in target for the tools. Both must be the same, or the SSCCs of the two cartons would not
    // follow on from each other.
    const warehouse = new Warehouse(storage, Date.now, { companyPrefix: '4012345' });
    await seedDemoData(warehouse, 'demo-password', new Date());
    const save = (sizeName: string, quantity: number) => warehouse.scans.save({ orderId: 1, productId: 0, colourId: 0, sizeName, quantity, qrData: '', dcNumber: '', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: 1 });
    await save('M', 4);
    await warehouse.cartons.close(1, 1, 1);
    // Carton 1 is closed by now, so these pieces open carton 2, which stays open for the list,
    // label and finish checks.
    await save('L', 2);
    await storage.close();
    const target = { DB_PATH: dbPath, GS1_COMPANY_PREFIX: '4012345' };
    // The SSCC is grouped as extension digit, company prefix, serial and check digit. For serial
    // 1, weighting the 17 digits 3, 1, 3 and so on gives 34, and 6 brings it to 40. The open
    // carton has no SSCC yet and shows its order number with C02 instead.
    expect(await cli(target, 'cartons', 'list', 'SO-1001')).toMatchObject({ code: 0, out: expect.stringMatching(/^1\t4 pcs\tclosed \S+\t\(00\) 0 4012345 000000001 6\n2\t2 pcs\topen\tSO-1001-C02\nSO-1001: 2 cartons$/) });
    const zpl = await cli(target, 'cartons', 'label', 'SO-1001', '1', '--zpl');
    // In ZPL's Code 128 data, ">;" starts subset C and ">8" is FNC1, which makes it a GS1-128
    // barcode; then come the identifier 00 and the 18 digits of the SSCC.
    expect([zpl.code, zpl.out.match(/\^XA/g)?.length, zpl.out.includes('^FD>;>800040123450000000016^FS')]).toEqual([0, 1, true]);
    expect((await cli(target, 'cartons', 'packing-list', 'SO-1001')).out).toMatch(/^%PDF-/);
    // Carton 9 is a valid number that the order lacks, so it gives 1, whereas "two" is no number
    // and gives 2. Reopening must be refused here because the order is finished only afterwards.
    for (const [args, message, code] of [
      [['label', 'SO-1001', '2'], 'Carton 2 is open: close it before its label is printed'],
      [['label', 'SO-1001', '9'], 'Carton 9 of SO-1001 not found, or it holds nothing'],
      [['label', 'SO-9'], 'Order SO-9 not found'],
      [['label', 'SO-1001', 'two'], '"two" is not a carton number (1 to 9999)', 2],
      [['reopen', 'SO-1001'], 'Order SO-1001 is not finished'],
    ] as const) expect(await cli(target, 'cartons', ...args)).toEqual({ code: code ?? 1, out: message });
    // Packed are 4 + 2 = 6 pieces. Finishing also closes carton 2, which takes serial 2: the
    // export and the list below show its SSCC ending in check digit 3.
    expect(await cli(target, 'cartons', 'finish', 'SO-1001')).toEqual({ code: 0, out: 'Finished SO-1001: 6 of 30 pieces in 2 cartons' });
    // Rows end in CR LF, and the byte order mark is left off so that the first header cell
    // compares equal. Only the first eight columns are compared; later ones are cut away.
    const exported = (await cli(target, 'export', 'cartons', '--order', 'SO-1001', '--no-bom')).out.split('\r\n');
    expect(exported.map((row) => row.split(',').slice(0, 8).join(','))).toEqual([
      'order_number,carton_no,sscc,product_name,colour_code,colour_name,size,quantity',
      'SO-1001,1,040123450000000016,Polo Tee,NV01,Navy,M,4',
      'SO-1001,2,040123450000000023,Polo Tee,NV01,Navy,L,2',
    ]);
    expect((await cli(target, 'cartons', 'list', 'SO-1001')).out).toMatch(/\n2\t2 pcs\tclosed \S+\t\(00\) 0 4012345 000000002 3\nSO-1001: 2 cartons, finished \S+$/);
    expect(await cli(target, 'cartons', 'reopen', 'SO-1001')).toEqual({ code: 0, out: 'Reopened SO-1001' });
  });

  it('reports an import\'s problems whole through a pipe, at most 1,000 with the count of the rest, and never prints a control character', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'packing-report-'));
    const dbPath = join(dir, 'report.sqlite');
    const storage = await Storage.open({ dbPath });
    await seedDemoData(new Warehouse(storage), 'demo-password', new Date());
    // Written straight into the table, because an import refuses control characters, as the
    // customers file below shows. The number now holds an escape sequence that would clear a
    // terminal if printed raw.
    await storage.db.updateTable('orders').set({ order_number: 'SO-\u001b[2J1002' }).where('order_number', '=', 'SO-1002').execute();
    await storage.close();
    const target = { DB_PATH: dbPath };
    // Row i has the unknown size Qi and stands on line i + 2 of the file, after the header, so
    // every one of the 20,000 rows is a problem.
    const rows = Array.from({ length: 20_000 }, (_, i) => `PO-${i},2026-12-20,,Polo Tee,NV01,Q${i},1`);
    const orders = join(dir, 'orders.csv');
    writeFileSync(orders, ['order_number,order_date,customer_no,product_name,colour_code,size,quantity', ...rows].join('\n'));
    const report = (await cli(target, 'import', orders)).out.split('\n');
    // 1,000 problems, the count of the rest and the closing line make 1,002. Checking the last
    // lines matters: a process that exits before its pipe is drained loses the end of its output.
    // The product's sizes are listed with the first problem and not repeated in the second.
    expect([report.length, report[0], report[1], report.at(-2), report.at(-1)]).toEqual([
      1002,
      `${orders} line 2: size "Q0" is none of Polo Tee's sizes (S|M|L|XL|XXL)`,
      `${orders} line 3: size "Q1" is none of Polo Tee's sizes`,
      '… and 19000 more',
      'Nothing imported: 20000 problems.',
    ]);
    const customers = join(dir, 'customers.csv');
    // U+202E reverses the direction of the text after it and U+0000 is a NUL. Both must be
    // refused, and the messages must show them as escapes, not as the characters themselves.
    writeFileSync(customers, 'customer_no,shop_name\nC-9,"Kappa\u202eSouth"\nC-\u0000,North\n');
    expect((await cli(target, 'import', customers)).out.split('\n')).toEqual([
      `${customers} line 2: shop_name "Kappa\\u202eSouth" holds a control or format character`,
      `${customers} line 3: customer_no "C-\\u0000" holds a control or format character`,
      'Nothing imported: 2 problems.',
    ]);
    // The order number stored above comes out with its escape character spelled as text, so
    // listing it cannot drive the terminal.
    expect((await cli(target, 'order', 'list')).out).toContain('SO-\\u001b[2J1002\t');
  });

  it('imports a large order while the server keeps saving into the same database file', { timeout: 90_000 }, async () => {
    const { imported, saveMs } = await importBesideSaves();
    expect(imported).toEqual({ code: 0, out: '1 added (1 order), 0 changed, 0 unchanged' });
    // More than ten entries are asked for, so that an import with hardly a save beside it does not
    // pass. The times themselves have no upper limit here.
    expect(saveMs.length).toBeGreaterThan(10);
  });
});
