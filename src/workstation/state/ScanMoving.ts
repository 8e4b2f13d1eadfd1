// Moving scans saved into the wrong order: on the Scanned tab the packer selects their own scans of
// the last minutes, chooses the order they belong to, and each is taken back and saved there. A
// backend with the move call does it in one transaction, all or none; with another, each scan's
// removal and its save into the other order are kept and sent in that order, as kept scans are.
import type { Order } from '../../../shared/api/models';
import type { ScannedEntry } from '../../../shared/api/orderDetails';
import type { ApiService } from '../../api/ApiService';
import { backendText } from '../../api/backendText';
import { voidKey } from '../../outbox/outboxStore';
import type { ToKeep } from '../../outbox/Outbox';
import { valuesOfEntry } from './TakeBacks';
import { localTimestamp } from '../../../shared/text/localTime';
import type { KeptScans } from './KeptScans';
import type { LayerStack } from './LayerStack';
import type { Notices } from './Notices';
import type { OrderData } from './OrderData';
import type { OrderLists } from './OrderLists';
import type { PartScope } from './scope';
import { plural, t } from '@lingui/core/macro';
import { orderComplete } from '../orderWords';

/** How old a scan may be to be moved: the packer notices the wrong order within minutes. */
export const MOVE_MINUTES = 15;

export interface ScanMovingParts {
  orderData: OrderData;
  orderLists: OrderLists;
  kept: KeptScans;
  notices: Notices;
  layers: LayerStack;
}

export class ScanMoving {
  /** The scans chosen to move, by their id on the backend. */
  private _selected = new Set<number>();
  /** The key of the move last sent without a final answer: the same move sent again moves once. */
  private unanswered: { mark: string; key: string } | null = null;
  private _moving = false;

  constructor(
    private readonly scope: PartScope,
    private readonly api: Pick<ApiService, 'moveScans'>,
    private readonly parts: ScanMovingParts,
    private readonly now: () => number = Date.now,
  ) {
    parts.layers.closedBy('moveSelect', () => this.cancel());
    parts.layers.closedBy('moveTarget', () => this.closeTargets());
  }

  /** The Scanned tab is choosing scans to move. */
  get selecting(): boolean {
    return this.parts.layers.isOpen('moveSelect');
  }
  /** The list of orders to move them to is open. */
  get choosingTarget(): boolean {
    return this.parts.layers.isOpen('moveTarget');
  }
  get moving(): boolean {
    return this._moving;
  }
  get selectedCount(): number {
    return this._selected.size;
  }
  isSelected(entry: ScannedEntry): boolean {
    return entry.id !== null && this._selected.has(entry.id);
  }

  /** Whether an entry may be moved: the packer's own (it can be taken back), saved in the last MOVE_MINUTES. */
  movable(entry: ScannedEntry): boolean {
    return entry.voidable && entry.id !== null && entry.createdAt >= localTimestamp(new Date(this.now() - MOVE_MINUTES * 60_000));
  }

  /** "Move to another order…" is offered while the chosen order lists a scan that may be moved. */
  get offered(): boolean {
    return this.parts.orderData.details.entries.some((e) => this.movable(e));
  }

  /** The scans the packer may tick now: those that may be moved, but none whose removal waits on the phone. */
  private tickable(): ScannedEntry[] {
    const removing = new Set(this.parts.kept.waitingFor(this.parts.orderData.selectedOrder?.id).removals.map((r) => r.voidOf));
    return this.parts.orderData.details.entries.filter((e) => this.movable(e) && !removing.has(e.id!));
  }

  /** Every scan that may be moved is ticked ("All of the last 15 minutes"). */
  get allSelected(): boolean {
    const tickable = this.tickable();
    return tickable.length > 0 && tickable.every((e) => this._selected.has(e.id!));
  }

  /** Ticks every scan that may be moved, or none once they all are. */
  toggleAll(): void {
    const all = this.allSelected;
    this.change(() => (this._selected = all ? new Set() : new Set(this.tickable().map((e) => e.id!))));
  }

  /** The orders the scans can go to: every listed order but their own, less those complete (they take no more pieces). */
  get targets(): readonly Order[] {
    const from = this.parts.orderData.selectedOrder?.id;
    return this.parts.orderLists.orders.filter((o) => o.id !== from && !orderComplete(o.status, o));
  }

  private change(change: () => void): void {
    if (this.scope.mounted()) this.scope.changed(change);
  }

  /** Starts choosing scans, none chosen yet. */
  start(): void {
    this.change(() => {
      this._selected = new Set();
      this.parts.layers.set('moveSelect', true);
    });
  }

  toggle(entry: ScannedEntry): void {
    if (entry.id === null || !this.movable(entry)) return;
    const id = entry.id;
    this.change(() => {
      const selected = new Set(this._selected);
      if (!selected.delete(id)) selected.add(id);
      this._selected = selected;
    });
  }

  /** Ends choosing, nothing moved. */
  cancel(): void {
    this.change(() => {
      this._selected = new Set();
      this.parts.layers.set('moveTarget', false);
      this.parts.layers.set('moveSelect', false);
    });
  }

  /** "Move N…": the list of orders to move them to. */
  chooseTarget(): void {
    if (this._selected.size > 0) this.change(() => this.parts.layers.set('moveTarget', true));
  }

  closeTargets(): void {
    this.change(() => this.parts.layers.set('moveTarget', false));
  }

  /** Moves the chosen scans to `target`; both orders' figures are loaded afresh. */
  async moveTo(target: Order): Promise<void> {
    const { orderData, orderLists, kept, notices } = this.parts;
    const from = orderData.selectedOrder;
    const entries = orderData.details.entries.filter((e) => this.isSelected(e));
    if (!from || entries.length === 0 || this._moving) return;
    if (!kept.online) return notices.showToast(`❌ ${t`Connect to the network to move scans`}`, { isError: true });
    const ids = entries.map((e) => e.id!);
    const mark = `${target.id}:${ids.join(',')}`;
    const key = this.unanswered?.mark === mark ? this.unanswered.key : crypto.randomUUID();
    this.change(() => (this._moving = true));
    const moved = await this.api.moveScans(ids, target.id, key);
    if (!this.scope.mounted()) return;
    this.change(() => (this._moving = false));
    this.unanswered = moved.kind === 'unanswered' ? { mark, key } : null;
    if (moved.kind === 'unanswered') {
      const problem = backendText(moved);
      return notices.showToast(`❌ ${t`${problem} — nothing was moved yet; try again`}`, { isError: true });
    }
    if (moved.kind === 'refused') return notices.showToast(`❌ ${backendText(moved)}`, { isError: true });
    if (moved.kind === 'unsupported' && !(await this.keepMoves(entries, from, target))) return;
    this.cancel();
    if (moved.kind === 'done') notices.showToast(`✅ ${backendText(moved.value)}`);
    void orderData.loadDetails(from.id, { silent: true });
    void orderLists.reloadOrders();
  }

  /** A backend without the move call: each scan's removal, then its save into `target`, kept and sent in that order. */
  private async keepMoves(entries: readonly ScannedEntry[], from: Order, target: Order): Promise<boolean> {
    const { kept, notices } = this.parts;
    for (const entry of entries) {
      const values = valuesOfEntry(entry);
      const key = crypto.randomUUID();
      const removal: ToKeep = { ...values, id: voidKey(key), orderId: from.id, orderNumber: from.orderNumber, voidOf: entry.id! };
      const save: ToKeep = { ...values, id: key, orderId: target.id, orderNumber: target.orderNumber };
      const removalKept = (await kept.keep(removal)).kept;
      // never a removal without its save: one kept alone is taken out again, never tried
      if (!removalKept || !(await kept.keep(save)).kept) {
        if (removalKept) await kept.remove(removal.id);
        notices.showToast(`❌ ${t`Could not keep the move on the phone`}`, { isError: true });
        kept.sendWaiting();
        return false;
      }
    }
    kept.sendWaiting();
    const [scans, orderNumber] = [entries.length, target.orderNumber];
    notices.showToast(`⏳ ${plural(scans, { one: `Moving # scan to ${orderNumber}`, other: `Moving # scans to ${orderNumber}` })}`, { tone: 'kept' });
    return true;
  }
}
