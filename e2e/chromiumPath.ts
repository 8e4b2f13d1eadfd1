import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

const HOW_TO_INSTALL =
  'No Chromium found for the browser tests: install Debian\'s "chromium" package (apt-get install chromium), set CHROMIUM_PATH, or run "npx playwright install chromium" where that can download.';

/**
 * The browser the tests drive, never downloaded by them: CHROMIUM_PATH, else /usr/bin/chromium,
 * else chromium, chromium-browser or google-chrome on PATH, else a Chromium Playwright already installed.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  try {
    const installed = chromium.executablePath();
    return existsSync(installed) ? installed : null;
  } catch {
    return null;
  }
}

/** The browser's path; without one the run stops at once with one line saying how to get one. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found) return found;
  console.error(HOW_TO_INSTALL);
  process.exit(1);
}
