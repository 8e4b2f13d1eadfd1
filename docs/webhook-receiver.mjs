// A webhook receiver for the packing scanner's events, to start from: it checks each delivery's
// signature and its age before it trusts the body. Run: WEBHOOK_SECRET=… node docs/webhook-receiver.mjs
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

if (import.meta.url === `file://${process.argv[1]}`) {
  const secret = process.env.WEBHOOK_SECRET;
  if (!secret) throw new Error('Set WEBHOOK_SECRET to the secret the backend signs with');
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
      // keep event.cursor with what you store: a repeat of a cursor already kept is the same event
      console.log(event.cursor, event.event, event.order_number, event.quantity);
      res.writeHead(204).end();
    });
  }).listen(Number(process.env.PORT ?? 9090), '127.0.0.1');
}
