// The order kept entries are sent in, beyond the queue's: a carton's close or an order's finish kept
// behind its order's entries, and what that order keeps after it behind the change; and what a
// sending run reports.
import { isChange, voidKey, type KeptChange, type KeptEntry } from './outboxStore';

/** What is kept of a change: what it changes, and its key. */
export type ChangeToKeep = Pick<KeptChange, 'id' | 'orderId' | 'orderNumber' | 'change' | 'cartonNo'>;

/** What one sending run did: the entries the backend took (a change with its words), and those it refused with its message. */
export interface SendingRun {
  sent: Array<KeptEntry & { message?: string }>;
  refused: Array<{ entry: KeptEntry; message: string }>;
}

/**
 * Whether `entry` waits for others still kept: a change for the entries of its order kept before it
 * (a scan taken back while kept, by its removal's key too), any entry of an order for a change of it kept before it.
 */
export function waitsBehind(entry: KeptEntry, kept: readonly KeptEntry[]): boolean {
  if (isChange(entry)) {
    const held = new Set(kept.map((e) => e.id));
    if (entry.after.some((id) => held.has(id) || held.has(voidKey(id)))) return true;
  }
  return kept.some((other) => other.id !== entry.id && isChange(other) && other.orderId === entry.orderId && other.keptAt <= entry.keptAt && !other.after.includes(entry.id));
}
