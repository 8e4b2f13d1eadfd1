// Saving a scan, once per Idempotency-Key when the app sends one.
import { createHash } from 'node:crypto';
import type { KeyedScanOutcome } from '../domain/scans';
import type { ScanAnswer, ScanRequest } from '../../src/api/wire';
import { fail } from '../http/reply';
import { schemas } from './schemas';
import type { Routes } from './context';

/** A client's key for one scan (a UUID, or any 8 to 128 letters, digits, - and _). */
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,128}$/;

/** The answer's status for a scan that was not stored. */
const REFUSAL_STATUS = { unknownOrder: 404, notTaken: 409, keyReused: 422 } as const;

export const scanRoutes: Routes = async (api, { warehouse, metrics }) => {
  const count = (outcome: KeyedScanOutcome) => {
    if (!metrics || (!outcome.ok && outcome.refusal === 'keyReused')) return;
    if ('repeat' in outcome) metrics.idempotentRepeats.inc();
    else if (outcome.ok) metrics.scansSaved.inc();
    else metrics.scansRefused.inc({ status: String(REFUSAL_STATUS[outcome.refusal]) });
  };

  api.post<{ Body: ScanRequest }>('/mobile_scan.php', { schema: schemas.scan }, async (request, reply) => {
    const b = request.body;
    const key = request.headers['idempotency-key'];
    if (key !== undefined && (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key))) return fail(reply, 400, 'Idempotency-Key is not valid');
    const input = {
      orderId: b.order_id,
      productId: b.product_id,
      colourId: b.colour_id,
      sizeName: b.size_name,
      quantity: b.quantity,
      qrData: b.qr_data,
      dcNumber: b.dc_number,
      productName: b.product_name,
      colourCode: b.colour_code,
      colourName: b.colour_name,
      userId: request.user!.id,
    };
    // the same key and body answer as the first time; the body's own JSON text is what is compared
    const bodyHash = createHash('sha256').update(JSON.stringify(b)).digest('hex');
    const outcome = await (key === undefined ? warehouse.scans.save(input) : warehouse.scans.saveOnce(input, key, bodyHash));
    count(outcome);
    if (!outcome.ok) return fail(reply, REFUSAL_STATUS[outcome.refusal], outcome.message);
    return { success: true, message: outcome.message, product: outcome.product, qty: outcome.qty } satisfies ScanAnswer;
  });
};
