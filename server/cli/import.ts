// npm run import -- [--dry-run] [--close-missing] FILE…
// Customers, products, the colour map, the catalogue's codes and orders from CSV or JSON files, all in one transaction.
import { readFileSync } from 'node:fs';
import { answerHelp, callerPath, exitWith, openWarehouse, usage } from './common';
import { byPlace, describeProblem, readImportFile } from '../integration/importFiles';
import { readRecords } from '../integration/importRows';
import { noRecords, type Problem } from '../domain/importRecords';
import { describeCounts, nothingImported } from '../domain/imports';
import { errorText } from '../../shared/text/errorText';

const USAGE = 'usage: npm run import -- [--dry-run] [--close-missing] FILE…';
answerHelp(USAGE);

async function main(args: string[]) {
  const dryRun = args.includes('--dry-run');
  const closeMissing = args.includes('--close-missing');
  const files = args.filter((a) => a !== '--dry-run' && a !== '--close-missing');
  if (files.length === 0 || files.some((f) => f.startsWith('--'))) usage(USAGE);

  // every file is read and checked before the database is opened
  const problems: Problem[] = [];
  const records = noRecords();
  for (const file of files) {
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(callerPath(file)));
    } catch (e) {
      problems.push({ file, at: 'line 1', message: e instanceof TypeError ? 'not UTF-8 text' : errorText(e) });
      continue;
    }
    const read = readImportFile(file, text);
    if ('problem' in read) problems.push(read.problem);
    else readRecords(read.kind, read.rows, records, problems);
  }
  const warehouse = await openWarehouse();
  try {
    // the rows that read well are checked against the database too (only checked where others did
    // not): one run reports every problem of every file
    const outcome = await warehouse.imports.run(records, { dryRun: dryRun || problems.length > 0, closeMissing });
    if (!outcome.ok || problems.length > 0) reportProblems(byPlace([...problems, ...(outcome.ok ? [] : outcome.problems)]));
    const { merged, closed } = outcome.counts;
    const counts = `${describeCounts(outcome.counts)}${merged > 0 ? `, ${merged} duplicate rows merged` : ''}${closeMissing ? `, ${closed} closed` : ''}`;
    console.log(dryRun ? `Checked, nothing written: ${counts}` : counts);
  } finally {
    await warehouse.storage.close();
  }
}

/** The report shows this many problems; the count of the rest follows them. */
const REPORTED = 1000;

function reportProblems(problems: readonly Problem[]): never {
  const shown = problems.slice(0, REPORTED).map(describeProblem);
  if (problems.length > REPORTED) shown.push(`… and ${problems.length - REPORTED} more`);
  console.error(shown.join('\n'));
  exitWith(nothingImported(problems.length));
}

main(process.argv.slice(2)).catch((err: unknown) => exitWith(errorText(err)));
