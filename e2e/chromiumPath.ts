import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';

const HOW_TO_INSTALL =
  'No Chromium found for the browser tests: run "npm ci" (it installs the pinned one), set CHROMIUM_PATH, or install Debian\'s "chromium" package.';

const root = resolve(import.meta.dirname, '..');

/** The pinned Chromium npm installs (packed inside its package), unpacked once per version into node_modules/.cache. */
export function pinnedChromium(): string | null {
  let packageDir: string;
  try {
    // its exports name no package.json: found from its entry point, build/index.js
    packageDir = dirname(dirname(createRequire(join(root, 'package.json')).resolve('@sparticuz/chromium')));
  } catch {
    return null;
  }
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string };
  const dir = join(root, 'node_modules', '.cache', 'packing-chromium', version);
  const binary = join(dir, 'chromium');
  if (!existsSync(binary)) execFileSync(process.execPath, [join(import.meta.dirname, 'unpackChromium.mjs'), dir], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  return existsSync(binary) ? binary : null;
}

function systemChromium(env: NodeJS.ProcessEnv): string | null {
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * The browser the tests drive, never downloaded by them: CHROMIUM_PATH, else the pinned Chromium
 * from the lock file (so every run tests the same browser), else a system one.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  return pinnedChromium() ?? systemChromium(env);
}

/** The browser's path; without one the run stops at once with one line saying how to get one. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found) return found;
  console.error(HOW_TO_INSTALL);
  process.exit(1);
}
