// A webhook receiver for the packing scanner's events, to start from: it checks each delivery's
// signature and its age before it trusts the body, drops a repeat by its event_id, and prints a line
// for each kind of event. Run: WEBHOOK_SECRET=… [PORT=9090] node docs/webhook-receiver.mjs
// (it listens on 127.0.0.1:PORT; set WEBHOOK_URL=http://127.0.0.1:9090/ on the backend).
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';

/** How far a delivery's time may lie from the receiver's clock: older ones may be replays. */
export const TOLERANCE_SECONDS = 300;

/**
 * Whether a delivery can be trusted: "ok", "bad signature" or "stale". The signature is the
 * HMAC-SHA256 of `${timestamp}.${body}` with the shared secret, the body exactly as received.
 */
export function verify({ body, signature, timestamp, secret, nowSeconds = Math.floor(Date.now() / 1000) }) {
  if (!/^[0-9]{1,12}$/.test(String(timestamp ?? ''))) return 'bad signature';
  const expected = Buffer.from(`sha256=${createHmac('sha256', secret).update(`${timestamp}.`).update(body).digest('hex')}`);
  const given = Buffer.from(String(signature ?? ''));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'bad signature';
  return Math.abs(nowSeconds - Number(timestamp)) > TOLERANCE_SECONDS ? 'stale' : 'ok';
}

/** A line for an event of any kind: a scan saved or taken back, a carton closed, an order finished. */
export function describeEvent(event) {
  const test = event.test_scan ? ' (a test scan of check-backend)' : '';
  switch (event.event) {
    case 'saved':
    case 'voided':
      return `${event.event_id} ${event.event} ${event.order_number}: ${event.quantity} × ${event.product_name} ${event.colour_name} ${event.size}${test}`;
    case 'carton_closed':
      return `${event.event_id} carton ${event.carton_no} of ${event.order_number} closed: ${event.pieces} pieces${event.sscc ? `, SSCC ${event.sscc}` : ''}`;
    case 'order_finished':
      return `${event.event_id} ${event.order_number} finished: ${event.pieces} of ${event.ordered} pieces in ${event.cartons.length} cartons`;
    default:
      // a kind this receiver does not know yet: taken, and passed over
      return `${event.event_id} ${event.event}: not handled here`;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const secret = process.env.WEBHOOK_SECRET;
  if (!secret) throw new Error('Set WEBHOOK_SECRET to the secret the backend signs with');
  const seen = new Set();
  createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const verdict = verify({ body, signature: req.headers['x-signature'], timestamp: req.headers['x-signature-timestamp'], secret });
      if (verdict !== 'ok') {
        res.writeHead(401).end(verdict);
        return;
      }
      const event = JSON.parse(body.toString('utf8'));
      // an event may come again (after a restart of the backend): keep its event_id with what you
      // store, and take a repeat without doing it twice (a real receiver keeps them in its database)
      if (!seen.has(event.event_id)) {
        seen.add(event.event_id);
        console.log(describeEvent(event));
      }
      res.writeHead(204).end();
    });
  }).listen(Number(process.env.PORT ?? 9090), '127.0.0.1');
}
