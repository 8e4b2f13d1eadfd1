// A scan's answer as a save gives it, and as it is stored with the save's Idempotency-Key: a save by
// its scan's id alone (the scan holds its names), a refusal as it was given.
import type { Trx } from '../storage/storage';
import type { Outcome } from '../storage/outcome';
import { coded, type Coded } from '../../shared/api/messageCodes';
import { scansWithLabels } from './reader';

/** Why a scan was not stored: no such order, the order cannot take it (closed, unknown label, over what is pending), or its serial is packed already. */
export type ScanRefusal = 'unknownOrder' | 'notTaken' | 'packedAlready';

/** A stored scan's outcome names its id; answers stored by earlier releases have none. */
export type ScanOutcome = Outcome<{ message: string; coded?: Coded<'saved'>; product: string; qty: number; scanId?: number; cartonNo?: number }, ScanRefusal>;

/** A saved scan's answer, from what it was saved as. */
export function savedOutcome(scan: { productName: string; colourName: string; size: string; qty: number; scanId: number; cartonNo: number | null }): ScanOutcome & { ok: true } {
  return {
    ok: true,
    message: `Saved ${scan.qty} × ${scan.productName} ${scan.colourName} ${scan.size}`,
    coded: coded('saved', { quantity: scan.qty, line: `${scan.productName} ${scan.colourName} ${scan.size}` }),
    product: scan.productName,
    qty: scan.qty,
    scanId: scan.scanId,
    ...(scan.cartonNo !== null ? { cartonNo: scan.cartonNo } : {}),
  };
}

/** An answer as it is stored with its key: a save by its scan's id alone, whose names the scan holds. */
type StoredAnswer = { ok: true; scanId: number } | ScanOutcome | { ok: false; status: number; message: string };

export function answerToStore(outcome: ScanOutcome): StoredAnswer {
  return outcome.ok && outcome.scanId !== undefined ? { ok: true, scanId: outcome.scanId } : outcome;
}

/** A stored answer as it was given: a save's names from its scan; answers of earlier releases as they were stored. */
export async function storedOutcome(trx: Trx, text: string): Promise<ScanOutcome> {
  const stored = JSON.parse(text) as StoredAnswer;
  if (stored.ok && !('message' in stored)) {
    const scan = await scansWithLabels(trx)
      .leftJoin('cartons as ct', 'ct.id', 's.carton_id')
      .select(['p.model_name', 'c.colour_name', 'l.size_name', 's.quantity', 'ct.number as carton_no'])
      .where('s.id', '=', stored.scanId)
      .executeTakeFirstOrThrow();
    return savedOutcome({ productName: scan.model_name, colourName: scan.colour_name, size: scan.size_name, qty: scan.quantity, scanId: stored.scanId, cartonNo: scan.carton_no });
  }
  if (stored.ok || 'refusal' in stored) return stored;
  // stored by an earlier release, which named the HTTP status
  return { ok: false, refusal: stored.status === 404 ? 'unknownOrder' : 'notTaken', message: stored.message };
}
