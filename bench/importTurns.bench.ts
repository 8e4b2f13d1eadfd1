// The command-line import beside a server saving flat out into the same SQLite file, ROUNDS times in
// a row (each a new database): every round's import must get its turn at the write lock (never
// "The database is busy"), and the server's saves must wait no more than the imports' budget
// (100 ms over their usual). Run it under the machine's usual test load to see the turns hold.
// Run: npm run bench:import-turns   (ROUNDS=50)
import { importBesideSaves } from '../server/testing/importBesideSaves';
import { percentile } from './figures';

const ROUNDS = Number(process.env.ROUNDS ?? 50);

const all: number[] = [];
let failed = 0;
for (let round = 1; round <= ROUNDS; round++) {
  const { imported, saveMs } = await importBesideSaves();
  all.push(...saveMs);
  if (imported.code !== 0) failed++;
  console.log(`round ${round}: ${imported.code === 0 ? 'imported' : `failed (${imported.out})`}, ${saveMs.length} saves, p99 ${percentile(saveMs, 99).toFixed(1)} ms, longest ${Math.max(...saveMs).toFixed(1)} ms`);
}
console.log(`\n${ROUNDS - failed} of ${ROUNDS} imports went through; saves p50 ${percentile(all, 50).toFixed(1)} ms, p99 ${percentile(all, 99).toFixed(1)} ms, longest ${Math.max(...all).toFixed(1)} ms (${all.length})`);
process.exitCode = failed > 0 ? 1 : 0;
