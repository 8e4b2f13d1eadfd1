// Unpacks the pinned Chromium (shipped compressed inside its npm package) into the folder named on
// the command line. It is unpacked beside it first and then moved in place, so a run stopped halfway
// never leaves a broken browser where the next run looks for one.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import process from 'node:process';

const target = process.argv[2];
if (!target) throw new Error('usage: node e2e/unpackChromium.mjs FOLDER');
const partial = `${target}.partial-${process.pid}`;
mkdirSync(partial, { recursive: true });
// the package unpacks into the temporary folder
process.env.TMPDIR = partial;
const { default: Chromium } = await import('@sparticuz/chromium');
try {
  await Chromium.executablePath();
  renameSync(partial, target);
} catch (err) {
  rmSync(partial, { recursive: true, force: true });
  // another run unpacked it at the same time
  if (!existsSync(target)) throw err;
}
