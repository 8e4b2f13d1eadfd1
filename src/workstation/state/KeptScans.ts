// The scans kept on the phone until the backend has them: the outbox they wait in, its list, and
// the question asked before signing out while some wait.
import { plural, t } from '@lingui/core/macro';
import type { ApiService, PostedScan } from '../../api/ApiService';
import { Outbox, type KeepOutcome, type ToKeep } from '../../outbox/Outbox';
import type { ChangeToKeep, SendingRun } from '../../outbox/keptOrder';
import { isChange, isRemoval, voidKey, type KeptChange, type KeptEntry, type KeptScan, type OutboxStore } from '../../outbox/outboxStore';
import type { TabLock } from '../../platform/tabLock';
import type { ConnectivityMonitor } from '../../platform/connectivity';
import type { LayerStack } from './LayerStack';
import type { PartScope } from './scope';

/** The notice of a scan kept on the phone to send later. */
export const keptNotice = () => `⏳ ${t`Kept on this phone — sends when online`}`;

/** A kept scan in one line: product, colour, size and quantity. */
export function describeKept(scan: KeptScan): string {
  const colour = [scan.colourName, scan.colourCode && `(${scan.colourCode})`].filter(Boolean).join(' ');
  const product = scan.productName || t`Unknown`;
  return `${product} ${colour} ${scan.sizeName || '—'} × ${scan.quantity}`.replace(/\s+/g, ' ');
}

/** What waits on the phone for one order; `count`: all of it. */
export interface WaitingForOrder {
  scans: KeptScan[];
  removals: KeptScan[];
  takenBack: KeptScan[];
  count: number;
}

/** A kept change the backend refused: "Carton 1 of SO-1001 was not closed", "SO-1001 was not finished". */
function changeNotDone({ change, cartonNo, orderNumber }: KeptChange): string {
  // a close always names its carton
  const carton = cartonNo ?? '';
  return change === 'close' ? t`Carton ${carton} of ${orderNumber} was not closed` : t`${orderNumber} was not finished`;
}

/** "3 kept scans and 1 removal sent", or null where neither was sent. */
function sentText(scans: number, removals: number): string | null {
  if (scans > 0 && removals > 0) return t`${plural(scans, { one: '# kept scan', other: '# kept scans' })} and ${plural(removals, { one: '# removal', other: '# removals' })} sent`;
  if (scans > 0) return plural(scans, { one: '# kept scan sent', other: '# kept scans sent' });
  return removals > 0 ? plural(removals, { one: '# removal sent', other: '# removals sent' }) : null;
}

/** The kind of a kept entry, as a run's report groups them. */
const kindOf = (entry: KeptEntry) => (isChange(entry) ? entry.change : isRemoval(entry) ? 'removal' : 'scan');

/** What a run of sending tells the packer: a notice of what was taken (a change in the backend's words), a dialog per kind refused (title, lines). */
export function reportRun({ sent, refused }: SendingRun): { notice: string | null; dialogs: Array<[string, string]> } {
  const removals = sent.filter(isRemoval).length;
  const scans = sent.filter((e) => !isChange(e)).length - removals;
  const counts = sentText(scans, removals);
  const told = [...(counts !== null ? [counts] : []), ...sent.flatMap((e) => (isChange(e) ? [e.message ?? ''] : []))];
  const notice = told.length > 0 ? `✅ ${told.join(' · ')}` : null;
  const dialogs: Array<[string, string]> = [];
  const kinds = [[t`Scan not saved`, 'scan'], [t`Scan not removed`, 'removal'], [t`Carton not closed`, 'close'], [t`Order not finished`, 'finish']] as const;
  for (const [title, kind] of kinds) {
    const lines = refused.filter(({ entry }) => kindOf(entry) === kind).map(({ entry, message }) => `${isChange(entry) ? changeNotDone(entry) : `${entry.orderNumber} · ${describeKept(entry)}`}: ${message}`);
    if (lines.length > 0) dialogs.push([title, lines.join('\n')]);
  }
  return { notice, dialogs };
}

export interface KeptScansServices {
  outboxStore: OutboxStore;
  api: ApiService;
  tabLock: TabLock;
  /** The phone's connection: kept scans are sent while it has one. */
  connectivity: ConnectivityMonitor;
  /** The signed-in user, whose kept scans these are. */
  userId: number;
}

export class KeptScans {
  private outbox: Outbox | null = null;
  /** Signing out waits for the packer's word while scans are kept: what to run on "Sign out". */
  private signOutPending: (() => void) | null = null;
  /** The backend answered the latest call (false after a call got no answer at all). */
  private serverAnswered = true;

  constructor(
    private readonly scope: PartScope,
    private readonly services: KeptScansServices,
    private readonly layers: LayerStack,
    /** Told of each run of kept scans sent later. */
    private readonly onRun: (run: SendingRun) => void,
  ) {
    layers.closedBy('keptScans', () => this.closeList());
    layers.closedBy('signOut', () => this.staySignedIn());
  }

  /** Opens the outbox and starts sending what waits in it, whenever the phone has a connection; closed at teardown. */
  start(): void {
    const { outboxStore, api, tabLock, userId, connectivity } = this.services;
    const outbox = new Outbox({ store: outboxStore, api, lock: tabLock, userId, onRun: this.onRun });
    this.outbox = outbox;
    outbox.subscribe(() => this.scope.mounted() && this.scope.changed());
    this.scope.register(() => outbox.dispose());
    void outbox.start();
    const stop = connectivity.subscribe((kinds) => {
      if (this.scope.mounted()) this.scope.changed(() => outbox.setOnline(kinds.some((k) => k !== 'none')));
    });
    this.scope.register(stop);
    this.scope.register(
      api.observeReach((answered) => {
        if (answered !== this.serverAnswered && this.scope.mounted()) this.scope.changed(() => (this.serverAnswered = answered));
      }),
    );
  }

  /** What the phone can reach: the backend, only the network (the backend gives no answer), or nothing. */
  get connection(): 'online' | 'unreachable' | 'offline' {
    if (!this.online) return 'offline';
    return this.serverAnswered ? 'online' : 'unreachable';
  }

  /** Signing out waits for the packer's word (scans are kept). */
  get askingToSignOut(): boolean {
    return this.signOutPending !== null;
  }

  /** This user's scans that wait to be sent, oldest first. */
  get scans(): readonly KeptScan[] {
    return this.outbox?.scans ?? [];
  }

  /** All this user keeps: scans and removals, and the closes and finishes kept behind them. */
  get entries(): readonly KeptEntry[] {
    return this.outbox?.entries ?? [];
  }

  /** The closes and finish of order `orderId` kept behind its scans, oldest first. */
  changesOf(orderId: number | undefined): KeptChange[] {
    return (this.outbox?.changes ?? []).filter((c) => c.orderId === orderId);
  }

  /** Whether anything of order `orderId` is kept, a scan in its first send among them: a close or finish then waits behind it. */
  holdsFor(orderId: number): boolean {
    return this.entries.some((e) => e.orderId === orderId);
  }

  /** How many of the entries a kept change waits for are still kept. */
  stillBefore(change: KeptChange): number {
    const before = new Set(change.after.flatMap((id) => [id, voidKey(id)]));
    return this.entries.filter((e) => before.has(e.id)).length;
  }

  /** Keeps a carton's close or the order's finish behind what its order keeps; false where it could not be written. */
  keepChange(change: ChangeToKeep): Promise<boolean> {
    return this.outbox?.keepChange(change) ?? Promise.resolve(false);
  }

  /** How many wait to be sent: a scan in its first send is not counted unless that send fails. */
  get toSend(): number {
    return this.outbox?.waiting ?? 0;
  }

  /** Those that wait to be sent, oldest first: a scan in its first send is not among them unless that send fails. */
  get waiting(): readonly KeptScan[] {
    return this.outbox?.waitingScans ?? [];
  }

  /**
   * What waits on this phone for order `orderId`, by what sending it will do there: scans to add,
   * removals of saved scans, and kept scans taken back (sent, then voided: they add nothing, yet
   * they still change the order on the backend until they are gone).
   */
  waitingFor(orderId: number | undefined): WaitingForOrder {
    const waiting: WaitingForOrder = { scans: [], removals: [], takenBack: [], count: 0 };
    // those a run of sending took count here until its report is told (and the saves it took count them)
    for (const kept of [...this.waiting, ...(this.outbox?.taken ?? [])]) {
      if (kept.orderId !== orderId) continue;
      (kept.undo ? waiting.takenBack : kept.voidOf === undefined ? waiting.scans : waiting.removals).push(kept);
      waiting.count++;
    }
    return waiting;
  }

  /** Keeps a scan; `sendingNow`: it is sent at once (sendNow), and not counted to send meanwhile. */
  keep(post: ToKeep, options: { sendingNow?: boolean } = {}): Promise<KeepOutcome> {
    return this.outbox!.keep(post, options);
  }

  /** Whether the kept entry `id` still waits here. */
  holds(id: string): boolean {
    return this.outbox?.holds(id) ?? false;
  }

  /** Takes a kept entry out unsent; false when it is not kept, was tried, or its send is under way. */
  remove(id: string): Promise<boolean> {
    return this.outbox?.remove(id) ?? Promise.resolve(false);
  }

  /** Takes back a kept scan that was tried: sent again, then voided; false when not kept or being sent. */
  undo(id: string): Promise<boolean> {
    return this.outbox?.undo(id) ?? Promise.resolve(false);
  }

  /** The final answer of a kept entry sent lately, if it was. */
  finalAnswer(id: string): PostedScan | undefined {
    return this.outbox?.finalAnswer(id);
  }

  /** The answer of the send of `id` under way, if one is. */
  sending(id: string): Promise<PostedScan> | null {
    return this.outbox?.sending(id) ?? null;
  }

  /** The phone has a connection, as far as it knows. */
  get online(): boolean {
    return this.outbox?.isOnline ?? true;
  }

  /** Sends what waits, in its order, now (while online). */
  sendWaiting(): void {
    void this.outbox?.sendKept();
  }

  sendNow(scan: KeptScan): Promise<PostedScan | null> {
    return this.outbox!.sendNow(scan);
  }

  /** The list of kept scans, opened from the header. */
  showList(): void {
    if (this.scope.mounted()) this.scope.changed(() => this.layers.set('keptScans', true));
  }

  closeList(): void {
    if (this.scope.mounted()) this.scope.changed(() => this.layers.set('keptScans', false));
  }

  /** Signs out at once, or first asks while scans wait to be sent (they stay kept for this user). */
  requestSignOut(signOut: () => void): void {
    if (!this.scope.mounted()) return;
    if (this.entries.length === 0) return signOut();
    this.scope.changed(() => {
      this.signOutPending = signOut;
      this.layers.set('signOut', true);
    });
  }

  staySignedIn(): void {
    if (!this.scope.mounted()) return;
    this.scope.changed(() => {
      this.signOutPending = null;
      this.layers.set('signOut', false);
    });
  }

  confirmSignOut(): void {
    const signOut = this.signOutPending;
    this.staySignedIn();
    signOut?.();
  }
}
