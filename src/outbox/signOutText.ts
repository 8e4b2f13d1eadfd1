import { plural, t } from '@lingui/core/macro';
import { isChange, type KeptEntry } from './outboxStore';

/** Each kind of kept entry with a count, in words: "8 scans", "1 carton close". */
function keptCounts(kept: readonly KeptEntry[]): string[] {
  const changes = kept.filter(isChange);
  const scans = kept.length - changes.length;
  const closes = changes.filter((c) => c.change === 'close').length;
  const finishes = changes.length - closes;
  const counts: Array<[number, () => string]> = [
    [scans, () => plural(scans, { one: '# scan', other: '# scans' })],
    [closes, () => plural(closes, { one: '# carton close', other: '# carton closes' })],
    [finishes, () => plural(finishes, { one: '# order finish', other: '# order finishes' })],
  ];
  return counts.filter(([n]) => n > 0).map(([, words]) => words());
}

/** What is kept, in words: "8 scans and 1 carton close are". */
export function keptWords(kept: readonly KeptEntry[]): string {
  const [head = '', ...rest] = keptCounts(kept);
  const list = rest.reduce((first, next) => t`${first} and ${next}`, head);
  const entries = kept.length;
  return plural(entries, { one: `${list} is`, other: `${list} are` });
}

/** What the packer is asked before signing out while `kept` scans (or closes kept behind them) wait on the phone. */
export function signOutQuestion(kept: readonly KeptEntry[]) {
  const what = keptWords(kept);
  return t({ comment: '{what}: what is kept with its verb, as "2 scans and 1 carton close are"', message: `${what} not sent yet. Sign out anyway?` });
}
