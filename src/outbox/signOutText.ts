import { counted, forCount } from '../../shared/text/counted';
import { isChange, type KeptEntry } from './outboxStore';

/** What is kept, in words: "8 scans and 1 carton close are". */
export function keptWords(kept: readonly KeptEntry[]): string {
  const changes = kept.filter(isChange);
  const closes = changes.filter((c) => c.change === 'close').length;
  const counts = ([[kept.length - changes.length, 'scan'], [closes, 'carton close'], [changes.length - closes, 'order finish']] as const).filter(([n]) => n > 0);
  return `${counts.map(([n, what]) => counted(n, what)).join(' and ')} ${forCount(kept.length, 'is', 'are')}`;
}

/** What the packer is asked before signing out while `kept` scans (or closes kept behind them) wait on the phone. */
export const signOutQuestion = (kept: readonly KeptEntry[]) => `${keptWords(kept)} not sent yet. Sign out anyway?`;
