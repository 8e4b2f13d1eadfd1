// A save or a removal whose order is finished while it is on its way, on PostgreSQL (SQLite's writes
// take the lock as they begin, so nothing closes an order in between): the work is undone, judged
// again, and refused as the order now stands; a keyed save keeps that refusal as its key's answer.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { Catalogue } from './catalogue';
import { Scans, type ScanInput } from './scans';
import type { Reader } from './reader';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ postgresServer: inject('postgresServer') });
}, 60_000);
afterAll(() => backend.close());

const POLO: Omit<ScanInput, 'orderId'> = { productId: 0, colourId: 0, sizeName: 'M', quantity: 2, qrData: '', dcNumber: '4512', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: 1 };

/** The catalogue as a save reads it, an order being finished elsewhere at the first lookup. */
class ClosingCatalogue extends Catalogue {
  constructor(private readonly closing: () => Promise<void>) {
    super(backend.warehouse.storage);
  }
  private closed = false;
  override async productBy(from: Reader, column: 'model_key' | 'id', value: string | number) {
    if (!this.closed) {
      this.closed = true;
      await this.closing();
    }
    return super.productBy(from, column, value);
  }
}

/** What an order's lines count, and the scans and refusals stored. */
async function state(orderId: number) {
  const lines = await backend.db.selectFrom('order_lines').select('scanned_qty').where('order_id', '=', orderId).orderBy('id').execute();
  return { scans: await backend.count('scans'), refusals: await backend.count('scan_refusals'), scanned: lines.map((l) => l.scanned_qty) };
}

describe('an order finished while its scan is on its way', () => {
  it.each([
    ['a save', (scans: Scans, orderId: number) => scans.save({ ...POLO, orderId }), false],
    ['a keyed save', (scans: Scans, orderId: number) => scans.saveOnce({ ...POLO, orderId }, 'key-meanwhile', 'hash'), true],
  ])('%s is undone and refused as the order now stands, the refusal noted once', async (_case, save, keyed) => {
    const { id: orderId } = await backend.warehouse.orders.createDirectOrder(null);
    const before = await state(orderId);
    // another connection finishes the order once the save has read it as open
    const finishing = () => backend.warehouse.cartons.finish(orderId, null).then(() => {});
    const scans = new Scans(backend.warehouse.storage, new ClosingCatalogue(finishing), backend.warehouse.cartons);
    const outcome = await save(scans, orderId);
    expect(outcome).toMatchObject({ ok: false, refusal: 'notTaken', message: expect.stringMatching(/^Order D-\d{8}-\d{3} is closed$/) });
    expect(await state(orderId)).toEqual({ ...before, refusals: before.refusals + 1 });
    // the key keeps the refusal it was given, not the work undone before it
    if (keyed) expect(await save(scans, orderId)).toMatchObject({ ok: false, refusal: 'notTaken', repeat: true });
  });
});
