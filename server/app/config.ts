// Settings from the environment, each with a default.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { VOID_HOURS } from '../domain/scans';
import type { PostalAddress } from '../domain/postalAddress';
import { COMPANY_PREFIX } from '../text/sscc';
import { checkDigitHolds } from '../../shared/codes/gtin';
import { DEFAULT_DEMO_PASSWORD } from '../demo/seed';

export interface ServerConfig {
  port: number;
  host: string;
  dbPath: string;
  /** postgres://user:password@host:port/database: PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  /** PostgreSQL: connections each process keeps at most. */
  dbPoolSize: number;
  /** PostgreSQL: a statement running longer is cancelled and its request answered 503. */
  dbStatementTimeoutMs: number;
  tokenIdleHours: number;
  /** A session ends this long after sign-in, however it is used. */
  tokenMaxHours: number;
  /** How long after saving a packer may take a scan back. */
  voidHours: number;
  corsOrigins: string[];
  demoPassword: string;
  https: boolean;
  /** The built app served at "/"; null serves the API only. */
  staticRoot: string | null;
  /** Bearer token that opens GET /metrics on the server's own port. */
  metricsToken: string | null;
  /** A port on 127.0.0.1 that serves /metrics without a token. */
  metricsPort: number | null;
  /** Whether the shift board shows per-packer figures; BOARD_PACKER_STATS=off for orders only. */
  boardPackerStats: boolean;
  /** Order details answers kept in memory at most, in MB. */
  detailsCacheMb: number;
  /** Proxies (addresses or ranges) whose X-Forwarded-For names the client; none by default. */
  trustProxy: string[];
  /** Where each saved or voided scan is POSTed, signed with `secret`; null: no webhook. */
  webhook: { url: string; secret: string } | null;
  /** GS1_COMPANY_PREFIX: closed cartons get SSCCs under it; null, a plain carton id. */
  gs1CompanyPrefix: string | null;
  /** WAREHOUSE_GLN: the warehouse's GLN, the supplier of its despatch advices; null where not set. */
  warehouseGln: string | null;
  /** WAREHOUSE_NAME, _STREET, _POSTCODE, _CITY, _COUNTRY (with WAREHOUSE_GLN): the ship-from address on carton labels; null where no name is set. */
  shipFrom: PostalAddress | null;
}

/** GS1_COMPANY_PREFIX: the 6 to 12 digits GS1 gave the company, or nothing. */
export function companyPrefix(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  if (!COMPANY_PREFIX.test(text)) throw new Error(`GS1_COMPANY_PREFIX must be the 6 to 12 digits of a GS1 company prefix, not "${text}"`);
  return text;
}

/** The ship-from address: none without WAREHOUSE_NAME; with it, the street, postcode and city are required, so that no label goes out with half an address. */
export function shipFrom(env: Record<string, string | undefined>): PostalAddress | null {
  const value = (key: string) => env[key]?.trim() ?? '';
  const name = value('WAREHOUSE_NAME');
  if (name === '') return null;
  const missing = ['WAREHOUSE_STREET', 'WAREHOUSE_POSTCODE', 'WAREHOUSE_CITY'].filter((key) => value(key) === '');
  if (missing.length > 0) throw new Error(`WAREHOUSE_NAME is set, so the ship-from address needs ${missing.join(', ')} too`);
  return { name, street: value('WAREHOUSE_STREET'), postcode: value('WAREHOUSE_POSTCODE'), city: value('WAREHOUSE_CITY'), country: value('WAREHOUSE_COUNTRY'), gln: warehouseGln(env.WAREHOUSE_GLN) };
}

/** WAREHOUSE_GLN: a GLN of 13 digits whose last is its check digit, or nothing. */
export function warehouseGln(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  if (!/^[0-9]{13}$/.test(text) || !checkDigitHolds(text)) throw new Error(`WAREHOUSE_GLN must be a GLN, 13 digits ending in their check digit, not "${text}"`);
  return text;
}

/** WEBHOOK_URL (http or https) with its WEBHOOK_SECRET, both or neither. */
export function webhookSettings(url: string | undefined, secret: string | undefined): { url: string; secret: string } | null {
  const [u, s] = [url?.trim() ?? '', secret ?? ''];
  if (u === '' && s === '') return null;
  if (u === '') throw new Error('WEBHOOK_SECRET is set without WEBHOOK_URL');
  if (s.length < 16) throw new Error('WEBHOOK_URL needs WEBHOOK_SECRET, at least 16 characters, to sign what it sends');
  let parsed: URL;
  try {
    parsed = new URL(u);
  } catch {
    throw new Error(`WEBHOOK_URL: "${u}" is not a URL`);
  }
  if (!['http:', 'https:'].includes(parsed.protocol)) throw new Error(`WEBHOOK_URL: "${u}" is neither http nor https`);
  return { url: parsed.href, secret: s };
}

/**
 * TRUST_PROXY: the addresses (or CIDR ranges) of the proxies in front of this server, comma
 * separated. Only their X-Forwarded-For is believed; from anyone else it could name any client.
 */
export function trustedProxies(value: string | undefined): string[] {
  const entries = (value ?? '').split(',').map((e) => e.trim()).filter((e) => e !== '');
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const family = isIP(address ?? '');
    const bits = family === 4 ? 32 : 128;
    if (family === 0 || extra !== undefined || (prefix !== undefined && !(/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits))) {
      throw new Error(`TRUST_PROXY: "${entry}" is neither an IP address nor a range like 10.0.0.0/8`);
    }
  }
  return entries;
}

/** Whether `host` takes connections from other machines (anything but loopback). */
export function listensBeyondLoopback(host: string): boolean {
  return !(host === 'localhost' || host === '::1' || /^127\./.test(host));
}

/** A switch: on/1/true or off/0/false, any case. */
function onOff(name: string, value: string | undefined, fallback: boolean): boolean {
  const text = value?.trim().toLowerCase() ?? '';
  if (text === '') return fallback;
  if (['on', '1', 'true'].includes(text)) return true;
  if (['off', '0', 'false'].includes(text)) return false;
  throw new Error(`${name} must be on or off, not "${value}"`);
}

function positiveNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not "${value}"`);
  return n;
}

function positiveInteger(name: string, value: string | undefined, fallback: number): number {
  const n = positiveNumber(name, value, fallback);
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number, not "${value}"`);
  return n;
}

/**
 * The origins of CORS_ORIGINS, each as scheme, host and port ("https://a.example:8443"). A
 * trailing slash is dropped; "*", paths, queries and anything but http(s) are refused, since a
 * list that matches nothing or everything fails silently.
 */
export function corsOrigins(value: string | undefined): string[] {
  const origins: string[] = [];
  for (const text of (value ?? '').split(',').map((o) => o.trim()).filter((o) => o !== '')) {
    if (text === '*') throw new Error('CORS_ORIGINS must list the origins allowed, not "*"');
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`CORS_ORIGINS: "${text}" is not an origin such as https://scanner.example.com`);
    }
    if (!['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
      throw new Error(`CORS_ORIGINS: "${text}" is not an origin such as https://scanner.example.com (no path, query or user)`);
    }
    origins.push(url.origin);
  }
  return origins;
}

/** DATABASE_URL, checked: only postgres:// (or postgresql://) addresses with a host and a database. */
export function databaseUrl(value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('DATABASE_URL must look like postgres://user:password@host:5432/database');
  }
  if (!['postgres:', 'postgresql:'].includes(url.protocol) || !url.hostname || url.pathname.length < 2) {
    throw new Error('DATABASE_URL must look like postgres://user:password@host:5432/database');
  }
  return text;
}

function portNumber(name: string, value: string | undefined, fallback: number): number {
  const port = positiveNumber(name, value, fallback);
  if (!Number.isInteger(port) || port > 65535) throw new Error(`${name} must be a port number, not "${value}"`);
  return port;
}

/** METRICS_TOKEN: long enough that it cannot be guessed, and printable as a header. */
export function metricsToken(value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  if (text.length < 16 || !/^[\x21-\x7e]+$/.test(text)) throw new Error('METRICS_TOKEN must be at least 16 printable characters without spaces');
  return text;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, projectRoot = process.cwd()): ServerConfig {
  const port = portNumber('PORT', env.PORT, 8080);
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dbPath: resolve(projectRoot, env.DB_PATH?.trim() || 'data/packing.sqlite'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    dbPoolSize: positiveInteger('DB_POOL_SIZE', env.DB_POOL_SIZE, 10),
    dbStatementTimeoutMs: positiveInteger('DB_STATEMENT_TIMEOUT_MS', env.DB_STATEMENT_TIMEOUT_MS, 10_000),
    tokenIdleHours: positiveNumber('TOKEN_IDLE_HOURS', env.TOKEN_IDLE_HOURS, 12),
    tokenMaxHours: positiveNumber('TOKEN_MAX_HOURS', env.TOKEN_MAX_HOURS, 168),
    voidHours: positiveNumber('VOID_HOURS', env.VOID_HOURS, VOID_HOURS),
    corsOrigins: corsOrigins(env.CORS_ORIGINS),
    demoPassword: env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    https: env.HTTPS === '1' || env.HTTPS === 'true',
    staticRoot: resolve(projectRoot, 'dist'),
    metricsToken: metricsToken(env.METRICS_TOKEN),
    metricsPort: env.METRICS_PORT?.trim() ? portNumber('METRICS_PORT', env.METRICS_PORT, 0) : null,
    webhook: webhookSettings(env.WEBHOOK_URL, env.WEBHOOK_SECRET),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    detailsCacheMb: positiveNumber('DETAILS_CACHE_MB', env.DETAILS_CACHE_MB, 64),
    boardPackerStats: onOff('BOARD_PACKER_STATS', env.BOARD_PACKER_STATS, true),
    gs1CompanyPrefix: companyPrefix(env.GS1_COMPANY_PREFIX),
    warehouseGln: warehouseGln(env.WAREHOUSE_GLN),
    shipFrom: shipFrom(env),
  };
}
