// `npm start`: builds the app (dist/) and the compiled server with its command-line tools
// (dist-server/) when either is missing or older than its sources, then starts the server from its sources.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startServer } from './main';
import { buildServer, SERVER_OUT_DIR } from './build';
import { errorText } from '../shared/text/errorText';

const root = resolve(import.meta.dirname, '..');
const APP_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];
const SERVER_SOURCES = ['server', 'src', 'package.json'];

function newestMtime(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Whether `built` is missing or older than the newest of `sources`. */
function stale(built: string, sources: readonly string[]): boolean {
  const sourcesTime = Math.max(...sources.map((s) => join(root, s)).filter(existsSync).map(newestMtime));
  return !existsSync(built) || statSync(built).mtimeMs < sourcesTime;
}

async function main() {
  if (stale(join(root, 'dist', 'index.html'), APP_SOURCES)) {
    console.log('Building the app…');
    await build({ root, logLevel: 'warn' });
  }
  // `npm run user` and `npm run order` run what this writes
  if (stale(join(SERVER_OUT_DIR, 'main.js'), SERVER_SOURCES)) await buildServer();
  process.chdir(root);
  await startServer();
}

main().catch((err: unknown) => {
  console.error(errorText(err));
  process.exit(1);
});
