// Starts the reference backend: opens (and on first start seeds) the database,
// then serves the API and the built app.
import { configFromEnv, listensBeyondLoopback } from './app/config';
import { buildServer } from './app/buildServer';
import { readSettingsFile } from './app/settingsFile';
import { DEFAULT_DEMO_PASSWORD, demoHasDefaultPassword, seedDemoData } from './demo/seed';
import { Storage } from './storage/storage';
import { addressesOutsideAuthority, lanAddresses, loadOrCreateCertificate } from './http/tls';
import { Warehouse } from './domain/warehouse';
import { existsSync } from 'node:fs';
import { missingDatabaseProblem, readableByOthers, shouldSeed, watchDatabaseFile } from './storage/databaseFile';
import { createRequestLog } from './http/requestLog';
import QRCode from 'qrcode';
import { errorText } from '../shared/text/errorText';
import { createMetrics, watchWebhook, type Metrics } from './runtime/metrics';
import { createServer, type Server } from 'node:http';
import { WebhookSender, webhookBanner } from './webhook/webhook';

/** How long requests in flight may take to finish once the server is told to stop. */
export const SHUTDOWN_GRACE_MS = 10_000;
/** A second stop signal sooner than this after the first is the same one, not "stop now". */
export const SIGNAL_ECHO_MS = 1000;

/** Serves /metrics without a token on 127.0.0.1 only, for a scraper on the same machine. */
async function startMetricsServer(metrics: Metrics, port: number): Promise<Server> {
  // The query string is dropped before comparing, so /metrics?x=1 is served too. Any other path or
  // method gets 404.
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?', 1)[0] !== '/metrics') {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
      return;
    }
    // The second handler turns a failed collection, such as a backlog read that rejects, into a
    // 500; without it the scraper would get no answer and the rejection would go unhandled.
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'Content-Type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500, { 'Content-Type': 'text/plain' }).end('Metrics failed\n'),
    );
  });
  // Waits until the port is bound. A port already in use rejects here, which makes the whole start
  // fail instead of running on without metrics.
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, '127.0.0.1', resolve));
  return server;
}

export async function startServer(): Promise<void> {
  // the settings the tools read too: --settings FILE, else the service's file where there is one
  const settings = readSettingsFile(process.argv, process.env);
  if ('problem' in settings) throw new Error(settings.problem);
  if (settings.file !== null) console.log(`Settings from ${settings.file}`);
  const config = configFromEnv();
  const onFile = config.databaseUrl === null;
  const problem = !onFile || config.dbPath === ':memory:' ? null : missingDatabaseProblem(config.dbPath);
  if (problem) throw new Error(problem);
  const createdNow = onFile && !existsSync(config.dbPath);
  // opening brings the schema up to date (on PostgreSQL one process at a time)
  const storage = await Storage.open({ databaseUrl: config.databaseUrl, dbPath: config.dbPath, poolSize: config.dbPoolSize, statementTimeoutMs: config.dbStatementTimeoutMs });
  const warehouse = new Warehouse(storage, Date.now, { companyPrefix: config.gs1CompanyPrefix, warehouseGln: config.warehouseGln, shipFrom: config.shipFrom });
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
  const demo = seeded || (await warehouse.hasDemoData());
  const metrics = config.metricsToken || config.metricsPort ? createMetrics() : null;
  const app = await buildServer({
    config,
    warehouse,
    https: tls ? { key: tls.key, cert: tls.cert } : null,
    requestLog: createRequestLog({ format: process.env.LOG_FORMAT, level: process.env.LOG_LEVEL }),
    metrics,
    metricsToken: config.metricsToken,
    demoLabels: demo,
  });
  await app.listen({ port: config.port, host: config.host });
  const webhook = config.webhook ? new WebhookSender(warehouse, config.webhook) : null;
  webhook?.start();
  if (metrics && webhook) watchWebhook(metrics, () => webhook.backlog());
  const metricsServer = metrics && config.metricsPort ? await startMetricsServer(metrics, config.metricsPort) : null;

  const scheme = tls ? 'https' : 'http';
  const hosts = config.host === '0.0.0.0' ? ['127.0.0.1', ...lanAddresses()] : [config.host];
  console.log(`\nPacking scanner is running:`);
  for (const h of hosts) console.log(`  ${scheme}://${h.includes(':') ? `[${h}]` : h}:${config.port}/`);
  if (demo) console.log(`  demo labels: ${scheme}://${hosts[0]}:${config.port}/demo/labels`);
  console.log(`  database: ${storage.where}${seeded ? ' (new, with demo data)' : createdNow ? ' (new, empty: DEMO_SEED=0)' : ''}`);
  if (seeded) console.log(`  demo sign-in: user "demo", password from DEMO_PASSWORD (default "${DEFAULT_DEMO_PASSWORD}")`);
  else if (demo) console.log(`  demo sign-in: user "demo" with the password it was seeded with`);
  if (listensBeyondLoopback(config.host) && (await demoHasDefaultPassword(warehouse))) {
    console.log(`  WARNING: other machines can reach this server and the demo user still has the password "${DEFAULT_DEMO_PASSWORD}": change it (npm run user -- passwd demo) or disable it (npm run user -- disable demo)`);
  }
  for (const line of await warehouse.catalogue.unprintable()) console.log(`  WARNING: ${line}`);
  if (onFile && readableByOthers(config.dbPath)) console.log(`  WARNING: other users of this machine can read the database and its password hashes: chmod 600 ${config.dbPath}*`);
  if (metricsServer) console.log(`  metrics: http://127.0.0.1:${config.metricsPort}/metrics`);
  else if (config.metricsToken) console.log(`  metrics: ${scheme}://${hosts[0]}:${config.port}/metrics with the METRICS_TOKEN bearer`);
  if (config.webhook) console.log(`  ${webhookBanner(config.webhook.url)}`);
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

  // Stops taking connections, lets the requests in flight finish (at most SHUTDOWN_GRACE_MS, then
  // their connections are cut), closes the database and exits 0. A second signal exits at once,
  // unless it comes within SIGNAL_ECHO_MS of the first: that is the same stop seen twice (a
  // terminal's Ctrl-C reaches npm and the server both, and npm forwards it).
  let stoppingSince: number | null = null;
  const stop = async (signal: NodeJS.Signals) => {
    if (stoppingSince !== null) {
      if (Date.now() - stoppingSince < SIGNAL_ECHO_MS) return;
      console.error(`${signal} again: stopping now, cutting the requests in flight`);
      process.exit(1);
    }
    stoppingSince = Date.now();
    console.log(`${signal}: finishing the requests in flight, then stopping`);
    stopWatching();
    const cut = setTimeout(() => {
      console.error(`Requests still running after ${SHUTDOWN_GRACE_MS / 1000} s were cut off.`);
      app.server.closeAllConnections();
    }, SHUTDOWN_GRACE_MS);
    try {
      metricsServer?.close();
      await app.close();
      await webhook?.stop();
      clearTimeout(cut);
      await storage.close();
    } catch (err) {
      console.error(errorText(err));
    }
    console.log('Stopped.');
    process.exit(0);
  };
  process.on('SIGINT', (signal) => void stop(signal));
  process.on('SIGTERM', (signal) => void stop(signal));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  startServer().catch((err: unknown) => {
    console.error(errorText(err));
    // The non-zero code tells a service manager that the start failed.
    process.exit(1);
  });
}
