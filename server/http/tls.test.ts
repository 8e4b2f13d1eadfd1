import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { X509Certificate } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, get } from 'node:https';
import { connect as connectTcp, type AddressInfo } from 'node:net';
import { connect as connectTls, type ConnectionOptions } from 'node:tls';
import { answerPlainHttp } from './plainHttp';
import { TLS_SETTINGS } from './serverOptions';
import { loadOrCreateCertificate } from './tls';
import { startTestBackend } from '../testing/testBackend';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('HTTPS a phone can trust', () => {
  it('makes a local authority once, with its key private, and a server certificate it signed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'packing-tls-'));
    dirs.push(dir);
    const db = join(dir, 'packing.sqlite');
    const first = await loadOrCreateCertificate(db);
    expect(first.made).toBe('authority');
    expect(statSync(join(dir, 'tls-ca-key.pem')).mode & 0o777).toBe(0o600);
    const ca = new X509Certificate(readFileSync(first.caPath));
    const server = new X509Certificate(first.cert);
    expect([ca.ca, server.ca]).toEqual([true, false]);
    expect(server.verify(ca.publicKey)).toBe(true);
    expect(server.checkIssued(ca)).toBe(true);
    expect(server.subjectAltName).toContain('IP Address:127.0.0.1');
    expect(ca.toLegacyObject().ext_key_usage).toBeUndefined();
    // name-constrained (id-ce-nameConstraints): the authority vouches only for this machine's names and private addresses
    expect(Buffer.from(ca.raw).includes(Buffer.from([0x55, 0x1d, 0x1e]))).toBe(true);
    // a client that trusts only the authority accepts the server, its constraints checked
    const server2 = createServer({ key: first.key, cert: first.cert }, (_req, res) => res.end('ok'));
    await new Promise<void>((done) => server2.listen(0, '127.0.0.1', done));
    try {
      const port = (server2.address() as AddressInfo).port;
      for (const host of ['127.0.0.1', 'localhost']) {
        const body = await new Promise<string>((resolve, reject) =>
          get({ host, port, ca: readFileSync(first.caPath) }, (res) => {
            res.setEncoding('utf8');
            let text = '';
            res.on('data', (c: string) => (text += c));
            res.on('end', () => resolve(text));
          }).on('error', reject),
        );
        expect(body).toBe('ok');
      }
    } finally {
      server2.close();
    }

    const again = await loadOrCreateCertificate(db);
    expect([again.made, again.cert]).toEqual([null, first.cert]);
    // near its end, the server certificate is made anew by the same authority
    const later = await loadOrCreateCertificate(db, new Date(Date.now() + 380 * 86_400_000));
    expect(later.made).toBe('certificate');
    expect(new X509Certificate(later.cert).verify(ca.publicKey)).toBe(true);
  });

  it('sends a plain-HTTP request on the HTTPS port to HTTPS instead of resetting it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'packing-tls-'));
    dirs.push(dir);
    const tls = await loadOrCreateCertificate(join(dir, 'packing.sqlite'));
    const backend = await startTestBackend({ https: { key: tls.key, cert: tls.cert } });
    try {
      const port = new URL(backend.url).port;
      const plain = await fetch(`http://127.0.0.1:${port}/orders/5?x=1`, { redirect: 'manual' });
      expect([plain.status, plain.headers.get('location')]).toEqual([301, `https://127.0.0.1:${port}/orders/5?x=1`]);
      const [status, hsts] = await new Promise<[number, unknown]>((resolve, reject) =>
        get({ host: 'localhost', port: Number(port), path: '/api/mobile_get_orders.php', ca: readFileSync(tls.caPath) }, (res) => {
          res.resume();
          resolve([res.statusCode ?? 0, res.headers['strict-transport-security']]);
        }).on('error', reject),
      );
      expect([status, hsts]).toEqual([401, 'max-age=31536000']); // browsers come back over HTTPS only
    } finally {
      await backend.close();
    }
  });

  it('speaks TLS 1.2 and 1.3 with forward-secret AEAD suites only, and closes a connection that sends nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'packing-tls-'));
    dirs.push(dir);
    const tls = await loadOrCreateCertificate(join(dir, 'packing.sqlite'));
    const server = answerPlainHttp(createServer({ ...TLS_SETTINGS, key: tls.key, cert: tls.cert }, (_req, res) => res.end('ok')), 300);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const port = (server.address() as AddressInfo).port;
    /** The protocol and suite agreed, or the failure. */
    const handshake = (options: ConnectionOptions) =>
      new Promise<string>((resolve) => {
        const socket = connectTls({ host: '127.0.0.1', port, rejectUnauthorized: false, ...options }, () => {
          resolve(`${socket.getProtocol()} ${socket.getCipher().name}`);
          socket.end();
        });
        socket.on('error', () => resolve('refused'));
      });
    try {
      expect(await handshake({})).toMatch(/^TLSv1\.3 TLS_/);
      expect(await handshake({ maxVersion: 'TLSv1.2', ciphers: 'ECDHE-RSA-AES128-GCM-SHA256:ECDHE-ECDSA-AES128-GCM-SHA256' })).toMatch(/^TLSv1\.2 ECDHE-/);
      for (const old of [
        { minVersion: 'TLSv1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' },
        { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-RSA-AES128-SHA256:ECDHE-ECDSA-AES128-SHA256:AES128-SHA:AES128-CCM:ARIA128-GCM-SHA256' },
      ] as ConnectionOptions[]) {
        expect(await handshake(old)).toBe('refused');
      }
      // a socket that says nothing is closed after the first-byte time-out
      const closedAfter = await new Promise<number>((resolve) => {
        const started = Date.now();
        connectTcp(port, '127.0.0.1').on('close', () => resolve(Date.now() - started)).on('error', () => {});
      });
      expect(closedAfter).toBeGreaterThanOrEqual(250);
      expect(closedAfter).toBeLessThan(5000);
    } finally {
      server.close();
    }
  });
});
