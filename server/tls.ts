// A self-signed certificate for serving over HTTPS on the local network, made
// once and kept beside the database.
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import selfsigned from 'selfsigned';

export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i): i is NonNullable<typeof i> => !!i && !i.internal && i.family === 'IPv4')
    .map((i) => i.address);
}

export async function loadOrCreateCertificate(dbPath: string): Promise<{ key: string; cert: string; created: boolean; certPath: string }> {
  const dir = dirname(dbPath);
  const keyPath = join(dir, 'tls-key.pem');
  const certPath = join(dir, 'tls-cert.pem');
  // Both files must be there: with either missing, a new pair replaces both, as a key fits only
  // the certificate made with it.
  if (existsSync(keyPath) && existsSync(certPath)) {
    return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8'), created: false, certPath };
  }
  const notBefore = new Date();
  const notAfter = new Date(notBefore.getTime() + 825 * 86_400_000);
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'Packing scanner' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2 as const, value: 'localhost' },
          { type: 2 as const, value: hostname() },
          { type: 7 as const, ip: '127.0.0.1' },
          ...lanAddresses().map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  // Comes before the writes, which fail in a missing directory; `recursive` also accepts one that
  // exists.
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  writeFileSync(certPath, pems.cert);
  return { key: pems.private, cert: pems.cert, created: true, certPath };
}
