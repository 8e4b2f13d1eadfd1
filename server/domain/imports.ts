// Importing a warehouse's customers, products, colour map, codes and orders: every record of a run in one
// transaction, written only when no record has a problem. Names are matched as the app's lookup
// matches them (trimmed and case-folded); customer numbers, order numbers and colour-map codes as
// written, trimmed. Importing what is already there changes nothing.
// Its phases each have a module: the run's checks (importChecks.ts), reading what the records name
// (importRead.ts), planning the orders' lines (importPlan.ts) and writing (importWrite.ts; the
// catalogue's codes, importCodes.ts).
import type { Storage } from '../storage/storage';
import { localTimestamp } from '../../shared/text/localTime';
import { refused, type Refusal } from '../storage/outcome';
import { counted } from '../../shared/text/counted';
import type { ImportRecords, Problem } from './importRecords';
import { ImportRun } from './importChecks';
import { checkOrders } from './importPlan';
import { colourMap, customers, orders, products } from './importWrite';
import { codes } from './importCodes';
import { checkNamed } from './importRead';

/** The kinds of record a run writes, each with its noun. */
export const RECORD_NOUNS = { customers: 'customer', products: 'product', colours: 'colour', colourMap: 'colour-map code', codes: 'code', orders: 'order' } as const;
export type RecordKind = keyof typeof RECORD_NOUNS;
export interface Tally {
  added: number;
  changed: number;
  unchanged: number;
}

/** What a run did (or, checked only, would do), counted by records. */
export interface ImportCounts {
  added: number;
  changed: number;
  unchanged: number;
  /** Rows identical to an earlier row of the same record, taken once. */
  merged: number;
  /** Open orders the files do not list, closed with --close-missing. */
  closed: number;
  /** The same counts by kind of record, the kinds the run met. */
  kinds: Partial<Record<RecordKind, Tally>>;
}

/** "12 added (2 customers, 3 products, 5 colours, 2 orders), 0 changed, 0 unchanged". */
export function describeCounts({ kinds, ...counts }: ImportCounts): string {
  return (['added', 'changed', 'unchanged'] as const)
    .map((status) => {
      const byKind = (Object.keys(RECORD_NOUNS) as RecordKind[]).flatMap((kind) => (kinds[kind]?.[status] ? [counted(kinds[kind][status], RECORD_NOUNS[kind])] : []));
      return `${counts[status]} ${status}${byKind.length > 0 ? ` (${byKind.join(', ')})` : ''}`;
    })
    .join(', ');
}

export type ImportOutcome = { ok: true; counts: ImportCounts } | (Refusal<'problems'> & { problems: Problem[] });

/** What a run with problems says: "Nothing imported: 3 problems." */
export const nothingImported = (problems: number) => `Nothing imported: ${counted(problems, 'problem')}.`;

/** A run's refusal: its problems, each named by its place. */
const withProblems = (problems: Problem[]): ImportOutcome => ({ ...refused('problems', nothingImported(problems.length)), problems });


export class Imports {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  /** Writes `records` (or, with `dryRun`, only checks them), all or nothing. */
  async run(records: ImportRecords, { dryRun = false, closeMissing = false }: { dryRun?: boolean; closeMissing?: boolean } = {}): Promise<ImportOutcome> {
    const createdAt = localTimestamp(new Date(this.now()));
    const keys = new Map<string, string>();
    // The orders' lines, the bulk of a large run, are checked first on a snapshot, outside the write
    // lock, so that saves meanwhile wait only for the writing. The write transaction takes that
    // check while what it was made against stands unchanged, and checks the lines again otherwise.
    const checked = records.orderLines.length > 0 ? await this.storage.snapshot((trx) => checkOrders(new ImportRun(trx, this.storage, createdAt, keys), records.orderLines)) : null;
    const catalogue = records.named.length + records.customers.length + records.products.length + records.colourMap.length + records.codes.length > 0;
    if (checked && checked.problems.length > 0 && !catalogue) return withProblems(checked.problems);
    // a run with problems keeps nothing, and neither does one that only checks
    return this.storage.transaction(
      async (trx) => {
        const run = new ImportRun(trx, this.storage, createdAt, keys);
        await customers(run, records);
        await products(run, records);
        await colourMap(run, records);
        await codes(run, records);
        await checkNamed(run, records.named);
        await orders(run, records, closeMissing, checked);
        return run.problems.length > 0 ? withProblems(run.problems) : { ok: true as const, counts: run.counts };
      },
      { undoes: (outcome) => !outcome.ok || dryRun },
    );
  }
}
