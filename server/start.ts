// `npm start`: builds the app when dist/ is missing or older than its sources and the server's
// command-line tools (dist-server/), then starts the server from its sources.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startServer } from './main';
import { buildServer } from './build';
import { errorText } from '../src/text/errorText';

const root = resolve(import.meta.dirname, '..');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newestMtime(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

async function main() {
  const builtPage = join(root, 'dist', 'index.html');
  const sourcesTime = Math.max(...SOURCES.map((s) => join(root, s)).filter(existsSync).map(newestMtime));
  if (!existsSync(builtPage) || statSync(builtPage).mtimeMs < sourcesTime) {
    console.log('Building the app…');
    await build({ root, logLevel: 'warn' });
  }
  // a second or so; `npm run user` and `npm run order` run what it writes
  await buildServer();
  process.chdir(root);
  await startServer();
}

main().catch((err: unknown) => {
  console.error(errorText(err));
  process.exit(1);
});
