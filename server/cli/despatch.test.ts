/*
 * Packs a seeded order into two cartons, finishes it, and checks its despatch advice first as data
 * in the order_finished event, then as the EDIFACT file the export tool writes. The warehouse is
 * used directly, without a server, on a database file the tool opens for itself. The order of
 * steps matters: the first carton is closed before the last scan, and no advice exists until the
 * order is finished.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Reader } from 'edifact';
import { Storage } from '../storage/storage';
import { Warehouse } from '../domain/warehouse';
import { seedDemoData } from '../demo/seed';
import { cli } from '../testing/cliRunner';
import type { DespatchAdvice } from '../../shared/api/despatchAdvice';

/** An interchange's segments as an independent parser reads them: each a tag and its elements' components. */
const segmentsOf = (bytes: Buffer) => new Reader({ autoDetectEncoding: true }).parse(bytes.toString('latin1')).map((s) => [s.name, ...s.elements.map((e) => e.join(':'))]);

describe('a despatch advice', () => {
  it("is written for a finished order as EDIFACT DESADV, each carton's SSCC and contents read back against the order, and told in its order_finished event", { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'packing-despatch-'));
    const dbPath = join(dir, 'despatch.sqlite');
    const storage = await Storage.open({ dbPath });
    // The company prefix goes into each carton's SSCC: 0, then 4012345, the serial 000000001 and
    // the check digit 6 make 040123450000000016.
    const warehouse = new Warehouse(storage, Date.now, { companyPrefix: '4012345', warehouseGln: '4012345000009' });
    await seedDemoData(warehouse, 'demo-password', new Date());
    const save = (sizeName: string, quantity: number) => warehouse.scans.save({ orderId: 1, productId: 0, colourId: 0, sizeName, quantity, qrData: '', dcNumber: '', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: 1 });
    await save('M', 4);
    await save('L', 1);
    // Closing the carton here splits the order: M 4 and L 1 stay in carton 1, and the next L 2
    // open carton 2. Size L therefore appears in both.
    await warehouse.cartons.close(1, 1, 1);
    await save('L', 2);
    // The customer's details come from the seeded rows, so the expectations below follow the seed.
    // They are read now because the storage is closed before the file is checked.
    const order = await storage.read((db) => db.selectFrom('orders as o').innerJoin('customers as c', 'c.id', 'o.customer_id').select(['o.order_number', 'o.order_date', 'c.customer_no', 'c.shop_name']).where('o.id', '=', 1).executeTakeFirstOrThrow());
    // The tool builds its own warehouse from these settings, so they repeat the prefix and GLN
    // given above.
    const target = { DB_PATH: dbPath, GS1_COMPANY_PREFIX: '4012345', WAREHOUSE_GLN: '4012345000009' };
    expect(await cli(target, 'export', 'despatch', 'SO-1001')).toEqual({ code: 1, out: 'Order SO-1001 is not finished: its despatch advice is made when it is' });
    // Carton 2 was never closed by hand, yet finishing the order puts it in the advice with its
    // contents.
    expect((await warehouse.cartons.finish(1, 1)).ok).toBe(true);

    const [finished] = await warehouse.feed.events(0, 100).then((events) => events.filter((e) => e.event === 'order_finished'));
    const advice = (finished as { despatch_advice: DespatchAdvice }).despatch_advice;
    // Buyer and delivery are the same party. Having no GLN, it is identified by its customer
    // number in the EDIFACT as well.
    const customer = { customer_no: order.customer_no, name: order.shop_name, gln: null };
    const line = (size: string, quantity: number) => ({ gtin: null, product_name: 'Polo Tee', colour_code: 'NV01', colour_name: 'Navy', size, quantity });
    expect(advice).toEqual({
      order_date: order.order_date,
      supplier: { gln: '4012345000009' },
      buyer: customer,
      delivery: customer,
      packages: [
        { carton_no: 1, sscc: '040123450000000016', lines: [line('M', 4), line('L', 1)] },
        { carton_no: 2, sscc: '040123450000000023', lines: [line('L', 2)] },
      ],
    });
    await storage.close();

    const file = join(dir, 'SO-1001.edi');
    expect(await cli(target, 'export', 'despatch', 'SO-1001', '--output', file)).toEqual({ code: 0, out: '' });
    const segments = segmentsOf(readFileSync(file));
    // The event's sequence number is the reference throughout the file: in UNB, in BGM and again
    // in UNZ, which must match UNB.
    const ref = String((finished as { seq: number }).seq);
    const counts = Object.fromEntries(['UNB', 'UNH', 'BGM', 'DTM', 'NAD', 'CPS', 'PAC', 'PCI', 'GIN', 'LIN', 'PIA', 'IMD', 'QTY', 'CNT', 'UNT', 'UNZ'].map((tag) => [tag, segments.filter(([name]) => name === tag).length]));
    // CPS and PAC occur once for the whole shipment and once per carton, 1 + 2 = 3. LIN counts a
    // carton's contents, so L in two cartons is two lines, and each line has two IMD, colour and
    // size.
    expect(counts).toEqual({ UNB: 1, UNH: 1, BGM: 1, DTM: 3, NAD: 3, CPS: 3, PAC: 3, PCI: 2, GIN: 2, LIN: 3, PIA: 3, IMD: 6, QTY: 3, CNT: 1, UNT: 1, UNZ: 1 });
    const [unb] = segments;
    expect(unb).toEqual(['UNB', 'UNOC:3', '4012345000009:14', `${order.customer_no}:ZZZ`, expect.stringMatching(/^\d{6}:\d{4}$/), ref]);
    const finishedAt = segments.find(([name, what]) => name === 'DTM' && what!.startsWith('11:'))!;
    // Format 203 is year to minute without separators, hence twelve digits.
    expect(finishedAt[1]).toMatch(/^11:\d{12}:203$/);
    // from the message's header on: what it names, in its order, against the order and its cartons
    const fromHeader = segments.slice(1).filter(([name]) => name !== 'DTM');
    // The DTM segments are left out because their times vary. CNT gives the number of LIN
    // segments, 3, and not the 7 pieces.
    expect(fromHeader).toEqual([
      ['UNH', '1', 'DESADV:D:96A:UN:EAN005'],
      ['BGM', '351', ref, '9'],
      ['RFF', 'ON:SO-1001'],
      ['NAD', 'BY', `${order.customer_no}::91`, '', order.shop_name],
      ['NAD', 'SU', '4012345000009::9'],
      ['NAD', 'DP', `${order.customer_no}::91`, '', order.shop_name],
      ['CPS', '1'],
      ['PAC', '2', '', 'CT'],
      ['CPS', '2', '1'], ['PAC', '1', '', 'CT'], ['PCI', '33E'], ['GIN', 'BJ', '040123450000000016'],
      ['LIN', '1'], ['PIA', '5', 'Polo Tee:SA'], ['IMD', 'F', '35', 'NV01:::Navy'], ['IMD', 'F', '98', ':::M'], ['QTY', '12:4'],
      ['LIN', '2'], ['PIA', '5', 'Polo Tee:SA'], ['IMD', 'F', '35', 'NV01:::Navy'], ['IMD', 'F', '98', ':::L'], ['QTY', '12:1'],
      ['CPS', '3', '1'], ['PAC', '1', '', 'CT'], ['PCI', '33E'], ['GIN', 'BJ', '040123450000000023'],
      ['LIN', '3'], ['PIA', '5', 'Polo Tee:SA'], ['IMD', 'F', '35', 'NV01:::Navy'], ['IMD', 'F', '98', ':::L'], ['QTY', '12:2'],
      ['CNT', '2:3'],
      // UNH to UNT: every segment but UNB and UNZ (the service advice UNA is none)
      ['UNT', String(segments.length - 2), '1'],
      ['UNZ', '1', ref],
    ]);
    // the same to standard output, but for when it was prepared (the minute may turn between the two); refusals in words, exit 1
    const prepared = (advice: string) => advice.replace(/^(UNA[^']*'UNB\+[^+]*\+[^+]*\+[^+]*\+)\d{6}:\d{4}/, '$1<prepared>').replace(/'DTM\+137:\d{12}:203'/, "'DTM+137:<prepared>:203'");
    // The reference comes from the stored event and is the same at each export, so only the time
    // of preparation, in UNB and in DTM 137, has to be masked.
    expect(prepared((await cli(target, 'export', 'despatch', 'SO-1001')).out)).toBe(prepared(readFileSync(file, 'latin1')));
    expect(await cli(target, 'export', 'despatch', 'SO-9')).toEqual({ code: 1, out: 'No order numbered SO-9' });
    // A missing order number is a usage problem, exit 2, found before the database is opened.
    expect(await cli(target, 'export', 'despatch')).toMatchObject({ code: 2 });
  });
});
