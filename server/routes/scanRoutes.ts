// Saving a scan, once per Idempotency-Key when the app sends one, and taking one back.
import { createHash } from 'node:crypto';
import type { KeyedScanOutcome, MoveRefusal, VoidRefusal } from '../domain/scans';
import type { MoveScansAnswer, ScanAnswer, ScanRequest, VoidScanAnswer } from '../../shared/api/wire';
import { gtin14 } from '../../shared/codes/gtin';
import { scanFromWire } from '../../shared/api/scanValues';
import { fail, told, type Told } from '../http/reply';
import { coded } from '../../shared/api/messageCodes';
import { schemas } from './schemas';
import type { Routes } from './context';

/** The answer's status for a scan that was not stored. */
const REFUSAL_STATUS = { unknownOrder: 404, notTaken: 409, packedAlready: 409, keyReused: 422 } as const;

/** The answer's status for a scan that was not taken back. */
const VOID_REFUSAL_STATUS: Record<VoidRefusal, number> = { unknownScan: 404, notYours: 403, tooOld: 409, orderClosed: 409, cartonClosed: 409 };

/** The answer's status for scans that were not moved. */
const MOVE_REFUSAL_STATUS: Record<MoveRefusal | 'keyReused', number> = { unknownOrder: 404, unknownScan: 404, notYours: 403, notTaken: 409, keyReused: 422 };

/**
 * The save's code as the catalogue keeps it (a GTIN of 8, 12, 13 or 14 digits as 14), or why it
 * cannot be taken: a GTIN whose check digit fails, or a serial without its GTIN.
 */
function savedCode({ code, serial }: ScanRequest): { code: string | undefined } | { problem: Told } {
  const gtin = code === undefined || !/^[0-9]+$/.test(code) ? null : gtin14(code);
  if (gtin === 'checkDigit') return { problem: { message: `code ${code} has a wrong check digit`, coded: coded('check_digit_wrong', { garment_code: code! }) } };
  if (serial !== undefined && gtin === null) return { problem: { message: 'A serial is saved with its GTIN as code', coded: coded('serial_without_gtin') } };
  return { code: gtin ?? code };
}

/** A body's own JSON text, hashed: the same key and body answer as the first time. */
const bodyHash = (body: unknown) => createHash('sha256').update(JSON.stringify(body)).digest('hex');

export const scanRoutes: Routes = async (api, { warehouse, metrics, voidMs }) => {
  const count = (outcome: KeyedScanOutcome) => {
    if (!metrics || (!outcome.ok && outcome.refusal === 'keyReused')) return;
    if ('repeat' in outcome) metrics.idempotentRepeats.inc();
    else if (outcome.ok) metrics.scansSaved.inc();
    else metrics.scansRefused.inc({ status: String(REFUSAL_STATUS[outcome.refusal]) });
  };

  api.post('/mobile_scan.php', { schema: schemas.scan }, async (request, reply) => {
    const b = request.body;
    // the key's form is checked with the request's headers
    const key = request.headers['idempotency-key'];
    const code = savedCode(b);
    if ('problem' in code) return fail(reply, 400, code.problem);
    const input = { ...scanFromWire({ ...b, code: code.code }), userId: request.user!.id };
    const outcome = await (key === undefined ? warehouse.scans.save(input) : warehouse.scans.saveOnce(input, key, bodyHash(b)));
    count(outcome);
    if (!outcome.ok) return fail(reply, REFUSAL_STATUS[outcome.refusal], outcome);
    const answer: ScanAnswer = { success: true, ...told(outcome), product: outcome.product, qty: outcome.qty };
    if (outcome.scanId !== undefined) answer.scan_id = outcome.scanId;
    if (outcome.cartonNo !== undefined) answer.carton_no = outcome.cartonNo;
    return answer;
  });

  // Taking a scan back is idempotent by the scan's id, so a repeat needs no stored answer: its
  // Idempotency-Key, when sent, is checked for form only (with the headers).
  api.post('/mobile_void_scan.php', { schema: schemas.voidScan }, async (request, reply) => {
    const outcome = await warehouse.scans.voidScan(request.body.scan_id, { userId: request.user!.id, withinMs: voidMs });
    if (!outcome.ok) return fail(reply, VOID_REFUSAL_STATUS[outcome.refusal], outcome);
    metrics?.scansVoided.inc();
    return { success: true, ...told(outcome) } satisfies VoidScanAnswer;
  });

  // A move takes each scan back under the rules of a Remove and saves it into the other order under
  // those of a save, in one transaction: all or none.
  api.post('/mobile_move_scans.php', { schema: schemas.moveScans }, async (request, reply) => {
    const key = request.headers['idempotency-key'];
    const { scan_ids: scanIds, order_id: orderId } = request.body;
    const by = { userId: request.user!.id, withinMs: voidMs };
    const outcome = await (key === undefined ? warehouse.scans.moveScans(scanIds, orderId, by) : warehouse.scans.moveOnce(scanIds, orderId, by, key, bodyHash(request.body)));
    if (!outcome.ok) return fail(reply, MOVE_REFUSAL_STATUS[outcome.refusal], outcome);
    return { success: true, ...told(outcome), moved: outcome.moved } satisfies MoveScansAnswer;
  });
};
