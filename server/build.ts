// Compiles the backend and its command-line tools to plain JavaScript in dist-server/, so a
// production install runs them with Node and the production dependencies alone.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
export const SERVER_OUT_DIR = resolve(root, 'dist-server');

export async function buildServer(): Promise<void> {
  rmSync(SERVER_OUT_DIR, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: ['server/main.ts', 'server/cli/user.ts', 'server/cli/order.ts', 'server/cli/backup.ts', 'server/cli/import.ts', 'server/cli/export.ts', 'server/cli/apikey.ts', 'server/cli/checkBackend.ts', 'server/cli/labels.ts', 'server/cli/cartons.ts', 'server/printing/drawingWorker.ts'],
    outbase: 'server',
    outdir: SERVER_OUT_DIR,
    bundle: true,
    // packages stay in node_modules, loaded by Node as installed
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    splitting: true,
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildServer().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
