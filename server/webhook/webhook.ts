// The webhook: each event of the scan feed POSTed to WEBHOOK_URL, one at a time and in order, signed
// with an HMAC-SHA256 of its time and body (X-Signature over "timestamp.body", the time in
// X-Signature-Timestamp, so that a captured delivery ages), until the receiver answers 2xx. Only the
// status counts: a few KB of the answer are read at most, within the time-out, and a redirect is a
// failed delivery, never followed. Its place in the feed and its retries are kept in the database, so
// a restart loses none (and sends again at most the last few taken); one process at a time sends: it
// holds a lease the others wait for, renewed before any post could outlast it (a post is given up at
// half the lease, the lease renewed after a third). While events wait it sends them back to back.
// An event refused for a whole day is passed over.
import { createHmac, randomUUID } from 'node:crypto';
import type { Warehouse } from '../domain/warehouse';
import { errorText } from '../../shared/text/errorText';
import { cursorText, feedBacklog, feedIdentity } from '../domain/feed';

export interface WebhookOptions {
  url: string;
  secret: string;
  now?: () => number;
  /** How often the feed is looked at for new events. */
  pollMs?: number;
  /** The first wait after a failure; it doubles each time, up to an hour. */
  retryBaseMs?: number;
  /** How long the lease holds unless renewed; a post is given up before it ends. */
  leaseMs?: number;
  log?: (line: string) => void;
}

const LEASE_MS = 15_000;
const TIMEOUT_MS = 10_000;
const LONGEST_WAIT_MS = 3_600_000;
/** An event still refused this long after its first failure is passed over. */
export const GIVE_UP_AFTER_MS = 24 * 3_600_000;
const BATCH = 100;
/** Events taken in a row before their place is recorded (sooner where a third of the lease has passed): a restart sends these again at most. */
const RECORD_EVERY = 10;
/** The most of an answer read: its status decides, its body is only drained so the connection is reused. */
const ANSWER_READ_BYTES = 4096;

/** A delivery's signature: the HMAC-SHA256 of its time (Unix seconds) and body, "timestamp.body". */
export const signature = (secret: string, timestamp: number, body: string) => `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;

/** Reads at most `limit` bytes of an answer's body and lets the rest go. */
async function drain(res: Response, limit: number): Promise<void> {
  const reader = res.body?.getReader();
  if (!reader) return;
  try {
    for (let read = 0; read <= limit; ) {
      const { done, value } = await reader.read();
      if (done) return;
      read += value.byteLength;
    }
    await reader.cancel();
  } catch {
    // a cut or timed-out answer: its status is what counts
  }
}

export class WebhookSender {
  private readonly holder = randomUUID();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  private readonly now: () => number;
  /** The redirects already logged with their Location: each is named once, not at every try. */
  private readonly redirectsLogged = new Set<string>();

  constructor(
    private readonly warehouse: Warehouse,
    private readonly options: WebhookOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  start(): void {
    this.schedule(0);
  }

  /** Stops after the send under way, and gives the lease up. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
    await this.warehouse.storage.read((db) => db.updateTable('webhook_state').set({ leased_until: 0 }).where('id', '=', 1).where('lease_holder', '=', this.holder).execute()).catch(() => {});
  }

  private get leaseMs(): number {
    return this.options.leaseMs ?? LEASE_MS;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      let more = false;
      this.running = this.round()
        .then((left) => void (more = left))
        .catch((e: unknown) => this.log(`Webhook: ${errorText(e)}`))
        .finally(() => {
          this.running = null;
          // events still waiting go out at once, not a poll later
          this.schedule(more ? 0 : (this.options.pollMs ?? 1000));
        });
    }, ms);
  }

  /** The events not yet taken by the receiver, and how old the oldest is (null where none, or it has no time). */
  async backlog(): Promise<{ events: number; oldestSeconds: number | null }> {
    const { storage } = this.warehouse;
    const state = await storage.read((db) => db.selectFrom('webhook_state').select('delivered').where('id', '=', 1).executeTakeFirst());
    if (!state) return { events: 0, oldestSeconds: null };
    const { events, oldestAt } = await storage.read((db) => feedBacklog(db, Number(state.delivered)));
    return { events, oldestSeconds: oldestAt === null ? null : Math.max(0, (this.now() - oldestAt) / 1000) };
  }

  private log(line: string): void {
    (this.options.log ?? console.error)(line);
  }

  /**
   * One round: take the lease, then send what waits, in order, until one fails, none is left or the
   * lease is lost. True where a whole batch went and more may wait.
   */
  async round(): Promise<boolean> {
    const state = await this.claim();
    if (!state || this.now() < Number(state.next_try_at)) return false;
    const events = await this.warehouse.feed.events(Number(state.delivered), BATCH);
    const { identity } = await this.warehouse.storage.read(feedIdentity);
    /** The last event taken and not yet recorded, how many such, and when the lease was last renewed. */
    let taken: number | null = null;
    let unrecorded = 0;
    let renewedAt = this.now();
    // recorded (or, with nothing taken, the lease renewed where `renew`) only while the lease still
    // holds: a sender that lost it stops, and the holder goes on
    const record = async ({ renew = false } = {}) => {
      if (taken === null && !renew) return true;
      const kept = await this.save(taken === null ? {} : { delivered: taken, attempts: 0, failing_since: null, next_try_at: 0 });
      [taken, unrecorded, renewedAt] = [null, 0, this.now()];
      return kept;
    };
    for (const event of events) {
      if (this.stopped) return (await record()) && false;
      // the lease renewed before a post could outlast it
      if (this.now() - renewedAt > this.leaseMs / 3 && !(await record({ renew: true }))) return false;
      const body = JSON.stringify({ ...event, seq: undefined, cursor: cursorText(identity, event.seq) });
      const failure = await this.post(body);
      if (failure === null || this.now() - Number(state.failing_since ?? this.now()) >= GIVE_UP_AFTER_MS) {
        if (failure !== null) this.log(`Webhook: event ${event.seq} passed over after a day of failures (${failure}); it stays in the feed`);
        taken = event.seq;
        if (++unrecorded >= RECORD_EVERY || failure !== null || state.failing_since !== null) {
          if (!(await record())) return false;
        }
        state.failing_since = null;
        state.attempts = 0;
        continue;
      }
      if (!(await record())) return false;
      const attempts = Number(state.attempts) + 1;
      const wait = Math.min(LONGEST_WAIT_MS, (this.options.retryBaseMs ?? 1000) * 2 ** (attempts - 1));
      await this.save({ attempts, failing_since: Number(state.failing_since ?? this.now()), next_try_at: this.now() + wait });
      this.log(`Webhook: event ${event.seq} not taken (${failure}); trying again in ${Math.round(wait / 1000)} s`);
      return false;
    }
    return (await record()) && events.length === BATCH;
  }

  /** The lease (taken or renewed) with the sending state; null while another process holds it. */
  private async claim() {
    const { url } = this.options;
    const now = this.now();
    return this.warehouse.storage.transaction(async (trx) => {
      const { last } = await trx.selectFrom('scan_feed').select('last').where('id', '=', 1).executeTakeFirstOrThrow();
      // the first start, or another receiver: it gets the events from now on (the feed has the older ones)
      await trx.insertInto('webhook_state').values({ id: 1, url, delivered: Number(last) }).onConflict((oc) => oc.column('id').doNothing()).execute();
      await trx.updateTable('webhook_state').set({ url, delivered: Number(last), attempts: 0, failing_since: null, next_try_at: 0 }).where('id', '=', 1).where('url', '<>', url).execute();
      return trx
        .updateTable('webhook_state')
        .set({ lease_holder: this.holder, leased_until: now + this.leaseMs })
        .where('id', '=', 1)
        .where((eb) => eb.or([eb('leased_until', '<', now), eb('lease_holder', '=', this.holder)]))
        .returning(['delivered', 'attempts', 'failing_since', 'next_try_at'])
        .executeTakeFirst();
    });
  }

  /**
   * Records where the sender is, renewing its lease, in one statement that holds only while the lease
   * does (this sender's, not run out); false where it was lost, and nothing is recorded.
   */
  private async save(change: { delivered?: number; attempts?: number; failing_since?: number | null; next_try_at?: number }): Promise<boolean> {
    const now = this.now();
    const kept = await this.warehouse.storage.read((db) =>
      db.updateTable('webhook_state').set({ ...change, leased_until: now + this.leaseMs }).where('id', '=', 1).where('lease_holder', '=', this.holder).where('leased_until', '>=', now).returning('id').executeTakeFirst(),
    );
    return kept !== undefined;
  }

  /** Posts one event; null when the receiver took it, else why not. */
  private async post(body: string): Promise<string | null> {
    try {
      const timestamp = Math.floor(this.now() / 1000);
      const res = await fetch(this.options.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Signature-Timestamp': String(timestamp), 'X-Signature': signature(this.options.secret, timestamp, body) },
        body,
        // the signed body goes to this URL only: a redirect is the receiver's failure
        redirect: 'manual',
        // the time-out covers the answer's body too, and ends well within the lease, which the
        // record after the post renews: no other process can send while this post is under way
        signal: AbortSignal.timeout(Math.min(TIMEOUT_MS, Math.floor(this.leaseMs / 2))),
      });
      await drain(res, ANSWER_READ_BYTES);
      if (res.status >= 300 && res.status < 400) return this.redirect(res);
      return res.ok ? null : `HTTP ${res.status}`;
    } catch (e) {
      return errorText(e);
    }
  }

  /** A redirect's failure, naming where it pointed the first time it is seen. */
  private redirect(res: Response): string {
    const location = res.headers.get('location') ?? '(none)';
    const first = !this.redirectsLogged.has(location);
    if (this.redirectsLogged.size >= 100) this.redirectsLogged.clear();
    if (first) this.redirectsLogged.add(location);
    return `HTTP ${res.status}, a redirect${first ? ` to ${location}` : ''}, not followed`;
  }
}

/**
 * The start banner's line for the webhook: what it sends, and to which address, whole but for what
 * may be secret in it (a user and password, a query's values), which it leaves out.
 */
export function webhookBanner(url: string): string {
  const to = new URL(url);
  const address = `${to.origin}${to.pathname}${to.search ? '?…' : ''}`;
  return `webhook: each scan saved or taken back, each carton closed and each order finished (with its despatch advice), signed with WEBHOOK_SECRET, POSTed to ${address}`;
}
