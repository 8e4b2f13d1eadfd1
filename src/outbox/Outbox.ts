// Kept scans: every save is written here first and leaves only when the backend's
// answer is final; so does the taking back of a saved scan that could not reach the backend. Scans that got no final answer are sent again, one at a time and
// oldest first, whenever a connection returns, every 5 s and at start-up, by one tab
// only; one that keeps failing on the backend moves behind the others and waits longer.
import type { ApiService, PostedScan, ScanPost } from '../api/ApiService';
import { done, refused, unanswered, type Unanswered } from '../api/callResult';
import type { TabLock } from '../platform/tabLock';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { errorText } from '../../shared/text/errorText';
import { keptBy, voidKey, type KeptScan, type OutboxStore } from './outboxStore';

export const OUTBOX_LIMIT = 5000;
export const RETRY_EVERY_MS = 5000;
const FIRST_BACKOFF_MS = 5000;
const LONGEST_BACKOFF_MS = 60_000;
const LOCK_NAME = 'packing-scanner-outbox';

/** What is kept: a scan's values with its key and order number; with `voidOf`, the taking back of that stored scan. */
export type ToKeep = ScanPost & { id: string; orderNumber: string; voidOf?: number };

export type KeepOutcome = { kept: true; scan: KeptScan } | { kept: false; reason: 'full' | 'storage' };

/** What one sending run did: the entries the backend took, and those it refused with its message. */
export interface SendingRun {
  sent: KeptScan[];
  refused: Array<{ scan: KeptScan; message: string }>;
}

export interface OutboxOptions {
  store: OutboxStore;
  api: ApiService;
  lock: TabLock;
  /** The signed-in user: only this user's scans are shown and sent. */
  userId: number;
  /** Told after each sending run that sent or refused anything. */
  onRun: (run: SendingRun) => void;
  now?: () => number;
}

export class Outbox extends ChangeNotifier {
  /** This user's kept scans, in the order they will be sent. */
  scans: KeptScan[] = [];
  /** The sends under way, by kept scan: their answers. */
  private readonly inFlight = new Map<string, Promise<PostedScan>>();
  /** Kept here and never tried: the backend surely has not seen them (one loaded at start may have been). */
  private readonly unsent = new Set<string>();
  private readonly finalAnswers = new Map<string, PostedScan>();
  /** Scans kept to be sent at once, until that first send has its answer: not waiting unless it fails. */
  private readonly firstTries = new Set<string>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;
  private disposed = false;
  private online = true;

  constructor(private readonly options: OutboxOptions) {
    super();
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  /** Loads what is kept and starts sending it. */
  async start(): Promise<void> {
    await this.reload();
    this.timer = setInterval(() => void this.sendKept(), RETRY_EVERY_MS);
    void this.sendKept();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.removeAllListeners();
  }

  /** The connectivity monitor's word: with no connection nothing is tried, and a returning one sends at once. */
  setOnline(online: boolean): void {
    const back = online && !this.online;
    this.online = online;
    if (back) void this.sendKept();
  }

  get isOnline(): boolean {
    return this.online;
  }

  private async reload(): Promise<void> {
    let mine: KeptScan[] = [];
    try {
      mine = await keptBy(this.options.store, this.options.userId);
    } catch (e) {
      console.debug(`Kept scans could not be read: ${errorText(e)}`);
    }
    if (this.disposed) return;
    this.scans = mine;
    this.notifyListeners();
  }

  /**
   * Writes a new scan (or taking back), committed, before anything is shown or sent. `sendingNow`:
   * the caller sends it at once (sendNow), so it does not wait to be sent unless that send fails.
   */
  async keep(post: ToKeep, { sendingNow = false }: { sendingNow?: boolean } = {}): Promise<KeepOutcome> {
    let all: KeptScan[];
    try {
      all = await this.options.store.all();
    } catch {
      return { kept: false, reason: 'storage' };
    }
    if (all.length >= OUTBOX_LIMIT) return { kept: false, reason: 'full' };
    const now = this.now();
    // a scan's time is when it was kept, sent with every try of it (a scan moved keeps its own)
    const scan: KeptScan = { scannedAt: now, ...post, userId: this.options.userId, keptAt: now, queue: Math.max(now, ...all.map((s) => s.queue + 1)), attempts: 0, nextTryAt: 0 };
    try {
      await this.options.store.put(scan);
    } catch {
      return { kept: false, reason: 'storage' };
    }
    this.unsent.add(scan.id);
    if (sendingNow) this.firstTries.add(scan.id);
    if (!this.disposed) {
      this.scans = [...this.scans, scan];
      this.notifyListeners();
    }
    return { kept: true, scan };
  }

  /** The first try of a scan just kept; null when it is already being sent. */
  async sendNow(scan: KeptScan): Promise<PostedScan | null> {
    try {
      if (this.inFlight.has(scan.id)) return null;
      return await this.send(scan);
    } finally {
      this.firstTries.delete(scan.id);
      if (!this.disposed) this.notifyListeners();
    }
  }

  /** The kept scans that wait to be sent: all but those in their first send. */
  get waitingScans(): KeptScan[] {
    return this.scans.filter((s) => !this.firstTries.has(s.id));
  }
  get waiting(): number {
    return this.waitingScans.length;
  }

  /** The answer of the send of `id` under way; null when none is. */
  sending(id: string): Promise<PostedScan> | null {
    return this.inFlight.get(id) ?? null;
  }

  /** Whether `id` is still kept here. */
  holds(id: string): boolean {
    return this.scans.some((s) => s.id === id);
  }

  /**
   * Takes a kept scan out that the backend cannot have seen: true when it was never tried (it is then
   * never sent); false when it is not kept, or was tried (see undo()) or is being sent (see sending()).
   */
  async remove(id: string): Promise<boolean> {
    const scan = this.scans.find((s) => s.id === id);
    if (!scan || !this.unsent.has(id) || this.inFlight.has(id)) return false;
    try {
      await this.options.store.remove(id);
    } catch {
      return false;
    }
    if (!this.disposed) {
      this.scans = this.scans.filter((s) => s.id !== id);
      this.notifyListeners();
    }
    return true;
  }

  /**
   * Takes back a kept scan that was tried (the backend may hold it): marked, it is sent again and
   * then voided, in this run if online. False when it is not kept or its send is under way.
   */
  async undo(id: string): Promise<boolean> {
    const scan = this.scans.find((s) => s.id === id);
    if (!scan || this.inFlight.has(id)) return false;
    const marked: KeptScan = { ...scan, undo: true, nextTryAt: 0 };
    try {
      await this.options.store.put(marked);
    } catch {
      return false;
    }
    if (!this.disposed) {
      this.scans = this.scans.map((s) => (s.id === id ? marked : s));
      this.notifyListeners();
    }
    void this.sendKept();
    return true;
  }

  /** Posts one kept entry and settles it: a final answer takes it out, any other leaves it kept. */
  private send(scan: KeptScan): Promise<PostedScan> {
    this.unsent.delete(scan.id);
    const sent = (async () => {
      try {
        // every try carries the key made when it was kept: a repeat is answered, not done twice
        const posted = scan.voidOf !== undefined ? await this.options.api.voidScan(scan.voidOf, scan.id) : await this.options.api.postScan({ ...scan, idempotencyKey: scan.id });
        if (posted.kind === 'unanswered') await this.retryLater(scan, posted);
        else if (scan.undo && posted.kind === 'done') return await this.voidUndone(scan, posted.value.scanId);
        else await this.forget(scan, posted);
        // a scan taken back that the backend refuses was never stored: taken back as asked
        if (scan.undo && posted.kind === 'refused') return done({ message: 'Not stored' });
        return posted;
      } finally {
        this.inFlight.delete(scan.id);
      }
    })();
    this.inFlight.set(scan.id, sent);
    return sent;
  }

  /**
   * A scan taken back while kept has been stored: it becomes the void of its stored id, kept in its
   * place until the backend has it. Without an id it cannot be taken back: that is its refusal.
   */
  private async voidUndone(scan: KeptScan, scanId: number | undefined): Promise<PostedScan> {
    if (scanId === undefined) {
      await this.forget(scan);
      return refused('Saved; this backend cannot take scans back', null);
    }
    const { undo: _undo, ...values } = scan;
    const removal: KeptScan = { ...values, id: voidKey(scan.id), voidOf: scanId, attempts: 0, nextTryAt: 0 };
    try {
      await this.options.store.put(removal);
    } catch {
      // the scan stays kept and marked: sent again, its key answers with the same id
      return unanswered('Could not keep the removal on the phone', true);
    }
    if (!this.disposed) this.scans = this.scans.map((s) => (s.id === scan.id ? removal : s));
    await this.forget(scan);
    return this.send(removal);
  }

  /** The final answer of a kept entry sent lately (the last hundred), so one taken back just after can find its scan's id. */
  finalAnswer(id: string): PostedScan | undefined {
    return this.finalAnswers.get(id);
  }

  private async forget(scan: KeptScan, posted?: PostedScan): Promise<void> {
    if (posted) {
      this.finalAnswers.set(scan.id, posted);
      if (this.finalAnswers.size > 100) this.finalAnswers.delete(this.finalAnswers.keys().next().value!);
    }
    try {
      await this.options.store.remove(scan.id);
    } catch (e) {
      // it stays in the store and is sent again; its key makes the backend answer it as before
      console.debug(`A sent scan could not be removed: ${errorText(e)}`);
    }
    if (this.disposed) return;
    this.scans = this.scans.filter((s) => s.id !== scan.id);
    this.notifyListeners();
  }

  /** A failure on the backend's side (not a missing network) sends the scan behind the others, later each time. */
  private async retryLater(scan: KeptScan, posted: Unanswered): Promise<void> {
    if (!posted.reached) return;
    const attempts = scan.attempts + 1;
    const behind: KeptScan = {
      ...scan,
      attempts,
      nextTryAt: this.now() + Math.min(LONGEST_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** (attempts - 1)),
      queue: Math.max(scan.queue, ...this.scans.map((s) => s.queue)) + 1,
    };
    try {
      await this.options.store.put(behind);
    } catch {
      return; // kept as it was
    }
    if (this.disposed) return;
    this.scans = [...this.scans.filter((s) => s.id !== scan.id), behind];
    this.notifyListeners();
  }

  /** One sending run over the kept scans that are due, in queue order, in one tab only. */
  sendKept(): Promise<void> {
    if (this.running || this.disposed || !this.online) return this.running ?? Promise.resolve();
    this.running = this.options.lock
      .runAlone(LOCK_NAME, async () => {
        // another tab may have sent or kept scans meanwhile
        await this.reload();
        const run: SendingRun = { sent: [], refused: [] };
        for (const { id } of [...this.scans]) {
          if (this.disposed || !this.online) break;
          // as it is now: taken out, or taken back, while the run sent the ones before it
          const scan = this.scans.find((s) => s.id === id);
          if (!scan || scan.nextTryAt > this.now() || this.inFlight.has(scan.id)) continue;
          const posted = await this.send(scan);
          if (posted.kind === 'done') run.sent.push(scan);
          else if (posted.kind === 'refused') run.refused.push({ scan, message: posted.message });
          // no network or no answer: the rest would fare no better now
          else if (!posted.reached) break;
        }
        if (!this.disposed && (run.sent.length > 0 || run.refused.length > 0)) this.options.onRun(run);
      })
      .then(() => undefined)
      .catch((e: unknown) => console.debug(`Sending kept scans failed: ${errorText(e)}`))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }
}
