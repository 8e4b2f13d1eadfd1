// The chosen order's cartons, where the backend keeps them: the carton the next save goes into, a
// carton closed or opened again, and the order finished. A backend that sends no cartons shows none,
// and every save goes as it always did.
import type { ApiService } from '../../api/ApiService';
import type { Carton } from '../../../shared/api/models';
import type { KeptScans } from './KeptScans';
import type { LayerStack } from './LayerStack';
import type { Notices } from './Notices';
import type { OrderData } from './OrderData';
import type { OrderLists } from './OrderLists';
import type { OrderProgress, ScannedItem } from './OrderProgress';
import type { PartScope } from './scope';
import type { DocumentViewer } from '../../platform/documents';
import { counted, forCount } from '../../../shared/text/counted';

/** The carton shown on the Scan tab: its number, its pieces, and whether it is open on the backend yet. */
export interface CurrentCarton {
  number: number;
  pieces: number;
  /** False before the first scan into it opens it. */
  opened: boolean;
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
    if (got.kind !== 'done') return this.parts.notices.showToast(`❌ ${got.message}`, { isError: true });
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

  /** The carton the next save goes into: the open one, else the one after the last; null without cartons. */
  get current(): CurrentCarton | null {
    const list = this.list;
    if (list === null) return null;
    const open = list.find((c) => !c.closed);
    const number = open?.number ?? list.reduce((last, c) => Math.max(last, c.number), 0) + 1;
    return { number, pieces: this.parts.progress.piecesIn(number), opened: open !== undefined };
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

  /** Refuses (with the reason told) while the order's scans wait on the phone; true where the change may go. */
  private mayChange(what: string): boolean {
    // all of it, a kept scan taken back among them: each changes what the carton holds on the backend
    const waiting = this.parts.kept.waitingFor(this.parts.orderData.selectedOrder?.id).count;
    if (waiting === 0) return true;
    const scans = `${counted(waiting, 'scan')} of this order ${forCount(waiting, 'waits', 'wait')}`;
    this.parts.notices.showToast(`❌ ${scans} on this phone: ${what} once they are sent`, { isError: true });
    return false;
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

  /** Closes the open carton; the next scan opens the next one. */
  async close(): Promise<void> {
    const order = this.parts.orderData.selectedOrder;
    const current = this.current;
    if (!order || !current?.opened || !this.mayChange('close the carton')) return;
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
      this.parts.notices.showToast(answer.kind === 'done' ? `✅ ${answer.value}` : `❌ ${answer.message}`, answer.kind === 'done' ? {} : { isError: true });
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
    const short = ordered - scanned;
    return short > 0 ? `${order.orderNumber}: ${scanned} of ${ordered} pieces in ${counted(cartons, 'carton')}, ${short} short. Finish anyway?` : `${order.orderNumber}: all ${counted(scanned, 'piece')} in ${counted(cartons, 'carton')}. Finish?`;
  }

  askFinish(): void {
    if (this.finishOffered && this.mayChange('finish the order')) this.scope.changed(() => this.parts.layers.set('finishOrder', true));
  }

  cancelFinish(): void {
    this.scope.changed(() => this.parts.layers.set('finishOrder', false));
  }

  /** Finishes the chosen order: its open carton closes, and it leaves the orders list (and this screen). */
  async confirmFinish(): Promise<void> {
    const order = this.parts.orderData.selectedOrder;
    if (!order) return;
    const answer = await this.run(() => this.services.api.finishOrder(order.id));
    if (!answer || !this.scope.mounted()) return;
    this.cancelFinish();
    if (answer.kind !== 'done') return this.parts.notices.showToast(`❌ ${answer.message}`, { isError: true });
    this.parts.notices.showToast(`✅ ${answer.value}`);
    await this.parts.orderData.leave(order.id);
  }
}
