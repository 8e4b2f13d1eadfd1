// Taking a saved scan back: Undo on a save's notice, Remove on the Scanned tab and in the list of
// kept scans. A scan still kept on the phone is taken out there and never sent; one the backend
// stored is voided by its id; a void that cannot reach the backend is kept and sent like a scan.
import { plural, t } from '@lingui/core/macro';
import { describeQuantity } from '../../../shared/api/models';
import { type ScannedEntry } from '../../../shared/api/orderDetails';
import type { ApiService, PostedScan } from '../../api/ApiService';
import { backendText } from '../../api/backendText';
import type { ScanValues } from '../../../shared/api/scanValues';
import { isRemoval, voidKey, type KeptScan } from '../../outbox/outboxStore';
import type { ToKeep } from '../../outbox/Outbox';
import type { KeptScans } from './KeptScans';
import type { LayerStack } from './LayerStack';
import type { Notices } from './Notices';
import type { OrderData } from './OrderData';
import type { SavedSince } from './SavedSince';
import type { MyPace } from './MyPace';
import { labelOfScan } from '../orderCheck';
import type { PartScope } from './scope';

/** The notice of a removal kept on the phone to send later. */
const voidKeptNotice = () => `⏳ ${t`Removal kept on this phone — sends when online`}`;

/** What is taken back: the scan's values (to keep a void with), and where it is. */
export interface TakeBackTarget {
  /** The scan's values, as kept; `id` is its key while kept on the phone. */
  scan: ToKeep;
  /** Its id on the backend, once it has one. */
  scanId: number | null;
}

/** How a taking back went: done, kept to send, or failed; with the notice that tells it. */
interface TakeBackOutcome {
  kind: 'done' | 'kept' | 'failed';
  message: string;
}

/** The question before a Remove, with what a yes takes back. */
export interface RemoveQuestion {
  text: string;
  target: TakeBackTarget;
}

/** A saved entry's values, as a scan kept to take it back (or to save it elsewhere) carries them: found again by its names. */
export const valuesOfEntry = (entry: ScannedEntry): Omit<ScanValues, 'orderId'> => ({
  productId: 0,
  colourId: 0,
  sizeName: entry.sizeName,
  quantity: entry.quantity,
  qrData: '',
  dcNumber: entry.dcNumber,
  productName: entry.modelName,
  colourCode: entry.colourCode,
  colourName: entry.colourName,
});

/** "6 × Polo Tee Navy XL" for a kept scan. */
export const describeKeptQuantity = (scan: ToKeep) => describeQuantity(scan.quantity, scan.productName, scan.colourName, scan.sizeName);

export class TakeBacks {
  /** The Remove question on screen, if any. */
  question: RemoveQuestion | null = null;
  /** The backend has said it takes scans back (a save answered with a scan id, or an entry marked voidable). */
  private backendTakesBack = false;
  /** What was taken back (or its taking back kept to send), by the scan's key on the phone and by its id on the backend. */
  private readonly takenKeys = new Set<string>();
  private readonly takenIds = new Set<number>();

  constructor(
    private readonly scope: PartScope,
    private readonly api: Pick<ApiService, 'voidScan'>,
    private readonly parts: { kept: KeptScans; notices: Notices; layers: LayerStack; orderData: OrderData; savedSince: SavedSince; pace: MyPace },
  ) {
    parts.layers.closedBy('removeScan', () => this.cancelRemove());
  }

  /** Whether Undo and Remove are offered: only with a backend that takes scans back. */
  get offered(): boolean {
    return this.backendTakesBack || this.parts.orderData.details.entries.some((e) => e.voidable);
  }

  /** Whether the scan kept under `key`, or stored as `scanId`, was taken back here. */
  tookBack(key: string, scanId: number | null): boolean {
    return this.takenKeys.has(key) || (scanId !== null && this.takenIds.has(scanId));
  }

  private taken(key: string, scanId: number | null): void {
    this.scope.changed(() => {
      this.takenKeys.add(key);
      if (scanId !== null) this.takenIds.add(scanId);
    });
  }

  /** A save's answer: one with a scan id tells that this backend takes scans back. */
  noteAnswer(posted: PostedScan | null): void {
    if (posted?.kind === 'done' && posted.value.scanId !== undefined) this.backendTakesBack = true;
  }

  /** Remove on an entry of the Scanned tab: asks first. */
  askRemoveEntry(entry: ScannedEntry, order: { id: number; orderNumber: string }): void {
    if (!entry.voidable || entry.id === null) return;
    const scan: ToKeep = { ...valuesOfEntry(entry), ...(entry.cartonNo !== null ? { cartonNo: entry.cartonNo } : {}), id: crypto.randomUUID(), orderId: order.id, orderNumber: order.orderNumber };
    const described = entry.described;
    this.ask({ text: t`Remove ${described}?`, target: { scan, scanId: entry.id } });
  }

  /** Remove on a kept scan in the list of those to send: asks first. */
  askRemoveKept(scan: KeptScan): void {
    const described = describeKeptQuantity(scan);
    if (!isRemoval(scan)) this.ask({ text: t`Remove ${described}?`, target: { scan, scanId: null } });
  }

  private ask(question: RemoveQuestion): void {
    if (!this.scope.mounted()) return;
    this.scope.changed(() => {
      this.question = question;
      this.parts.layers.set('removeScan', true);
    });
  }

  cancelRemove(): void {
    if (!this.scope.mounted()) return;
    this.scope.changed(() => {
      this.question = null;
      this.parts.layers.set('removeScan', false);
    });
  }

  confirmRemove(): Promise<void> {
    const target = this.question?.target;
    this.cancelRemove();
    return target ? this.takeBack(target) : Promise.resolve();
  }

  /** Takes a scan back wherever it is, and says how it went. */
  async takeBack(target: TakeBackTarget): Promise<void> {
    const outcome = await this.takeBackQuietly(target);
    if (outcome && this.scope.mounted()) this.tell(outcome);
  }

  /**
   * Undo of a tray: each scan taken back in turn, as its own Undo would, told in one notice
   * ("✅ Took back 4 scans"); a refusal is told with how many were taken back.
   */
  async takeBackAll(targets: readonly TakeBackTarget[]): Promise<void> {
    const outcomes: TakeBackOutcome[] = [];
    for (const target of targets) {
      const outcome = await this.takeBackQuietly(target);
      if (!this.scope.mounted()) return;
      if (outcome) outcomes.push(outcome);
    }
    const failed = outcomes.find((o) => o.kind === 'failed');
    const done = outcomes.filter((o) => o.kind !== 'failed').length;
    const [reason, all] = [failed?.message, targets.length];
    if (reason !== undefined) return this.parts.notices.showToast(t`${reason} — ${plural(all, { one: `${done} of # taken back`, other: `${done} of # taken back` })}`, { isError: true });
    const kept = outcomes.some((o) => o.kind === 'kept');
    const told = kept
      ? `⏳ ${plural(done, { one: 'Removal of # scan kept on this phone — sends when online', other: 'Removal of # scans kept on this phone — sends when online' })}`
      : `✅ ${plural(done, { one: 'Took back # scan', other: 'Took back # scans' })}`;
    this.parts.notices.showToast(told, kept ? { tone: 'kept' } : {});
  }

  private tell(outcome: TakeBackOutcome): void {
    if (outcome.kind === 'failed') this.parts.notices.showToast(outcome.message, { isError: true });
    else this.parts.notices.showToast(outcome.message, outcome.kind === 'kept' ? { tone: 'kept' } : {});
  }

  /**
   * Takes a scan back wherever it is: out of the phone's keeping if it is still there; after the
   * answer of its send under way; else by its id on the backend. Null where there was nothing to take
   * back (its save was refused) or the screen went.
   */
  private async takeBackQuietly({ scan, scanId }: TakeBackTarget): Promise<TakeBackOutcome | null> {
    const { kept } = this.parts;
    const described = describeKeptQuantity(scan);
    let id = scanId;
    // each step may find the scan moved on (a send started or ended meanwhile): then the next applies
    for (let step = 0; id === null && step < 10 && this.scope.mounted(); step++) {
      const answered = kept.finalAnswer(scan.id);
      if (answered || !kept.holds(scan.id)) {
        // refused (or gone): nothing was stored to take back
        if (answered?.kind !== 'done') return null;
        id = answered.value.scanId ?? null;
        break;
      }
      // never tried: the backend has not seen it
      if (await kept.remove(scan.id)) {
        this.taken(scan.id, null);
        return { kind: 'done', message: `✅ ${t`Removed ${described}`}` };
      }
      const sending = kept.sending(scan.id);
      if (sending) {
        await sending;
        continue;
      }
      // tried without a final answer, so perhaps stored: sent again and voided by the outbox
      if (await kept.undo(scan.id)) {
        this.taken(scan.id, null);
        return { kind: 'kept', message: voidKeptNotice() };
      }
    }
    if (!this.scope.mounted()) return null;
    if (id === null) return { kind: 'failed', message: `❌ ${t`This scan cannot be taken back here`}` };
    return this.voidStored(scan, id);
  }

  /** Voids a stored scan; without an answer the void is kept and sent later. */
  private async voidStored(scan: ToKeep, scanId: number): Promise<TakeBackOutcome | null> {
    const { kept, orderData, savedSince, pace } = this.parts;
    // one key per scan taken back, as the outbox makes for a scan taken back while kept
    const key = voidKey(scan.id);
    const posted = kept.online ? await this.api.voidScan(scanId, key) : null;
    if (!this.scope.mounted()) return null;
    if (posted?.kind === 'done') {
      this.taken(scan.id, scanId);
      savedSince.record({ ...labelOfScan(scan), orderId: scan.orderId, quantity: -scan.quantity, removed: scanId, ...(scan.cartonNo !== undefined ? { cartonNo: scan.cartonNo } : {}) });
      void orderData.loadDetails(scan.orderId, { silent: true });
      void pace.refresh();
      return { kind: 'done', message: `✅ ${backendText(posted.value)}` };
    }
    if (posted?.kind === 'refused') return { kind: 'failed', message: `❌ ${backendText(posted)}` };
    const outcome = await kept.keep({ ...scan, id: key, voidOf: scanId });
    if (!this.scope.mounted()) return null;
    if (!outcome.kept) return { kind: 'failed', message: `❌ ${t`Could not keep this removal on the phone`}` };
    this.taken(scan.id, scanId);
    return { kind: 'kept', message: voidKeptNotice() };
  }
}
