// The backend as a service manager runs it: its own process, stopped by a signal, probed for health,
// scraped for metrics on a local port.
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { spawn, type SpawnOptions } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { LABEL, signIn, startBackendProcess } from '../testing/backendProcess';
import { DEMO_PASSWORD } from '../testing/testBackend';
import { freePort, isListening } from '../testing/freePort';
import { requestInParts, STALLED_SIGN_IN, stalledRequest } from '../testing/stalledRequest';

// Each test starts a process of its own on a database file in a fresh temporary directory, so
// stopping one backend or locking its file cannot disturb another test.
describe('the backend process', () => {
  it('on SIGTERM stops taking connections, answers and stores the scan in flight, and exits 0 with its port free', { timeout: 60_000 }, async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'packing-lifecycle-')), 'packing.sqlite');
    const port = await freePort();
    const metricsPort = await freePort();
    const backend = await startBackendProcess({ PORT: String(port), DB_PATH: dbPath, DEMO_SEED: '1', DEMO_PASSWORD, METRICS_PORT: String(metricsPort) });
    const token = await signIn(backend.url);
    const orders = ((await (await fetch(`${backend.url}/api/mobile_get_orders.php`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { orders: Array<{ id: number; order_number: string }> }).orders;
    const orderId = orders.find((o) => o.order_number === 'SO-1001')!.id;

    // another process holds the file's write lock, so the scan waits inside the server
    const other = new Database(dbPath);
    // BEGIN IMMEDIATE takes SQLite's write lock at once, where a plain BEGIN would wait for the
    // first write. The lock is therefore held before the scan is posted.
    other.exec('BEGIN IMMEDIATE');
    const scan = fetch(`${backend.url}/api/mobile_scan.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ order_id: orderId, quantity: 2, dc_number: 'in-flight', ...LABEL }),
    });
    // The scan needs time to reach the server and block on the lock. Signalled too early, the
    // server could refuse its connection and the test would no longer be about a request in
    // flight.
    await new Promise((r) => setTimeout(r, 1000));
    const signalledAt = Date.now();
    // Not awaited here: the exit waits for the scan, and the scan waits for the lock that this
    // test releases further down.
    const exited = backend.stop();
    await new Promise((r) => setTimeout(r, 500));
    // Checked while the scan is still unanswered, so closing the port has to come before finishing
    // the open work, not after it.
    expect(await isListening(port)).toBe(false);
    other.exec('COMMIT');

    const answer = await scan;
    expect(answer.status).toBe(200);
    expect(await exited).toBe(0);
    expect(Date.now() - signalledAt).toBeLessThan(10_000);
    expect(await isListening(port)).toBe(false);
    expect(await isListening(metricsPort)).toBe(false);
    // Read from the file once the process is gone, so the row was committed and not merely
    // answered. Exactly one row also rules out a scan stored twice.
    expect(other.prepare("SELECT quantity FROM scans WHERE dc_number = 'in-flight'").all()).toEqual([{ quantity: 2 }]);
    other.close();
  });

  it('on SIGTERM stops the documents being drawn, answering their callers at once, and exits 0 within the grace time', { timeout: 60_000 }, async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'packing-lifecycle-')), 'packing.sqlite');
    const backend = await startBackendProcess({ DB_PATH: dbPath, DEMO_SEED: '1', DEMO_PASSWORD });
    const token = await signIn(backend.url);
    const db = new Database(dbPath);
    // The role is written straight into the file after the token was issued, so the labels request
    // below is made with a token older than the role.
    db.prepare("UPDATE users SET role = 'supervisor' WHERE username = 'demo'").run();
    // The number of copies per line is worked out from the line count. With 7 lines, floor(20,000
    // / 7) = 2,857 copies each, which makes 19,999 labels.
    const lines = (db.prepare('SELECT COUNT(*) AS n FROM order_lines WHERE order_id = 1').get() as { n: number }).n;
    db.close();
    // 20,000 labels as PDF: many seconds of drawing, far past the grace time
    const job = await fetch(`${backend.url}/api/board/orders/1/labels?each=${Math.floor(20_000 / lines)}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(job.status).toBe(200);
    const reader = job.body!.getReader();
    // A first chunk proves that drawing has begun. Status 200 is already out by then, so the
    // server can no longer report the stop through the status, only by breaking off the body.
    expect((await reader.read()).done).toBe(false);
    const signalledAt = Date.now();
    const exited = backend.stop();
    // the caller's answer ends (cut short, never taken for a whole file) as the server stops
    const rest = (async () => {
      // A body that ends properly gives 'ended'; a connection broken off makes read() reject,
      // which the catch turns into 'cut'. The two must stay distinct, or a partial PDF could pass
      // for a complete one.
      for (;;) if ((await reader.read()).done) return 'ended';
    })().catch(() => 'cut');
    expect(await rest).toBe('cut');
    expect(await exited).toBe(0);
    expect(Date.now() - signalledAt).toBeLessThan(10_000);
  });

  it('on SIGTERM answers and stores the scans whose headers or body were still arriving', { timeout: 60_000 }, async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'packing-lifecycle-')), 'packing.sqlite');
    const backend = await startBackendProcess({ DB_PATH: dbPath, DEMO_SEED: '1', DEMO_PASSWORD });
    const token = await signIn(backend.url);
    // Written as raw HTTP because fetch offers no way to pause inside the headers. Content-Length
    // counts the whole body in bytes, so the server goes on waiting until the second part has
    // come.
    const post = (dc: string) => {
      const body = JSON.stringify({ order_id: 1, quantity: 1, dc_number: dc, ...LABEL });
      return `POST /api/mobile_scan.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: Bearer ${token}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    };
    // each request cut in two where its body or its headers are still arriving
    const split = (request: string, at: string) => [request.slice(0, request.indexOf(at)), request.slice(request.indexOf(at))] as const;
    // The cut falls just before the marker. The first request stops after "order_id":1, and the
    // second after its Host line, so there the server has not even seen the Authorization header
    // when the signal comes.
    const [body, headers] = [split(post('half-body'), '"quantity"'), split(post('half-headers'), 'Content-Type')];
    const sending = await Promise.all([
      requestInParts(backend.url, [], body[0]),
      // on a connection kept open after an answer, as a phone's is
      requestInParts(backend.url, ['GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'], headers[0]),
    ]);
    const exited = backend.stop();
    // The remaining parts are held back until the signal has had time to act. Sent at once, they
    // might arrive before the shutdown began and prove nothing about it.
    await new Promise((r) => setTimeout(r, 1000));
    const answers = await Promise.all([sending[0].finish(body[1]), sending[1].finish(headers[1])]);
    // The second connection shows two status lines: the first answers its /healthz request, the
    // second the scan.
    expect(answers.map((a) => a.filter((line) => line.startsWith('HTTP/1.1')))).toEqual([['HTTP/1.1 200 OK'], ['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK']]);
    expect(await exited).toBe(0);
    const stored = new Database(dbPath);
    expect(stored.prepare("SELECT dc_number FROM scans WHERE dc_number LIKE 'half-%' ORDER BY dc_number").all()).toEqual([{ dc_number: 'half-body' }, { dc_number: 'half-headers' }]);
    stored.close();
  });

  it('just started, ends every request whose body stops coming within its 30 s, with 408', { timeout: 60_000 }, async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'packing-lifecycle-')), 'packing.sqlite');
    const backend = await startBackendProcess({ DB_PATH: dbPath, DEMO_SEED: '1' });
    try {
      const wrongPassword = JSON.stringify({ username: 'demo', password: 'wrong' });
      const signInFirst = `POST /api/mobile_login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${wrongPassword.length}\r\n\r\n${wrongPassword}`;
      // Both run side by side because each may take the full 30 s; one after the other they would
      // use up the test's 60 s timeout.
      const stalled = await Promise.all([
        stalledRequest(backend.url, [STALLED_SIGN_IN], 40_000),
        // the same on a connection that has already been answered once
        stalledRequest(backend.url, [signInFirst, STALLED_SIGN_IN], 40_000),
      ]);
      // The 1.5 s on top of the 30 s leave room for the server to notice the stall and close the
      // connection.
      for (const { closedAfterMs } of stalled) expect(closedAfterMs).toBeLessThan(31_500);
      // Only the first connection is compared whole, since the second also carries the answer to
      // its complete sign-in.
      expect(stalled[0]!.statusLines).toEqual(['HTTP/1.1 408 Request Timeout']);
    } finally {
      await backend.stop();
    }
  });

  it('serves health checks and local metrics, and without demo data neither prints a demo sign-in nor serves demo labels', { timeout: 60_000 }, async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'packing-lifecycle-')), 'packing.sqlite');
    const metricsPort = await freePort();
    // The info level gives the last check its meaning: at a quieter level request lines might be
    // missing anyway.
    const backend = await startBackendProcess({ DB_PATH: dbPath, DEMO_SEED: '0', METRICS_PORT: String(metricsPort), LOG_LEVEL: 'info' });
    try {
      expect(await (await fetch(`${backend.url}/healthz`)).json()).toEqual({ status: 'ok' });
      expect(await (await fetch(`${backend.url}/readyz`)).json()).toEqual({ status: 'ok' });
      expect((await fetch(`${backend.url}/demo/labels`)).status).toBe(404);
      // metrics on the local port only, not on the server's own without a token
      expect((await fetch(`${backend.url}/metrics`)).status).toBe(404);
      const metrics = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
      expect(metrics.status).toBe(200);
      // With the m flag, ^ matches at any line start, so this finds the sample itself and not the
      // # HELP or # TYPE line that names it.
      expect(await metrics.text()).toMatch(/^process_cpu_seconds_total /m);
      // Taken after the requests above, so whatever they caused to be printed by now is in it
      // along with the banner.
      const banner = backend.output();
      expect(banner).toContain('Packing scanner is running');
      expect(banner).not.toMatch(/demo sign-in|demo labels/);
      // health checks are not logged
      expect(banner).not.toMatch(/healthz|readyz/);
    } finally {
      await backend.stop();
    }
  });
});

/**
 * Worked out from this file's own directory, so it does not depend on where the test run was
 * started.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');

/** Spawns `command` and waits for the server's banner: the child, what it printed, and its exit code. */
async function runningServer(command: string, args: string[], options: SpawnOptions) {
  // stdio comes after the spread, so the caller's options cannot replace the pipes that the banner
  // check reads.
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening starts before the wait for the banner, so an early exit is not missed. The code is
  // null when a signal killed the child.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  for (const until = Date.now() + 30_000; !output.includes('Packing scanner is running'); await new Promise((r) => setTimeout(r, 50))) {
    // exitCode stays null for a child killed by a signal; in that case the 30 s deadline ends the
    // wait.
    if (Date.now() > until || child.exitCode !== null) throw new Error(`${command} ${args.join(' ')} did not start:\n${output}`);
  }
  // output is a function because the text keeps growing; a plain string would stop at what was
  // printed up to the banner.
  return { child, exited, output: () => output };
}

describe('the backend under npm, as `npm start` runs it', () => {
  // npm's start script as ours is, with the server itself in place of the build-then-start: npm
  // forwards the signal its process group gets, so the server sees one Ctrl-C twice
  const underNpm = async () => {
    const dir = mkdtempSync(join(tmpdir(), 'packing-npm-start-'));
    // npm runs the script in the temporary directory, hence the cd. exec puts node in the shell's
    // place, so no shell stands between the signal and the server.
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'npm-start', private: true, scripts: { start: `cd ${JSON.stringify(ROOT)} && exec node --import tsx server/main.ts` } }));
    const port = await freePort();
    // detached makes npm the leader of a new process group whose id is its pid. interrupt() can
    // then signal that whole group through the negative pid without hitting the test runner.
    const { child, exited, output } = await runningServer('npm', ['start', '--silent'], {
      cwd: dir,
      detached: true,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), HTTPS: '0', DB_PATH: join(dir, 'packing.sqlite'), DEMO_SEED: '1', DEMO_PASSWORD, LOG_LEVEL: 'error' },
    });
    const url = `http://127.0.0.1:${port}`;
    // the sign-in's body is still arriving when the group is told to stop
    const body = JSON.stringify({ username: 'demo', password: DEMO_PASSWORD });
    const head = `POST /api/mobile_login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
    // Only the first five characters of the body, {"use, go out now; the caller sends the rest
    // through finish().
    const inFlight = await requestInParts(url, [], head + body.slice(0, 5));
    await new Promise((r) => setTimeout(r, 300));
    return { interrupt: () => process.kill(-child.pid!, 'SIGINT'), inFlight, rest: body.slice(5), exited, output };
  };

  it('stopped by one Ctrl-C to its process group, serves the request whose body is still arriving and exits 0', { timeout: 60_000 }, async () => {
    const npm = await underNpm();
    npm.interrupt();
    await new Promise((r) => setTimeout(r, 500));
    const answered = await npm.inFlight.finish(npm.rest);
    expect(answered[0], npm.output()).toBe('HTTP/1.1 200 OK');
    // Exit code 0 means that the copy of the signal forwarded by npm was not taken for a second
    // Ctrl-C.
    expect(await npm.exited, npm.output()).toBe(0);
  });

  it('stops at once on a second Ctrl-C two seconds after the first', { timeout: 60_000 }, async () => {
    const npm = await underNpm();
    npm.interrupt();
    // The gap sets this signal clearly apart from the forwarded copy of the first one, which
    // follows almost at once.
    await new Promise((r) => setTimeout(r, 2000));
    const secondAt = Date.now();
    npm.interrupt();
    // The request is still incomplete, so a server that kept waiting for it would not be gone
    // within the 2 s allowed below.
    expect(await npm.exited, npm.output()).not.toBe(0);
    expect(Date.now() - secondAt).toBeLessThan(2000);
    void npm.inFlight.finish(npm.rest);
  });
});

describe('the backend’s settings', () => {
  it('reads the settings file the tools read, named with --settings', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'packing-settings-'));
    const port = await freePort();
    // PORT is taken out of the inherited environment, so the port can only come from the settings
    // file and the /healthz answer on it proves the file was read.
    const { PORT: _port, ...env } = process.env;
    const settings = join(dir, 'packing-scanner.env');
    writeFileSync(settings, `PORT=${port}\nDB_PATH=${join(dir, 'packing.sqlite')}\nHTTPS=0\nDEMO_SEED=0\nLOG_LEVEL=error\nHOST=127.0.0.1\n`);
    const { child, exited, output } = await runningServer(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts', '--settings', settings], { cwd: ROOT, env: { ...env, INIT_CWD: dir } });
    expect(output()).toContain(`Settings from ${settings}`);
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
