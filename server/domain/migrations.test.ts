/*
 * Builds an SQLite file with the first release's schema and a few rows, opens it through
 * Storage.open, and checks what the upgrade made of the data. The old file is written over a plain
 * better-sqlite3 connection, so nothing of the current code touches it before the upgrade. Storage
 * and Warehouse then read it back, void one scan, close it and open it again, each step building
 * on the state the last one left. A second test opens one PostgreSQL database four times at once
 * and checks that each migration is recorded once.
 */
import { describe, expect, inject, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Storage } from '../storage/storage';
import { Warehouse } from './warehouse';
import { createTestDatabase } from '../testing/testBackend';

/**
 * Resolved from this module's directory, so the tests find it whatever directory they are started
 * from.
 */
const FIRST_RELEASE = readFileSync(join(import.meta.dirname, '..', 'storage', 'fixtures', 'first-release-schema.sql'), 'utf8');

describe('schema migrations', () => {
  it('takes over a file of the first release with its data: orders get a version, user names their compared form', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'packing-migrate-')), 'old.sqlite');
    const old = new Database(path);
    old.exec(FIRST_RELEASE);
    // The tables start empty, so ids count from 1 in insertion order, and the later rows and
    // checks rely on that. The three users cover a plain key, a full-width one whose folded form
    // "bob" is free, and one that folds to "anna", already taken by the first. The line's
    // scanned_qty of 5 is the sum of its two scans, 2 + 3.
    old.exec(`INSERT INTO users (username, username_key, full_name, password_hash, created_at) VALUES ('anna', 'anna', 'Anna Berg', 'h', 'x'), ('ｂｏｂ', 'ｂｏｂ', 'Bob', 'h', 'x'), ('ＡＮＮＡ', 'ａｎｎａ', 'Anna Twin', 'h', 'x');
      INSERT INTO orders (order_number, order_date, is_direct, created_at) VALUES ('D-20260101-001', '2026-01-01', 1, 'x');
      INSERT INTO login_failures (username_key, at) VALUES ('anna', 1), ('anna', 2);
      INSERT INTO products (model_name, model_key, sticker_divide_by, available_sizes) VALUES ('Polo', 'polo', 5, '["M"]');
      INSERT INTO colours (product_id, colour_name, colour_code, name_key, code_key) VALUES (1, 'Navy', 'NV01', 'navy', 'nv01');
      INSERT INTO order_lines (order_id, product_id, colour_id, size_name, order_qty, scanned_qty) VALUES (1, 1, 1, 'M', 10, 5);
      INSERT INTO scans (order_id, line_id, quantity, dc_number, qr_data, user_id, created_at) VALUES (1, 1, 2, '', '', 1, 'x'), (1, 1, 3, '', '', 1, 'y');`);
    old.close();

    const storage = await Storage.open({ dbPath: path });
    const warehouse = new Warehouse(storage);
    expect((await warehouse.sessions.findUser('anna'))?.fullName).toBe('Anna Berg');
    // a full-width name is found as it reads; one that folds to an earlier user's keeps its old key
    expect((await warehouse.sessions.findUser('Bob'))?.fullName).toBe('Bob');
    expect((await storage.db.selectFrom('users').select('username_key').orderBy('id').execute()).map((u) => u.username_key)).toEqual(['anna', 'bob', 'ａｎｎａ']);
    // The baseline for the check after reopening: 0 here, 1 once the scan is voided.
    expect(await warehouse.orders.orderVersion(1)).toBe(0);
    // scans stored before arrived when they were saved
    expect((await storage.db.selectFrom('scans').select(['created_at', 'received_at']).orderBy('id').execute()).map((s) => [s.created_at, s.received_at])).toEqual([['x', 'x'], ['y', 'y']]);
    // an order's last move is its latest save or void so far
    expect((await storage.db.selectFrom('orders').select('moved_at').where('id', '=', 1).executeTakeFirstOrThrow()).moved_at).toBe('y');
    // failures recorded without a client address are dropped
    expect(await storage.db.selectFrom('login_failures').selectAll().execute()).toEqual([]);
    // The whole list is compared, so a new migration has to be added here and to the count in the
    // PostgreSQL test below.
    expect((await storage.db.selectFrom('schema_migrations' as never).select('name' as never).execute()).map((r) => (r as { name: string }).name)).toEqual(['0001_schema', '0002_login_attempt_ids', '0003_scan_voids', '0004_integration', '0005_webhook', '0006_token_age', '0007_user_names', '0008_limits', '0009_board', '0010_scan_arrival', '0011_cartons', '0012_order_events', '0013_feed_identity', '0014_catalogue_codes', '0015_test_scans', '0016_serial_blocks', '0017_customer_addresses']);
    // the scans stored before the feed are its first events, and the next one follows them
    expect((await warehouse.feed.events(0, 10)).map((e) => [e.seq, 'scan_id' in e && e.scan_id, e.event])).toEqual([[1, 1, 'saved'], [2, 2, 'saved']]);
    await warehouse.scans.voidScan(1, 'command line');
    // The first argument is exclusive: asking after 2 leaves out both saved events and returns the
    // void alone, as event 3 about scan 1.
    expect((await warehouse.feed.events(2, 10)).map((e) => [e.seq, 'scan_id' in e && e.scan_id, e.event])).toEqual([[3, 1, 'voided']]);
    await storage.close();
    // opening again runs nothing twice
    const again = await Storage.open({ dbPath: path });
    expect(await new Warehouse(again).orders.orderVersion(1)).toBe(1); // raised by the void alone
    await again.close();
  });

  it('runs once when several processes start together on one PostgreSQL database', async () => {
    const database = await createTestDatabase(inject('postgresServer'));
    try {
      // All four opens are started before any is awaited, so they compete to migrate the same new
      // database; one that fails rejects the whole step.
      const opened = await Promise.all(Array.from({ length: 4 }, () => Storage.open({ databaseUrl: database.url, poolSize: 2 })));
      const names = await opened[0]!.db.selectFrom('schema_migrations' as never).select('name' as never).execute();
      expect(names).toHaveLength(17);
      // PostgreSQL by default refuses to drop a database that still has connections, so the pools
      // are closed before the drop below.
      await Promise.all(opened.map((s) => s.close()));
    } finally {
      await database.drop();
    }
  });
});
