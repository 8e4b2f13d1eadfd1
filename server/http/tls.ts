// HTTPS a phone can trust: a small local certificate authority, made on first start and kept
// beside the database (its key readable by the owner only), that signs the server's
// certificate. The packer installs the authority's certificate once; the server certificate is
// made again, with the machine's current names and LAN addresses, whenever it nears its end or
// no longer names them. The authority may vouch only for this machine's names: its host name,
// localhost, the loopback and private address ranges, and the addresses the machine had when
// the authority was made — never for a public site.
import { webcrypto } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import * as x509 from '@peculiar/x509';
import { GeneralName, GeneralSubtree, GeneralSubtrees, id_ce_nameConstraints, NameConstraints } from '@peculiar/asn1-x509';
import { AsnConvert } from '@peculiar/asn1-schema';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
const DAY = 86_400_000;
const CA_DAYS = 3650;
const SERVER_DAYS = 397;
/** A server certificate this close to its end is made anew at start. */
const RENEW_WITHIN_DAYS = 30;
/** The only addresses the authority may vouch for: loopback and the private ranges. */
const PERMITTED_RANGES = ['127.0.0.0/8', '10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16'];

export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i): i is NonNullable<typeof i> => !!i && !i.internal && i.family === 'IPv4')
    .map((i) => i.address);
}

export interface ServerTls {
  key: string;
  cert: string;
  /** The authority's certificate, to install on the phones. */
  caPath: string;
  /** What this start made: the authority (and so a certificate to install), the server certificate, or nothing. */
  made: 'authority' | 'certificate' | null;
}

const pemKey = async (key: CryptoKey) => {
  const der = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', key as webcrypto.CryptoKey));
  return `-----BEGIN PRIVATE KEY-----\n${der.toString('base64').replace(/(.{64})/g, '$1\n').replace(/\n$/, '')}\n-----END PRIVATE KEY-----\n`;
};
const importKey = (pem: string) => {
  const der = Buffer.from(pem.replace(/-----[^-]+-----|\s/g, ''), 'base64');
  return webcrypto.subtle.importKey('pkcs8', der, ALGORITHM, true, ['sign']) as Promise<CryptoKey>;
};
const newKeys = () => webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']) as Promise<CryptoKeyPair>;

const ipNumber = (ip: string) => ip.split('.').reduce((n, part) => n * 256 + Number(part), 0);
/** Whether an IPv4 address lies in a range written as a.b.c.d/len. */
function inRange(ip: string, range: string): boolean {
  const [base, bits] = range.split('/');
  const size = 2 ** (32 - Number(bits ?? 32));
  return Math.floor(ipNumber(ip) / size) === Math.floor(ipNumber(base!) / size);
}

function permittedRanges(addresses: string[]): string[] {
  return [...PERMITTED_RANGES, ...addresses.filter((ip) => !PERMITTED_RANGES.some((r) => inRange(ip, r))).map((ip) => `${ip}/32`)];
}

/** The address ranges an authority's certificate permits. */
function rangesOf(caCert: x509.X509Certificate): string[] {
  const ext = caCert.getExtension(id_ce_nameConstraints);
  if (!ext) return [];
  const constraints = AsnConvert.parse(ext.value, NameConstraints);
  return (constraints.permittedSubtrees ?? []).map((t) => t.base.iPAddress).filter((r): r is string => r !== undefined);
}

function nameConstraints(host: string, addresses: string[]): x509.Extension {
  const dns = ['localhost', host, `${host}.local`].map((name) => new GeneralSubtree({ base: new GeneralName({ dNSName: name }) }));
  const ips = permittedRanges(addresses).map((range) => new GeneralSubtree({ base: new GeneralName({ iPAddress: range }) }));
  const value = AsnConvert.serialize(new NameConstraints({ permittedSubtrees: new GeneralSubtrees([...dns, ...ips]) }));
  return new x509.Extension(id_ce_nameConstraints, true, value);
}

async function makeAuthority(now: Date) {
  const keys = await newKeys();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    name: 'CN=Packing scanner local CA',
    notBefore: now,
    notAfter: new Date(now.getTime() + CA_DAYS * DAY),
    signingAlgorithm: ALGORITHM,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      nameConstraints(hostname(), lanAddresses()),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { keyPem: await pemKey(keys.privateKey), certPem: cert.toString('pem') };
}

/** The names a server certificate must carry now: those of this machine that the authority may vouch for. */
function currentNames(caCert: x509.X509Certificate): Array<{ type: 'dns' | 'ip'; value: string }> {
  const ranges = rangesOf(caCert);
  return [
    { type: 'dns', value: 'localhost' },
    { type: 'dns', value: hostname() },
    { type: 'ip', value: '127.0.0.1' },
    ...lanAddresses()
      .filter((ip) => ranges.some((r) => inRange(ip, r)))
      .map((ip) => ({ type: 'ip' as const, value: ip })),
  ];
}

/** This machine's addresses that the authority cannot vouch for (it was made before they came). */
export function addressesOutsideAuthority(caPath: string): string[] {
  const ranges = rangesOf(new x509.X509Certificate(readFileSync(caPath, 'utf8')));
  return lanAddresses().filter((ip) => !ranges.some((r) => inRange(ip, r)));
}

async function makeServerCertificate(ca: { keyPem: string; certPem: string }, now: Date) {
  const caCert = new x509.X509Certificate(ca.certPem);
  const keys = await newKeys();
  const cert = await x509.X509CertificateGenerator.create({
    subject: 'CN=Packing scanner',
    issuer: caCert.subject,
    notBefore: now,
    notAfter: new Date(now.getTime() + SERVER_DAYS * DAY),
    signingAlgorithm: ALGORITHM,
    publicKey: keys.publicKey,
    signingKey: await importKey(ca.keyPem),
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(currentNames(caCert)),
      await x509.AuthorityKeyIdentifierExtension.create(caCert),
    ],
  });
  return { keyPem: await pemKey(keys.privateKey), certPem: cert.toString('pem') };
}

/** The server certificate is still good: signed by this authority, not near its end, naming every current name. */
function stillGood(certPem: string, caPem: string, now: Date): boolean {
  try {
    const cert = new x509.X509Certificate(certPem);
    const ca = new x509.X509Certificate(caPem);
    if (cert.issuer !== ca.subject || cert.notAfter.getTime() - now.getTime() < RENEW_WITHIN_DAYS * DAY) return false;
    const san = cert.getExtension(x509.SubjectAlternativeNameExtension);
    const named = new Set(san?.names.items.map((n) => `${n.type}:${n.value}`) ?? []);
    return currentNames(ca).every((n) => named.has(`${n.type}:${n.value}`));
  } catch {
    return false;
  }
}

export async function loadOrCreateCertificate(dbPath: string, now = new Date()): Promise<ServerTls> {
  const dir = dirname(dbPath);
  const caKeyPath = join(dir, 'tls-ca-key.pem');
  const caPath = join(dir, 'tls-ca.pem');
  const keyPath = join(dir, 'tls-key.pem');
  const certPath = join(dir, 'tls-cert.pem');
  mkdirSync(dir, { recursive: true });
  let made: ServerTls['made'] = null;
  let ca: { keyPem: string; certPem: string };
  if (existsSync(caKeyPath) && existsSync(caPath)) {
    ca = { keyPem: readFileSync(caKeyPath, 'utf8'), certPem: readFileSync(caPath, 'utf8') };
  } else {
    ca = await makeAuthority(now);
    writeFileSync(caKeyPath, ca.keyPem, { mode: 0o600 });
    writeFileSync(caPath, ca.certPem);
    made = 'authority';
  }
  if (existsSync(keyPath) && existsSync(certPath) && stillGood(readFileSync(certPath, 'utf8'), ca.certPem, now)) {
    return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8'), caPath, made };
  }
  const server = await makeServerCertificate(ca, now);
  writeFileSync(keyPath, server.keyPem, { mode: 0o600 });
  writeFileSync(certPath, server.certPem);
  return { key: server.keyPem, cert: server.certPem, caPath, made: made ?? 'certificate' };
}
