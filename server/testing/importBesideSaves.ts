// A tool's import beside a server saving flat out into the same SQLite file: the command line's
// `npm run import` of a 5,000-line order while this process saves a piece after every turn of its
// event loop. For the test of the tool's turns at the write lock, and the stress run that repeats it.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Storage } from '../storage/storage';
import { Warehouse } from '../domain/warehouse';
import { seedDemoData } from '../demo/seed';
import { cli } from './cliRunner';

const SIZES = ['XS', 'S', 'M', 'L', 'XL', 'XXL', '3XL', '4XL', '5XL', '6XL'];

/** The import's exit code and output, and how long each of the server's saves took meanwhile (ms). */
export async function importBesideSaves(): Promise<{ imported: { code: number; out: string }; saveMs: number[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'packing-busy-'));
  const dbPath = join(dir, 'busy.sqlite');
  const storage = await Storage.open({ dbPath });
  try {
    const warehouse = new Warehouse(storage);
    await seedDemoData(warehouse, 'demo-password', new Date());
    const catalogue = ['product_name,colour_name,colour_code,sizes,divide_by', ...Array.from({ length: 500 }, (_, i) => `Model ${Math.floor(i / 10)},Colour ${i % 10},C${i % 10},${SIZES.join('|')},5`)].join('\n');
    writeFileSync(join(dir, 'products.csv'), catalogue);
    const products = await cli({ DB_PATH: dbPath }, 'import', join(dir, 'products.csv'));
    if (products.code !== 0) throw new Error(products.out);
    const lines = Array.from({ length: 5000 }, (_, i) => `PO-BUSY,2026-12-21,,Model ${Math.floor(i / 100)},C${Math.floor(i / 10) % 10},${SIZES[i % 10]},2`);
    writeFileSync(join(dir, 'orders.csv'), ['order_number,order_date,customer_no,product_name,colour_code,size,quantity', ...lines].join('\n'));
    // the server's saves commit every few milliseconds while the tool's transaction reads, then writes
    const { id } = await warehouse.orders.createDirectOrder(null);
    let saving = true;
    const saveMs: number[] = [];
    const server = (async () => {
      while (saving) {
        const began = performance.now();
        await warehouse.scans.save({ orderId: id, productId: 0, colourId: 0, sizeName: 'M', quantity: 1, qrData: 'x', dcNumber: '', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: 1 });
        saveMs.push(performance.now() - began);
        // a turn of the event loop for the tool's output, as a server's requests have
        await new Promise((r) => setImmediate(r));
      }
    })();
    const imported = await cli({ DB_PATH: dbPath }, 'import', join(dir, 'orders.csv'));
    saving = false;
    await server;
    return { imported, saveMs };
  } finally {
    await storage.close();
  }
}
