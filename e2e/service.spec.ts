// The backend run as a warehouse runs it: `npm start` and a production install's `npm run serve`,
// each stopped by a signal to npm.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { freePort, isListening } from '../server/testing/freePort';
import { chooseOrder, signIn } from './helpers';

const root = resolve(import.meta.dirname, '..');
const PASSWORD = 'service-test-password';

// npm start rebuilds dist-server/, which the production install copies: one test at a time
test.describe.configure({ mode: 'serial' });


/** Runs `npm run SCRIPT` in `cwd`; resolves once the server says it runs. */
async function npmRun(cwd: string, script: string, env: Record<string, string>): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn('npm', ['run', script], { cwd, env: { ...process.env, HOST: '127.0.0.1', HTTPS: '0', LOG_LEVEL: 'warn', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  await expect.poll(() => output, { timeout: 60_000, message: 'the server did not start' }).toContain('Packing scanner is running');
  return { child, output: () => output };
}

/** Sends SIGTERM to npm itself and waits for it to end; the server must not outlive it. */
async function stopNpm(child: ChildProcess, port: number): Promise<void> {
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  await ended;
  await expect.poll(() => isListening(port), { timeout: 10_000 }).toBe(false);
}

test('npm start stopped with SIGTERM leaves nothing listening', async () => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), 'packing-start-'));
  const port = await freePort();
  const { child, output } = await npmRun(root, 'start', { PORT: String(port), DB_PATH: join(dir, 'packing.sqlite'), DEMO_PASSWORD: PASSWORD });
  expect(await isListening(port)).toBe(true);
  await stopNpm(child, port);
  expect(output()).toContain('Stopped.');
  rmSync(dir, { recursive: true, force: true });
});

test('a production install (no dev dependencies) serves the app and the API, and stops with npm', async ({ page }) => {
  test.setTimeout(120_000);
  expect(existsSync(join(root, 'dist-server', 'main.js')), 'npm run build makes dist-server/').toBe(true);
  const dir = mkdtempSync(join(tmpdir(), 'packing-production-'));
  for (const item of ['package.json', 'package-lock.json', 'dist', 'dist-server']) cpSync(join(root, item), join(dir, item), { recursive: true });
  // the installed packages as hard links, then without the dev dependencies, as `npm prune --omit=dev` leaves them
  execFileSync('cp', ['-al', join(root, 'node_modules'), join(dir, 'node_modules')]);
  execFileSync('npm', ['prune', '--omit=dev', '--offline', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'ignore' });
  for (const dev of ['vite', 'tsx', 'esbuild', 'vitest', '@playwright/test', 'typescript']) expect(existsSync(join(dir, 'node_modules', dev)), `${dev} was pruned`).toBe(false);

  const port = await freePort();
  const { child } = await npmRun(dir, 'serve', { PORT: String(port), DB_PATH: join(dir, 'data', 'packing.sqlite'), DEMO_PASSWORD: PASSWORD });
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    await signIn(page, 'demo', PASSWORD);
    await chooseOrder(page, 'SO-1001');
    await expect(page.getByText('0/30 scanned')).toBeVisible();
  } finally {
    await stopNpm(child, port);
    rmSync(dir, { recursive: true, force: true });
  }
});
