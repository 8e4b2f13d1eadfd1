// A finish that comes while a save is on its way, on PostgreSQL (SQLite's writes take the lock as they
// begin, so nothing comes in between): the save holds its order from its start, so the finish waits
// for it and counts its pieces; a keyed save keeps its answer for its key.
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

/** The catalogue as a save reads it, an order's finish begun elsewhere at the first lookup (and not waited for). */
class FinishingCatalogue extends Catalogue {
  finishing: Promise<unknown> | null = null;
  constructor(private readonly finish: () => Promise<unknown>) {
    super(backend.warehouse.storage);
  }
  override async productBy(from: Reader, column: 'model_key' | 'id', value: string | number) {
    this.finishing ??= this.finish();
    // long enough for the finish to reach the order's row, which the save holds
    await new Promise((resolve) => setTimeout(resolve, 100));
    return super.productBy(from, column, value);
  }
}

describe('an order finished while its scan is on its way', () => {
  it.each([
    ['a save', (scans: Scans, orderId: number) => scans.save({ ...POLO, orderId }), false],
    ['a keyed save', (scans: Scans, orderId: number) => scans.saveOnce({ ...POLO, orderId }, 'key-meanwhile', 'hash'), true],
  ])('%s stands, and the finish waits for it and counts it', async (_case, save, keyed) => {
    const { id: orderId } = await backend.warehouse.orders.createDirectOrder(null);
    const catalogue = new FinishingCatalogue(() => backend.warehouse.cartons.finish(orderId, null));
    const scans = new Scans(backend.warehouse.storage, catalogue, backend.warehouse.cartons);
    expect(await save(scans, orderId)).toMatchObject({ ok: true, qty: 2 });
    expect(await catalogue.finishing).toMatchObject({ ok: true, pieces: 2, ordered: 2, cartons: 1 });
    // the key keeps the answer it was given; a new save finds the order finished
    if (keyed) expect(await save(scans, orderId)).toMatchObject({ ok: true, repeat: true });
    expect(await backend.warehouse.scans.save({ ...POLO, orderId })).toMatchObject({ ok: false, refusal: 'notTaken', message: expect.stringMatching(/^Order D-\d{8}-\d{3} is closed$/) });
  });
});
