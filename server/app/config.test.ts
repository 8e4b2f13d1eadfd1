import { describe, expect, it } from 'vitest';
import { configFromEnv, corsOrigins, databaseUrl, listensBeyondLoopback, webhookSettings } from './config';

describe('CORS_ORIGINS', () => {
  it('keeps each origin as scheme, host and port, a trailing slash dropped', () => {
    expect(corsOrigins(' https://scanner.example.com/ , http://127.0.0.1:5173 ')).toEqual(['https://scanner.example.com', 'http://127.0.0.1:5173']);
    expect(corsOrigins(undefined)).toEqual([]);
  });

  it.each(['*', 'scanner.example.com', 'https://scanner.example.com/app', 'ftp://files.example.com', 'https://a.example?x=1'])('refuses %s at start', (value) => {
    expect(() => corsOrigins(value)).toThrow(/CORS_ORIGINS/);
  });
});

describe('database settings', () => {
  it('takes a postgres address, and nothing for the SQLite file', () => {
    expect(databaseUrl('postgres://scanner:secret@db.internal:5432/packing')).toBe('postgres://scanner:secret@db.internal:5432/packing');
    expect(databaseUrl(' ')).toBeNull();
    expect(configFromEnv({ DB_POOL_SIZE: '4' })).toMatchObject({ databaseUrl: null, dbPoolSize: 4, dbStatementTimeoutMs: 10_000 });
  });

  it.each(['mysql://db/packing', 'postgres://db.internal', 'not a url'])('refuses DATABASE_URL=%s at start', (value) => {
    expect(() => databaseUrl(value)).toThrow(/DATABASE_URL must look like postgres:/);
  });

  it('refuses a pool size that is not a whole number', () => {
    expect(() => configFromEnv({ DB_POOL_SIZE: '2.5' })).toThrow(/DB_POOL_SIZE must be a whole number/);
  });

  it('takes a GS1 company prefix of 6 to 12 digits, or none', () => {
    expect([configFromEnv({ GS1_COMPANY_PREFIX: ' 4012345 ' }).gs1CompanyPrefix, configFromEnv({}).gs1CompanyPrefix]).toEqual(['4012345', null]);
    for (const bad of ['12345', '1234567890123', '40-12345']) expect(() => configFromEnv({ GS1_COMPANY_PREFIX: bad })).toThrow(`GS1_COMPANY_PREFIX must be the 6 to 12 digits of a GS1 company prefix, not "${bad}"`);
    expect([configFromEnv({ WAREHOUSE_GLN: ' 4012345000009 ' }).warehouseGln, configFromEnv({}).warehouseGln]).toEqual(['4012345000009', null]);
    for (const bad of ['4012345000008', '401234500000', '4O12345000009']) expect(() => configFromEnv({ WAREHOUSE_GLN: bad })).toThrow(`WAREHOUSE_GLN must be a GLN, 13 digits ending in their check digit, not "${bad}"`);
  });

  it('takes a ship-from address whole, or none', () => {
    const address = { WAREHOUSE_NAME: ' Nordic DC ', WAREHOUSE_STREET: 'Hafenstraße 12', WAREHOUSE_POSTCODE: '20457', WAREHOUSE_CITY: 'Hamburg' };
    expect(configFromEnv({ ...address, WAREHOUSE_COUNTRY: 'DE', WAREHOUSE_GLN: '4012345000009' }).shipFrom).toEqual({ name: 'Nordic DC', street: 'Hafenstraße 12', postcode: '20457', city: 'Hamburg', country: 'DE', gln: '4012345000009' });
    expect([configFromEnv({ WAREHOUSE_STREET: 'Hafenstraße 12' }).shipFrom, configFromEnv({ ...address, WAREHOUSE_COUNTRY: '' }).shipFrom?.country]).toEqual([null, '']);
    expect(() => configFromEnv({ WAREHOUSE_NAME: 'Nordic DC', WAREHOUSE_CITY: 'Hamburg' })).toThrow('WAREHOUSE_NAME is set, so the ship-from address needs WAREHOUSE_STREET, WAREHOUSE_POSTCODE too');
  });
});

describe('webhook settings', () => {
  it('takes an http(s) URL with its secret, or neither', () => {
    expect(webhookSettings(' https://erp.example/hooks/scans ', 'a-secret-of-16-chars')).toEqual({ url: 'https://erp.example/hooks/scans', secret: 'a-secret-of-16-chars' });
    expect(webhookSettings(undefined, undefined)).toBeNull();
  });

  it.each([
    ['a URL without a secret', 'https://erp.example/h', undefined, /needs WEBHOOK_SECRET/],
    ['a short secret', 'https://erp.example/h', 'short', /at least 16/],
    ['a secret without a URL', '', 'a-secret-of-16-chars', /without WEBHOOK_URL/],
    ['another scheme', 'ftp://erp.example/h', 'a-secret-of-16-chars', /neither http nor https/],
  ])('refuses %s at start', (_name, url, secret, message) => {
    expect(() => webhookSettings(url, secret)).toThrow(message);
  });
});

describe('who can reach the server', () => {
  it.each([
    ['127.0.0.1', false],
    ['127.0.0.2', false],
    ['localhost', false],
    ['::1', false],
    ['0.0.0.0', true],
    ['192.168.1.20', true],
    ['::', true],
  ])('%s: other machines %s', (host, beyond) => {
    expect(listensBeyondLoopback(host)).toBe(beyond);
  });
});
