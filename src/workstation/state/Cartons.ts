// The chosen order's cartons, where the backend keeps them: the carton the next save goes into, a
// carton closed or opened again, and the order finished. A close or finish asked for while the
// order's scans are kept on the phone is kept behind them, and the next scans go into the next
// carton. A backend that sends no cartons shows none, and every save goes as it always did.
import type { ApiService } from '../../api/ApiService';
import { backendText } from '../../api/backendText';
import type { Order } from '../../../shared/api/models';
import type { Carton } from '../../../shared/api/orderDetails';
import type { KeptScans } from './KeptScans';
import type { LayerStack } from './LayerStack';
import type { Notices } from './Notices';
import type { OrderData } from './OrderData';
import type { OrderLists } from './OrderLists';
import type { OrderProgress, ScannedItem } from './OrderProgress';
import type { PartScope } from './scope';
import type { DocumentViewer } from '../../platform/documents';
import { plural, t } from '@lingui/core/macro';
import { i18n } from '../../i18n/i18n';

/** The carton shown on the Scan tab: its number, its pieces, and whether it is open on the backend yet. */
export interface CurrentCarton {
  number: number;
  pieces: number;
  /** False before the first scan into it opens it (or is kept for it). */
  opened: boolean;
}

/** A close or finish of the chosen order kept on the phone, and how many of the entries it waits for are still to send. */
export interface KeptCartonChange {
  change: 'close' | 'finish';
  /** The carton a close closes. */
  number: number | null;
  toSend: number;
}

export interface CartonsParts {
  orderData: OrderData;
  orderLists: OrderLists;
  kept: KeptScans;
  progress: OrderProgress;
  notices: Notices;
  layers: LayerStack;
}

export class Cartons {
  private _busy = false;
  /** The carton just closed, with the backend's words, whose label and packing list are offered. */
  private _closed: { number: number; message: string } | null = null;

  constructor(
    private readonly scope: PartScope,
    private readonly services: { api: Pick<ApiService, 'changeCarton' | 'finishOrder' | 'cartonDocument'>; documents: DocumentViewer },
    private readonly parts: CartonsParts,
  ) {
    parts.layers.closedBy('finishOrder', () => this.cancelFinish());
    parts.layers.closedBy('cartonClosed', () => this.dismissClosed());
  }

  /**
   * The carton just closed, its label and packing list offered; null when none is. `labelOutOfDate`:
   * a label was printed for it before it changed (reopened, a scan taken out or added), so the one on
   * the box is wrong and must be printed again.
   */
  get closedJust(): { number: number; message: string; labelOutOfDate: boolean } | null {
    const closed = this.parts.layers.isOpen('cartonClosed') ? this._closed : null;
    if (!closed) return null;
    return { ...closed, labelOutOfDate: this.list?.find((c) => c.number === closed.number)?.labelOutOfDate ?? false };
  }

  dismissClosed(): void {
    this.scope.changed(() => this.parts.layers.set('cartonClosed', false));
  }

  /** Opens carton `number`'s label, or its packing list, in the browser's viewer to be printed. */
  async print(document: 'label' | 'list', number: number): Promise<void> {
    const order = this.parts.orderData.selectedOrder;
    if (!order) return;
    const got = await this.run(() => this.services.api.cartonDocument(order.id, document, number));
    if (!got || !this.scope.mounted()) return;
    if (got.kind !== 'done') return this.parts.notices.showToast(`❌ ${backendText(got)}`, { isError: true });
    this.services.documents.open(got.value.file, got.value.fileName);
    // a label printed is no longer out of date
    if (document === 'label') void this.parts.orderData.loadDetails(order.id, { silent: true });
  }

  /** The chosen order's cartons as its details give them; null where the backend keeps none, or none are shown yet. */
  get list(): readonly Carton[] | null {
    const { orderData } = this.parts;
    const order = orderData.selectedOrder;
    if (!order || orderData.detailsOrderId !== order.id) return null;
    return orderData.details.cartons;
  }

  /** A carton change or the finish is under way. */
  get busy(): boolean {
    return this._busy;
  }

  /** The closes of the chosen order kept on the phone, by carton number. */
  private keptCloses(): Set<number> {
    return new Set(this.parts.kept.changesOf(this.parts.orderData.selectedOrder?.id).flatMap((c) => (c.cartonNo !== undefined ? [c.cartonNo] : [])));
  }

  /**
   * The carton the next save goes into: the open one, else the one after the last (a carton whose
   * close is kept counts as closed); null without cartons.
   */
  get current(): CurrentCarton | null {
    const list = this.list;
    if (list === null) return null;
    const closing = this.keptCloses();
    const open = list.find((c) => !c.closed && !closing.has(c.number));
    const number = open?.number ?? Math.max(0, ...list.map((c) => c.number), ...closing) + 1;
    const pieces = this.parts.progress.piecesIn(number);
    return { number, pieces, opened: open !== undefined || pieces > 0 };
  }

  /** The oldest close or finish of the chosen order kept on the phone, behind its scans; null when none is. */
  get keptChange(): KeptCartonChange | null {
    const { kept } = this.parts;
    const change = kept.changesOf(this.parts.orderData.selectedOrder?.id)[0];
    return change ? { change: change.change, number: change.cartonNo ?? null, toSend: kept.stillBefore(change) } : null;
  }

  /** What a save carries of its carton: the current one's number, where the backend keeps cartons. */
  forSave(): { cartonNo?: number } {
    const current = this.current;
    return current ? { cartonNo: current.number } : {};
  }

  /**
   * The Scanned tab's rows by carton, the newest carton first, each under its head; an entry or kept
   * scan that names no carton lies in the current one. As they are where the backend keeps no cartons.
   */
  grouped(items: readonly ScannedItem[]): Array<ScannedItem | { head: number }> {
    const current = this.current;
    if (!current) return [...items];
    const byCarton = new Map<number, ScannedItem[]>([[current.number, []]]);
    for (const item of items) {
      const number = (item.entry ? item.entry.cartonNo : item.kept.cartonNo) ?? current.number;
      byCarton.set(number, [...(byCarton.get(number) ?? []), item]);
    }
    for (const carton of this.list ?? []) if (!byCarton.has(carton.number)) byCarton.set(carton.number, []);
    return [...byCarton.keys()]
      .sort((a, b) => b - a)
      .filter((n) => byCarton.get(n)!.length > 0 || this.parts.progress.piecesIn(n) > 0)
      .flatMap((n) => [{ head: n }, ...byCarton.get(n)!]);
  }

  /**
   * Keeps a close or finish of `order` behind what the phone keeps of it (each changes what its
   * cartons hold on the backend), told; false where nothing of it is kept and the change goes at once.
   */
  private async keptBehind(order: Order, change: 'close' | 'finish', cartonNo?: number): Promise<boolean> {
    const { kept, notices } = this.parts;
    if (!kept.holdsFor(order.id)) return false;
    const keeping = { id: crypto.randomUUID(), orderId: order.id, orderNumber: order.orderNumber, change, ...(cartonNo !== undefined ? { cartonNo } : {}) };
    const [orderNumber, carton] = [order.orderNumber, String(cartonNo)];
    if (!(await this.run(() => kept.keepChange(keeping)))) notices.showToast(`❌ ${t`Could not keep this on the phone — try again`}`, { isError: true });
    else notices.showToast(`⏳ ${change === 'close' ? t`Carton ${carton} closes once this order’s kept scans are sent` : t`${orderNumber} finishes once this order’s kept scans are sent`}`, { tone: 'kept' });
    return true;
  }

  private async run<T>(work: () => Promise<T>): Promise<T | null> {
    if (this._busy) return null;
    this.scope.changed(() => (this._busy = true));
    try {
      return await work();
    } finally {
      if (this.scope.mounted()) this.scope.changed(() => (this._busy = false));
    }
  }

  /** Closes the open carton (kept behind the order's kept scans, if any); the next scan goes into the next one. */
  async close(): Promise<void> {
    const order = this.parts.orderData.selectedOrder;
    const current = this.current;
    if (!order || !current?.opened || (await this.keptBehind(order, 'close', current.number))) return;
    await this.change('close', order.id, current.number);
  }

  /** Opens a closed carton again, to take a scan out of it or add to it. */
  async reopen(number: number): Promise<void> {
    const order = this.parts.orderData.selectedOrder;
    if (order) await this.change('reopen', order.id, number);
  }

  private async change(change: 'close' | 'reopen', orderId: number, number: number): Promise<void> {
    const answer = await this.run(() => this.services.api.changeCarton(change, orderId, number));
    if (!answer || !this.scope.mounted()) return;
    if (answer.kind === 'done' && change === 'close') {
      // its label and packing list are offered at once
      this.scope.changed(() => {
        this._closed = { number, message: answer.value };
        this.parts.layers.set('cartonClosed', true);
      });
    } else {
      this.parts.notices.showToast(answer.kind === 'done' ? `✅ ${answer.value}` : `❌ ${backendText(answer)}`, answer.kind === 'done' ? {} : { isError: true });
    }
    void this.parts.orderData.loadDetails(orderId, { silent: true });
  }

  /** "Finish order" is offered where the backend keeps cartons. */
  get finishOffered(): boolean {
    return this.list !== null;
  }

  get askingToFinish(): boolean {
    return this.parts.layers.isOpen('finishOrder');
  }

  /**
   * What finishing means, as the question before it says it: "SO-1001: 118 of 120 pieces in 4
   * cartons, 2 short. Finish anyway?", or "SO-1001: all 120 pieces in 4 cartons. Finish?".
   */
  get finishQuestion(): string {
    const { orderData, orderLists, progress } = this.parts;
    const order = orderData.selectedOrder;
    if (!order) return '';
    const scanned = progress.totalScanned;
    const ordered = orderLists.isDirect(order) ? scanned : orderData.details.totalOrdered;
    const numbers = new Set((this.list ?? []).map((c) => c.number));
    const current = this.current;
    if (current) numbers.add(current.number);
    const cartons = [...numbers].filter((n) => this.parts.progress.piecesIn(n) > 0).length;
    const orderNumber = order.orderNumber;
    if (ordered - scanned <= 0) return t`${orderNumber}: all ${plural(scanned, { one: '# piece', other: '# pieces' })} in ${plural(cartons, { one: '# carton', other: '# cartons' })}. Finish?`;
    const [packed, short] = [i18n.number(scanned), i18n.number(ordered - scanned)];
    // "of 1 pieces" too, as English has always said it: the pieces the order asks for
    return t`${orderNumber}: ${packed} of ${plural(ordered, { one: '# pieces', other: '# pieces' })} in ${plural(cartons, { one: '# carton', other: '# cartons' })}, ${short} short. Finish anyway?`;
  }

  askFinish(): void {
    if (this.finishOffered) this.scope.changed(() => this.parts.layers.set('finishOrder', true));
  }

  cancelFinish(): void {
    this.scope.changed(() => this.parts.layers.set('finishOrder', false));
  }

  /**
   * Finishes the chosen order: its open carton closes, and it leaves the orders list (and this
   * screen). Kept behind the order's kept scans, it leaves once they are sent and it is done.
   */
  async confirmFinish(): Promise<void> {
    const order = this.parts.orderData.selectedOrder;
    if (!order) return;
    if (await this.keptBehind(order, 'finish')) return this.cancelFinish();
    const answer = await this.run(() => this.services.api.finishOrder(order.id));
    if (!answer || !this.scope.mounted()) return;
    this.cancelFinish();
    if (answer.kind !== 'done') return this.parts.notices.showToast(`❌ ${backendText(answer)}`, { isError: true });
    this.parts.notices.showToast(`✅ ${answer.value}`);
    await this.parts.orderData.leave(order.id);
  }
}
