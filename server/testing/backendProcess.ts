// The backend as its own process (npm run serve), for tests of several processes on one database.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { freePort } from './freePort';
import { DEMO_PASSWORD } from './testBackend';

export interface BackendProcess {
  url: string;
  /** What the process printed, for a failing test's message. */
  output(): string;
  /** Sends SIGTERM and gives the exit code once the process has ended. */
  stop(): Promise<number | null>;
}

/** Starts `server/main.ts` on a free port (or `env.PORT`) with the given settings; resolves once it listens. */
export async function startBackendProcess(env: Record<string, string>): Promise<BackendProcess> {
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const root = resolve(import.meta.dirname, '..', '..');
  const child: ChildProcess = spawn(resolve(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), HTTPS: '0', DEMO_SEED: '0', LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the backend did not start within 20 s:\n${output}`)), 20_000);
    const check = setInterval(() => {
      if (!output.includes('Packing scanner is running')) return;
      clearInterval(check);
      clearTimeout(timer);
      done();
    }, 50);
    child.once('exit', (code) => {
      clearInterval(check);
      clearTimeout(timer);
      fail(new Error(`the backend exited (${code}):\n${output}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    output: () => output,
    stop: () =>
      new Promise<number | null>((done) => {
        if (child.exitCode !== null) return done(child.exitCode);
        child.once('exit', (code) => done(code));
        child.kill('SIGTERM');
      }),
  };
}

/** The members of a scan post but its order, quantity and DC number: a demo label of SO-1001. */
export const LABEL = { product_id: 0, colour_id: 0, size_name: 'M', qr_data: 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512', product_name: 'Polo Tee', colour_code: 'NV01', colour_name: 'Navy' };

/** A JSON post to a backend at `url`, with its status and JSON answer. */
export async function post(url: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Signs in and gives the bearer token (the demo packer unless told otherwise). */
export async function signIn(url: string, username = 'demo', password = DEMO_PASSWORD): Promise<string> {
  const answer = await post(url, '/api/mobile_login.php', { username, password });
  if (typeof answer.body.token !== 'string') throw new Error(`sign-in failed: ${answer.status}`);
  return answer.body.token;
}
