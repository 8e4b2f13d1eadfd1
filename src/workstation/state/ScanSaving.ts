// Saving a scan: kept on the phone first, posted while online, and told to the packer (the notice with
// its Undo, the recent strip, the order's progress); kept scans sent later are told the same way.
import { plural, t } from '@lingui/core/macro';
import type { ReviewItem } from './ScanReview';
import type { Order } from '../../../shared/api/models';
import type { ScanValues } from '../../../shared/api/scanValues';
import type { SendingRun } from '../../outbox/keptOrder';
import type { PostedScan } from '../../api/ApiService';
import { backendText } from '../../api/backendText';
import type { Feedback } from './Feedback';
import { keptNotice, reportRun, type KeptScans } from './KeptScans';
import type { Notices } from './Notices';
import type { OrderData } from './OrderData';
import type { SavedSince } from './SavedSince';
import type { MyPace } from './MyPace';
import { isChange, isRemoval } from '../../outbox/outboxStore';
import { labelOfScan } from '../orderCheck';
import type { PartScope } from './scope';
import type { TakeBackTarget, TakeBacks } from './TakeBacks';
import type { Cartons } from './Cartons';

export const RECENT_LENGTH = 5;

/** The stored scan's id a final answer gives, if it does. */
const scanIdOf = (answer: PostedScan | undefined) => (answer?.kind === 'done' && answer.value.scanId !== undefined ? { scanId: answer.value.scanId } : {});
/** Saves remembered for the strip, across orders: each order shows its own latest. */
const RECENT_KEPT = 50;

/** A scan saved or kept: what takes it back, and the backend's message where it stored it (null: kept to send). */
interface SavedOne {
  target: TakeBackTarget;
  saved: string | null;
}

/** A save in the recent strip, by the key it was kept under and its id on the backend once known. */
interface RecentSave {
  key: string;
  orderId: number;
  scanId: number | null;
  values: ScanValues;
}

/** A chip of the strip: its text, whether it was taken back, and whether it (or its taking back) waits on the phone. */
export interface RecentChip {
  key: string;
  text: string;
  removed: boolean;
  waiting: boolean;
}

/** A save in the recent strip: "Polo Tee NV01 XL × 6". */
export function recentText({ productName, colourCode, sizeName, quantity }: ScanValues): string {
  const product = productName || t`Unknown`;
  return `${product} ${colourCode} ${sizeName} × ${quantity}`.replace(/\s+/g, ' ');
}

export interface ScanSavingParts {
  kept: KeptScans;
  pace: MyPace;
  takeBacks: TakeBacks;
  orderData: OrderData;
  savedSince: SavedSince;
  notices: Notices;
  feedback: Feedback;
  cartons: Pick<Cartons, 'forSave'>;
}

export class ScanSaving {
  /** The latest saves (kept or stored), newest first. */
  private _recent: RecentSave[] = [];

  constructor(
    private readonly scope: PartScope,
    private readonly parts: ScanSavingParts,
  ) {}

  /** The chosen order's latest saves, newest first: taken back ones marked, kept ones waiting. */
  get recent(): RecentChip[] {
    const { orderData, kept, takeBacks } = this.parts;
    const orderId = orderData.selectedOrder?.id;
    const waiting = kept.waiting;
    return this._recent
      .filter((save) => save.orderId === orderId)
      .slice(0, RECENT_LENGTH)
      .map(({ key, scanId: knownId, values }) => {
        // a scan sent later got its id then
        const answer = kept.finalAnswer(key);
        const scanId = knownId ?? (answer?.kind === 'done' ? answer.value.scanId : undefined) ?? null;
        return { key, text: recentText(values), removed: takeBacks.tookBack(key, scanId), waiting: waiting.some((k) => k.id === key || (scanId !== null && k.voidOf === scanId)) };
      });
  }

  /** Keeps a scan on the phone (into the carton being packed), posts it when online, and says how it went: saved, kept to send, or null (not). */
  async save(order: Order, scan: ReviewItem, review: ScanValues): Promise<'saved' | 'kept' | null> {
    const one = await this.saveOne(order, scan, review);
    if (!one || 'refused' in one) return null;
    const { notices, takeBacks } = this.parts;
    // Undo where the backend takes scans back: by the scan's id, or out of the phone while kept
    const undo = { label: t`Undo`, run: () => void takeBacks.takeBack(one.target) };
    if (one.saved !== null) notices.showToast(`✅ ${one.saved}`, one.target.scanId !== null ? { action: undo } : {});
    else notices.showToast(keptNotice(), { tone: 'kept', ...(takeBacks.offered ? { action: undo } : {}) });
    return one.saved !== null ? 'saved' : 'kept';
  }

  /**
   * A tray's scans, each kept and posted on its own with its own key, told in one notice whose Undo
   * takes them all back; how many were saved or kept.
   */
  async saveAll(order: Order, scans: ReadonlyArray<{ scan: ReviewItem; values: ScanValues }>): Promise<number> {
    const { notices, takeBacks, orderData } = this.parts;
    const taken: SavedOne[] = [];
    let refusal: string | null = null;
    for (const { scan, values } of scans) {
      const one = await this.saveOne(order, scan, values, { told: false });
      if (!this.scope.mounted()) return taken.length;
      // a scan that could not be kept on the phone stops the rest: the phone cannot keep them either
      if (one === null) break;
      if ('refused' in one) refusal ??= one.refused;
      else taken.push(one);
    }
    if (taken.some((one) => one.saved !== null)) void orderData.loadDetails(order.id, { silent: true });
    const kept = taken.filter((one) => one.saved === null).length;
    const undoable = taken.length > 0 && (takeBacks.offered || taken.every((one) => one.target.scanId !== null));
    const [count, saved, all] = [taken.length, taken.length - kept, scans.length];
    const undo = { label: plural(count, { one: 'Undo # scan', other: 'Undo # scans' }), run: () => void takeBacks.takeBackAll(taken.map((one) => one.target)) };
    const told =
      kept === 0
        ? `✅ ${plural(count, { one: 'Saved # scan', other: 'Saved # scans' })}`
        : kept === count
          ? `⏳ ${plural(kept, { one: '# scan kept on this phone — sends when online', other: '# scans kept on this phone — sends when online' })}`
          : `✅ ${t`${plural(saved, { one: 'Saved # scan', other: 'Saved # scans' })}, ⏳ ${plural(kept, { one: '# kept on this phone', other: '# kept on this phone' })}`}`;
    // a refusal is the backend's message as it gave it
    const reason = refusal ?? t`Could not keep every scan on the phone`;
    if (refusal !== null || count < all) notices.showToast(`❌ ${t`${reason} — ${plural(all, { one: `${count} of # saved`, other: `${count} of # saved` })}`}`, { isError: true, ...(undoable ? { action: undo } : {}) });
    else notices.showToast(told, { ...(kept > 0 ? { tone: 'kept' as const } : {}), ...(undoable ? { action: undo } : {}) });
    return taken.length;
  }

  /**
   * One scan kept and posted: saved (with the backend's message), kept to send, refused (told at
   * once with `told`; its sound and buzz always play), or null (not kept, and told).
   */
  private async saveOne(order: Order, scan: ReviewItem, review: ScanValues, { told = true } = {}): Promise<SavedOne | { refused: string } | null> {
    const { kept, takeBacks, orderData, savedSince, notices } = this.parts;
    const values = { ...review, ...this.parts.cartons.forSave() };
    // kept on the phone first, committed, so that no answer (or none at all) can lose it
    const online = kept.online;
    const keeping = await kept.keep({ id: crypto.randomUUID(), orderNumber: order.orderNumber, ...values }, { sendingNow: online });
    if (!this.scope.mounted()) return null;
    if (!keeping.kept) {
      notices.showToast(`❌ ${keeping.reason === 'full' ? t`Too many scans waiting to be sent — connect to the network` : t`Could not keep this scan on the phone`}`, { isError: true });
      this.parts.feedback.failure();
      return null;
    }
    const posted = online ? await kept.sendNow(keeping.scan) : null;
    if (!this.scope.mounted()) return null;
    takeBacks.noteAnswer(posted);
    if (posted?.kind === 'refused') {
      if (told) notices.showToast(`❌ ${backendText(posted)}`, { isError: true });
      this.parts.feedback.failure();
      return { refused: backendText(posted) };
    }
    const taken = posted?.kind === 'done' ? posted.value : null;
    const recent: RecentSave = { key: keeping.scan.id, orderId: order.id, scanId: taken?.scanId ?? null, values };
    this.scope.changed(() => (this._recent = [recent, ...this._recent].slice(0, RECENT_KEPT)));
    if (taken) {
      const cartonNo = taken.cartonNo ?? values.cartonNo;
      savedSince.record({ orderId: order.id, scan, productId: values.productId, colourId: values.colourId, quantity: values.quantity, ...(cartonNo !== undefined ? { cartonNo } : {}), ...(taken.scanId !== undefined ? { scanId: taken.scanId } : {}) });
      if (told) void orderData.loadDetails(order.id, { silent: true });
    }
    return { target: { scan: keeping.scan, scanId: taken?.scanId ?? null }, saved: taken ? backendText(taken) : null };
  }

  /** A run of kept scans and removals sent later: one notice for those taken, one dialog for each kind refused. */
  sentLater(run: SendingRun): void {
    if (!this.scope.mounted()) return;
    const { notices, orderData, savedSince } = this.parts;
    const { notice, dialogs } = reportRun(run);
    if (notice) notices.showToast(notice);
    // each counts against its line until the details loaded next hold it (a kept scan taken back, sent and voided, counts nothing)
    for (const scan of run.sent) {
      if (isChange(scan)) continue;
      const counted = { ...labelOfScan(scan), orderId: scan.orderId, ...(scan.cartonNo !== undefined ? { cartonNo: scan.cartonNo } : {}) };
      if (scan.voidOf !== undefined) savedSince.record({ ...counted, quantity: -scan.quantity, removed: scan.voidOf });
      else if (!isRemoval(scan)) savedSince.record({ ...counted, quantity: scan.quantity, ...scanIdOf(this.parts.kept.finalAnswer(scan.id)) });
    }
    for (const orderId of new Set(run.sent.map((s) => s.orderId))) void orderData.loadDetails(orderId, { silent: true });
    // an order finished once its kept scans were sent leaves this screen, as a finish at once does
    for (const finished of run.sent.filter((e) => isChange(e) && e.change === 'finish')) void orderData.leave(finished.orderId);
    if (run.refused.length > 0) this.parts.feedback.failure();
    // the pace is the backend's: a removal it took moves it
    if (run.sent.some((s) => !isChange(s) && s.voidOf !== undefined)) void this.parts.pace.refresh();
    for (const [title, text] of dialogs) notices.showErrorDialog(title, text);
  }
}
