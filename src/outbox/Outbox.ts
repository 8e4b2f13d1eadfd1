// Kept scans: every save is written here first and leaves only when the backend's answer is final;
// so does the taking back of a saved scan that could not reach the backend, and a carton's close or
// an order's finish asked for while its order's scans were kept. Entries that got no final answer are
// sent again, one at a time and oldest first, whenever a connection returns, every 5 s and at start-up,
// by one tab only; one that keeps failing on the backend moves behind the others and waits longer. A change waits for its order's entries kept before it, and those kept after it wait for it.
import { t } from '@lingui/core/macro';
import type { ApiService, PostedScan, ScanPost } from '../api/ApiService';
import { backendText } from '../api/backendText';
import { done, refused, unanswered, type CallResult, type Unanswered } from '../api/callResult';
import type { TabLock } from '../platform/tabLock';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { errorText } from '../../shared/text/errorText';
import { isChange, isScan, keptBy, voidKey, writeNew, type KeptChange, type KeptEntry, type KeptScan, type OutboxStore } from './outboxStore';
import { waitsBehind, type ChangeToKeep, type SendingRun } from './keptOrder';

export const RETRY_EVERY_MS = 5000;
const FIRST_BACKOFF_MS = 5000;
const LONGEST_BACKOFF_MS = 60_000;
const LOCK_NAME = 'packing-scanner-outbox';

/** What is kept: a scan's values with its key and order number; with `voidOf`, the taking back of that stored scan. */
export type ToKeep = ScanPost & { id: string; orderNumber: string; voidOf?: number };
export type KeepOutcome = { kept: true; scan: KeptScan } | { kept: false; reason: 'full' | 'storage' };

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
  /** This user's kept entries, in the order they will be sent. */
  entries: KeptEntry[] = [];
  /** The sends under way, by kept scan: their answers. */
  private readonly inFlight = new Map<string, Promise<PostedScan>>();
  /** Kept here and never tried: the backend surely has not seen them (one loaded at start may have been). */
  private readonly unsent = new Set<string>();
  private readonly finalAnswers = new Map<string, PostedScan>();
  /** Scans kept to be sent at once, until that first send has its answer: not waiting unless it fails. */
  private readonly firstTries = new Set<string>();
  /** The entry a sending run is sending, and the scans it took that the run's report has not told yet. */
  private runSending: string | null = null;
  private takenInRun: KeptScan[] = [];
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

  /** This user's kept scans and removals, in the order they will be sent. */
  get scans(): KeptScan[] {
    return this.entries.filter(isScan);
  }

  /** This user's kept closes and finishes, in the order they will be sent. */
  get changes(): KeptChange[] {
    return this.entries.filter(isChange);
  }

  private async reload(): Promise<void> {
    let mine: KeptEntry[] = [];
    try {
      mine = await keptBy(this.options.store, this.options.userId);
    } catch (e) {
      console.debug(`Kept scans could not be read: ${errorText(e)}`);
    }
    if (!this.disposed) this.changed(mine);
  }

  /**
   * Writes a new scan (or taking back), committed, before anything is shown or sent. `sendingNow`:
   * the caller sends it at once (sendNow), so it does not wait to be sent unless that send fails.
   */
  async keep(post: ToKeep, { sendingNow = false }: { sendingNow?: boolean } = {}): Promise<KeepOutcome> {
    // a scan's time is when it was kept, sent with every try of it (a scan moved keeps its own)
    const written = await writeNew<KeptScan>(this.options.store, this.options.userId, this.now(), (now) => ({ scannedAt: now, ...post }));
    if (!written.kept) return written;
    const scan = written.entry;
    this.unsent.add(scan.id);
    if (sendingNow) this.firstTries.add(scan.id);
    this.added(scan);
    return { kept: true, scan };
  }

  /** Keeps a close or finish behind the entries of its order kept now; false where it could not be written. */
  async keepChange(change: ChangeToKeep): Promise<boolean> {
    const after = this.entries.filter((e) => e.orderId === change.orderId).map((e) => e.id);
    const written = await writeNew<KeptChange>(this.options.store, this.options.userId, this.now(), () => ({ ...change, after }));
    if (written.kept) {
      this.added(written.entry);
      void this.sendKept();
    }
    return written.kept;
  }

  private added(entry: KeptEntry): void {
    if (!this.disposed) this.changed([...this.entries, entry]);
  }

  private changed(entries: KeptEntry[]): void {
    this.entries = entries;
    this.notifyListeners();
  }

  /** The first try of a scan just kept; null when it is already being sent, or waits behind a change of its order. */
  async sendNow(scan: KeptScan): Promise<PostedScan | null> {
    try {
      if (this.inFlight.has(scan.id) || waitsBehind(scan, this.entries)) return null;
      return await this.send(scan);
    } finally {
      this.firstTries.delete(scan.id);
      if (!this.disposed) this.notifyListeners();
    }
  }

  /** Scans a sending run took that its report has not told yet: still counted where they were, so no count steps back meanwhile. */
  get taken(): readonly KeptScan[] {
    return this.takenInRun;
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
    return this.entries.some((s) => s.id === id);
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
    if (!this.disposed) this.changed(this.entries.filter((s) => s.id !== id));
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
    if (!this.disposed) this.changed(this.entries.map((s) => (s.id === id ? marked : s)));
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
        if (scan.undo && posted.kind === 'refused') return done({ message: t`Not stored` });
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
      return refused(t`Saved; this backend cannot take scans back`, null);
    }
    const { undo: _undo, ...values } = scan;
    const removal: KeptScan = { ...values, id: voidKey(scan.id), voidOf: scanId, attempts: 0, nextTryAt: 0 };
    try {
      await this.options.store.put(removal);
    } catch {
      // the scan stays kept and marked: sent again, its key answers with the same id
      return unanswered(t`Could not keep the removal on the phone`, true);
    }
    if (!this.disposed) this.entries = this.entries.map((s) => (s.id === scan.id ? removal : s));
    await this.forget(scan);
    return this.send(removal);
  }

  /** The final answer of a kept entry sent lately (the last hundred), so one taken back just after can find its scan's id. */
  finalAnswer(id: string): PostedScan | undefined {
    return this.finalAnswers.get(id);
  }

  /** Posts a kept close or finish with its key, and settles it as a scan is settled. */
  private async sendChange(change: KeptChange): Promise<CallResult<{ message: string }>> {
    const { api } = this.options;
    const answer = change.change === 'close' ? await api.changeCarton('close', change.orderId, change.cartonNo!, change.id) : await api.finishOrder(change.orderId, change.id);
    if (answer.kind === 'unanswered') await this.retryLater(change, answer);
    else await this.forget(change);
    return answer.kind === 'done' ? done({ message: answer.value }) : answer;
  }

  private async forget(scan: KeptEntry, posted?: PostedScan): Promise<void> {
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
    if (posted?.kind === 'done' && scan.id === this.runSending && isScan(scan)) this.takenInRun = [...this.takenInRun, scan];
    this.changed(this.entries.filter((s) => s.id !== scan.id));
  }

  /** A failure on the backend's side (not a missing network) sends the scan behind the others, later each time. */
  private async retryLater(scan: KeptEntry, posted: Unanswered): Promise<void> {
    if (!posted.reached) return;
    const attempts = scan.attempts + 1;
    const behind: KeptEntry = {
      ...scan,
      attempts,
      nextTryAt: this.now() + Math.min(LONGEST_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** (attempts - 1)),
      queue: Math.max(scan.queue, ...this.entries.map((s) => s.queue)) + 1,
    };
    try {
      await this.options.store.put(behind);
    } catch {
      return; // kept as it was
    }
    if (!this.disposed) this.changed([...this.entries.filter((s) => s.id !== scan.id), behind]);
  }

  /** A run that sent or refused anything is told. */
  private told(run: SendingRun): void {
    this.runSending = null;
    if (!this.disposed && (run.sent.length > 0 || run.refused.length > 0)) this.options.onRun(run);
    if (this.takenInRun.length === 0 || this.disposed) return;
    this.takenInRun = [];
    this.notifyListeners();
  }

  /** One sending run over the kept entries that are due, in queue order, in one tab only. */
  sendKept(): Promise<void> {
    if (this.running || this.disposed || !this.online) return this.running ?? Promise.resolve();
    this.running = this.options.lock
      .runAlone(LOCK_NAME, async () => {
        // another tab may have sent or kept scans meanwhile
        await this.reload();
        const run: SendingRun = { sent: [], refused: [] };
        // what waited behind an entry settled in this pass goes in the next, so a close follows its last scan at once
        for (let pass = [...this.entries], settled = true; settled && pass.length > 0; ) {
          const behind: KeptEntry[] = [];
          settled = false;
          for (const { id } of pass) {
            if (this.disposed || !this.online) return this.told(run);
            // as it is now: taken out, or taken back, while the run sent the ones before it
            const entry = this.entries.find((s) => s.id === id);
            if (!entry || entry.nextTryAt > this.now() || this.inFlight.has(entry.id)) continue;
            if (waitsBehind(entry, this.entries)) {
              behind.push(entry);
              continue;
            }
            this.runSending = entry.id;
            const posted = isChange(entry) ? await this.sendChange(entry) : await this.send(entry);
            settled ||= posted.kind !== 'unanswered';
            if (posted.kind === 'done') run.sent.push(isChange(entry) ? { ...entry, message: posted.value.message } : entry);
            else if (posted.kind === 'refused') run.refused.push({ entry, message: backendText(posted) });
            // no network or no answer: the rest would fare no better now
            else if (!posted.reached) return this.told(run);
          }
          pass = behind;
        }
        this.told(run);
      })
      .then(() => undefined)
      .catch((e: unknown) => console.debug(`Sending kept scans failed: ${errorText(e)}`))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }
}
