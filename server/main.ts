// Starts the reference backend: opens (and on first start seeds) the database,
// then serves the API and the built app.
import { configFromEnv } from './config';
import { buildServer } from './app';
import { seedDemoData } from './seed';
import { Storage } from './storage/storage';
import { addressesOutsideAuthority, lanAddresses, loadOrCreateCertificate } from './tls';
import { Warehouse } from './warehouse';
import { existsSync } from 'node:fs';
import { missingDatabaseProblem, shouldSeed, watchDatabaseFile } from './databaseFile';
import { createRequestLog } from './requestLog';
import QRCode from 'qrcode';
import { errorText } from '../src/text/errorText';

export async function startServer(): Promise<void> {
  const config = configFromEnv();
  const onFile = config.databaseUrl === null;
  const problem = !onFile || config.dbPath === ':memory:' ? null : missingDatabaseProblem(config.dbPath);
  if (problem) throw new Error(problem);
  const createdNow = onFile && !existsSync(config.dbPath);
  // opening brings the schema up to date (on PostgreSQL one process at a time)
  const storage = await Storage.open({ databaseUrl: config.databaseUrl, dbPath: config.dbPath, poolSize: config.dbPoolSize, statementTimeoutMs: config.dbStatementTimeoutMs });
  const warehouse = new Warehouse(storage);
  let seeded = false;
  if (shouldSeed({ engine: storage.engine, createdNow, empty: await warehouse.isEmpty(), demoSeed: process.env.DEMO_SEED })) {
    await seedDemoData(warehouse, config.demoPassword);
    seeded = true;
  }
  const stopWatching = onFile
    ? watchDatabaseFile(config.dbPath, (message) => {
        console.error(message);
        process.exit(1);
      })
    : () => {};
  const tls = config.https ? await loadOrCreateCertificate(config.dbPath) : null;
  const app = await buildServer({
    config,
    warehouse,
    https: tls ? { key: tls.key, cert: tls.cert } : null,
    requestLog: createRequestLog({ format: process.env.LOG_FORMAT, level: process.env.LOG_LEVEL }),
  });
  await app.listen({ port: config.port, host: config.host });

  const scheme = tls ? 'https' : 'http';
  const hosts = config.host === '0.0.0.0' ? ['127.0.0.1', ...lanAddresses()] : [config.host];
  console.log(`\nPacking scanner is running:`);
  for (const h of hosts) console.log(`  ${scheme}://${h.includes(':') ? `[${h}]` : h}:${config.port}/`);
  console.log(`  demo labels: ${scheme}://${hosts[0]}:${config.port}/demo/labels`);
  console.log(`  database: ${storage.where}${seeded ? ' (new, with demo data)' : createdNow ? ' (new, empty: DEMO_SEED=0)' : ''}`);
  if (seeded) console.log(`  demo sign-in: user "demo", password from DEMO_PASSWORD (default "demo1234")`);
  else console.log(`  demo sign-in: user "demo" with the password it was seeded with`);
  if (tls) {
    console.log(`  certificate authority to install on each phone: ${tls.caPath}${tls.made === 'authority' ? ' (new)' : ''}`);
    if (tls.made) console.log(`  ${tls.made === 'authority' ? 'new' : 'renewed'} server certificate, signed by it`);
    const outside = addressesOutsideAuthority(tls.caPath);
    if (outside.length > 0) console.log(`  the authority cannot vouch for ${outside.join(', ')}: remove tls-ca.pem and tls-ca-key.pem to make a new one, and install that on the phones`);
    const lan = hosts.find((h) => h !== '127.0.0.1');
    if (lan) {
      // a phone opens the app by scanning this with its camera app
      console.log(`\n  Scan to open https://${lan}:${config.port}/ on a phone:`);
      console.log(await QRCode.toString(`https://${lan}:${config.port}/`, { type: 'terminal', small: true }));
    }
  }

  const stop = async () => {
    stopWatching();
    await app.close();
    await storage.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  startServer().catch((err: unknown) => {
    console.error(errorText(err));
    process.exit(1);
  });
}
