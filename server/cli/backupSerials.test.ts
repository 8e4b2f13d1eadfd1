import { describe, expect, inject, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { Storage } from '../storage/storage';
import { Warehouse } from '../domain/warehouse';
import { seedDemoData } from '../demo/seed';
import { createTestDatabase, DEMO_PASSWORD } from '../testing/testBackend';
import { cli, type Target } from '../testing/cliRunner';
import { validSscc } from '../text/sscc';
import { LABEL } from '../testing/backendProcess';

const PREFIX = '4012345';
const open = (target: Target) => Storage.open('DATABASE_URL' in target ? { databaseUrl: target.DATABASE_URL } : { dbPath: target.DB_PATH });

/** Closes `n` cartons of one piece each in the first demo order, and gives their SSCCs. */
async function closeCartons(target: Target, n: number): Promise<string[]> {
  const storage = await open(target);
  try {
    const warehouse = new Warehouse(storage, Date.now, { companyPrefix: PREFIX });
    const ssccs: string[] = [];
    for (let i = 0; i < n; i++) {
      const saved = await warehouse.scans.save({ orderId: 1, productId: 0, colourId: 0, productName: LABEL.product_name, colourCode: LABEL.colour_code, colourName: LABEL.colour_name, sizeName: 'M', quantity: 1, qrData: LABEL.qr_data, dcNumber: '4512', userId: 1 });
      if (!saved.ok) throw new Error(saved.message);
      const closed = await warehouse.cartons.close(1, saved.cartonNo!, null);
      if (!closed.ok) throw new Error(closed.message);
      ssccs.push(closed.carton.sscc!);
    }
    return ssccs;
  } finally {
    await storage.close();
  }
}

/** A PostgreSQL database copied whole, as a dump restored into an empty database would be. */
async function copyOf(serverUrl: string, from: string): Promise<string> {
  const name = `${new URL(from).pathname.slice(1)}_copy`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${new URL(from).pathname.slice(1)}`); // names made by the test
  } finally {
    await admin.end();
  }
  const url = new URL(from);
  url.pathname = `/${name}`;
  return url.toString();
}

describe.each(['sqlite', 'postgres'] as const)('SSCCs across a backup and a restore, on %s', (engine) => {
  it('gives a restored copy none of the SSCCs the data it replaces gave after the copy was made', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'packing-serials-'));
    const made = engine === 'postgres' ? await createTestDatabase(inject('postgresServer')) : null;
    const live: Target = made ? { DATABASE_URL: made.url } : { DB_PATH: join(dir, 'live.sqlite') };
    const seeded = await open(live);
    await seedDemoData(new Warehouse(seeded), DEMO_PASSWORD);
    await seeded.close();
    const before = await closeCartons(live, 1);

    const copyUrl = made ? await copyOf(inject('postgresServer'), made.url) : null;
    let copy: Target;
    if (copyUrl) copy = { DATABASE_URL: copyUrl };
    else {
      copy = { DB_PATH: join(dir, 'copy.sqlite') };
      expect((await cli(live, 'backup', copy.DB_PATH)).code).toBe(0);
    }
    // the live data goes on closing cartons, and is then lost
    const lost = await closeCartons(live, 2);
    // PostgreSQL's restore is marked by the step; an SQLite backup's copy has its own identity already
    if (made) expect((await cli(copy, 'backup', '--restored')).code).toBe(0);
    const restored = await closeCartons(copy, 2);

    expect([...before, ...lost]).toEqual(['040123450000000016', '040123450000000023', '040123450000000030']);
    // the restored data starts a fresh block, and gives on from there one by one
    expect(restored).toEqual(['040123450020000003', '040123450020000010']);
    expect(restored.every(validSscc)).toBe(true);
    // the live data, had it gone on, would not have stepped
    expect(await closeCartons(live, 1)).toEqual(['040123450000000047']);
    if (made && copyUrl) {
      const admin = new pg.Client({ connectionString: inject('postgresServer') });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${new URL(copyUrl).pathname.slice(1)} WITH (FORCE)`);
      await admin.end();
      await made.drop();
    }
  });
});
