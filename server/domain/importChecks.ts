// An import run's state and the checks every phase applies: the problems met, with their places; a
// row naming a record already named (merged when the same, refused when not); a line ordered below
// what is scanned of it. The statements go a batch at a time, on later turns of the event loop.
import { foldKey } from '../../shared/text/foldKey';
import type { Storage, Trx } from '../storage/storage';
import { nextTurn } from '../runtime/eventLoop';
import type { Place, Problem } from './importRecords';
import type { ImportCounts, RecordKind } from './imports';

/** A place as problems name it: "orders.csv line 4". */
export const where = (place: Place) => `${place.file} ${place.at}`;

/** Values looked up, and rows changed, a statement at a time: within every engine's limit of variables. */
export const BATCH = 500;
/** Rows added or changed a statement at a time (one JSON parameter): some 5 ms of the engine's work. */
export const ROWS = 2000;
/**
 * `items` a batch at a time, each on a later turn of the event loop than the last, so that a large
 * import lets the server answer other requests between its statements.
 */
export async function* batches<T>(items: readonly T[], size = BATCH): AsyncGenerator<T[]> {
  for (let at = 0; at < items.length; at += size) {
    if (at > 0) await nextTurn();
    yield items.slice(at, at + size);
  }
}

/** A product's colour by its product and its folded code. */
export const colourKey = (productId: number, codeKey: string) => `${productId}\n${codeKey}`;

/** `items` by `key`, each group in the items' order. */
export function groupedBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const group = groups.get(key(item));
    if (group) group.push(item);
    else groups.set(key(item), [item]);
  }
  return groups;
}

/** One run within its transaction: what it counted, the problems it met, and the checks every phase applies. */
export class ImportRun {
  readonly problems: Problem[] = [];
  /** The products whose sizes a problem has listed already. */
  readonly sizesListed = new Set<number>();
  readonly counts: ImportCounts = { added: 0, changed: 0, unchanged: 0, merged: 0, closed: 0, kinds: {} };
  /** Products whose sizes or divide number changed: the orders showing them get a new version. */
  readonly changedProducts = new Set<number>();

  constructor(
    readonly trx: Trx,
    readonly storage: Storage,
    readonly createdAt: string,
    /** Each name's match key, folded once: a large order repeats its products' names and colour codes on every line. */
    private readonly keys: Map<string, string>,
  ) {}

  fold(text: string): string {
    let key = this.keys.get(text);
    if (key === undefined) this.keys.set(text, (key = foldKey(text)));
    return key;
  }

  /** `n` records of `kind` added, changed or left unchanged: counted in all and by kind. */
  count(status: 'added' | 'changed' | 'unchanged', kind: RecordKind, n = 1): void {
    if (n === 0) return;
    this.counts[status] += n;
    (this.counts.kinds[kind] ??= { added: 0, changed: 0, unchanged: 0 })[status] += n;
  }

  /** The rows `select` gives for `values` (once each), looked up a batch at a time. */
  async rowsWhere<R>(values: readonly (string | number)[], select: (batch: Array<string | number>) => Promise<R[]>): Promise<R[]> {
    const rows: R[] = [];
    for await (const batch of batches([...new Set(values)])) rows.push(...(await select(batch)));
    return rows;
  }

  /**
   * The one rule for rows naming a record already named by an earlier row of the run: identical to
   * it, the row is merged (counted, taken once); different, it is refused with the earlier row named.
   * Whether `row` is the first of its record.
   */
  first<R extends { place: Place }>(seen: Map<string, R>, key: string, row: R, same: (earlier: R) => boolean, conflict: (earlier: R) => string): boolean {
    const earlier = seen.get(key);
    if (earlier === undefined) {
      seen.set(key, row);
      return true;
    }
    if (same(earlier)) this.counts.merged++;
    else this.problems.push({ ...row.place, message: `${conflict(earlier)} in ${where(earlier.place)}` });
    return false;
  }

  /** A line that would be ordered below what is already scanned of it. */
  below(number: string, named: string, quantity: number, scanned: number, place: Place): void {
    this.problems.push({ ...place, message: `a line of order ${number} (${named}) would go to ${quantity}, below the ${scanned} already scanned` });
  }
}

