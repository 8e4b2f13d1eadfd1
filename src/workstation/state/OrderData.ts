// The chosen order and its details as loaded from the backend, or from the copy kept on the phone
// when it cannot be reached; its 5 s refresh; and the start-up that restores the stored order with
// the lists.
import type { ApiService } from '../../api/ApiService';
import { doneValue } from '../../api/callResult';
import { type Order } from '../../../shared/api/models';
import { OrderDetails } from '../../../shared/api/orderDetails';
import { readInteger, type KeyValueStore } from '../../platform/keyValueStore';
import { loadDetails, loadLists, saveDetails } from '../offlineCopy';
import type { OrderLists } from './OrderLists';
import type { SavedSince } from './SavedSince';
import type { PartScope } from './scope';

export const SELECTED_ORDER_KEY = 'selected_order_id';
export const POLL_INTERVAL_MS = 5000;

export interface OrderDataServices {
  api: ApiService;
  store: KeyValueStore;
  /** The signed-in user, whose offline copy this is. */
  userId: number;
}

export class OrderData {
  private _selectedOrder: Order | null = null;
  /** The chosen order's lines, scans and totals as last shown. */
  private _details: OrderDetails = OrderDetails.empty;
  private _loadingDetails = false;
  private _detailsOrderId: number | null = null;
  private _detailsStale = false;
  /** Stops the chosen order's 5 s refresh, while one runs. */
  private stopPolling: (() => void) | null = null;
  /** With no order chosen and the lists not from the backend, they are asked for again every 5 s. */
  private stopListsRetry: (() => void) | null = null;
  private detailsCopyMark = '';
  /** Order-details requests made, and the newest of them whose answer was applied. */
  private detailsRequested = 0;
  private detailsApplied = 0;

  constructor(
    private readonly scope: PartScope,
    private readonly services: OrderDataServices,
    private readonly parts: { lists: OrderLists; savedSince: SavedSince },
    /** Told when the stored order came back with the orders. */
    private readonly onRestored: () => void,
  ) {}

  get selectedOrder(): Order | null {
    return this._selectedOrder;
  }
  /** The chosen order's lines (products), scans (entries) and totals. */
  get details(): OrderDetails {
    return this._details;
  }
  get loadingDetails(): boolean {
    return this._loadingDetails;
  }
  /** The order whose details are shown, once loaded. */
  get detailsOrderId(): number | null {
    return this._detailsOrderId;
  }
  /** The latest details load of the chosen order failed: what is shown may be out of date. */
  get detailsStale(): boolean {
    return this._detailsStale;
  }
  /** The chosen order takes no more scans, as its details last said (finished or closed, by another phone or the board); null while it does. */
  get chosenDone(): 'finished' | 'closed' | null {
    return this._selectedOrder !== null && this._detailsOrderId === this._selectedOrder.id ? this._details.done : null;
  }
  /** The chosen order's details are refreshed every 5 s. */
  get polling(): boolean {
    return this.stopPolling !== null;
  }

  /** Loads the orders, colour map and customers together, and restores the stored order. */
  async load(): Promise<void> {
    const { lists } = this.parts;
    let storedId: number | null = null;
    try {
      storedId = await readInteger(this.services.store, SELECTED_ORDER_KEY);
    } catch {
      // an unreadable store counts as nothing stored
    }
    const orders = await lists.load();
    if (!this.scope.mounted()) return;
    this.retryListsWhileFailing();
    if (!orders) {
      // the order already chosen, if any, stays; a start without any list shows the last good copy
      if (!lists.ordersLoaded && !this._selectedOrder) await this.showOfflineCopy(storedId);
      return;
    }
    const stored = storedId === null ? undefined : orders.find((o) => o.id === storedId);
    if (stored) {
      this.scope.changed(() => this.setSelected(stored));
      this.onRestored();
      void this.loadDetails(stored.id);
      this.startPolling();
    } else if (storedId !== null) {
      // a list that came back without the stored order: it is done or gone
      this.services.store.remove(SELECTED_ORDER_KEY).catch(() => {});
    }
  }

  /**
   * While the lists failed to load and no order is chosen (whose own refresh would find the backend
   * again), they are asked for every 5 s, so a returning backend is noticed without a tap.
   */
  private retryListsWhileFailing(): void {
    const failing = this.parts.lists.failing;
    if (failing && this.stopListsRetry === null && this.scope.mounted()) {
      this.stopListsRetry = this.scope.every(POLL_INTERVAL_MS, () => {
        if (!this._selectedOrder) void this.load();
      });
    } else if (!failing && this.stopListsRetry !== null) {
      this.stopListsRetry();
      this.stopListsRetry = null;
    }
  }

  /** The lists, and the stored order with its details, as last loaded by this user; marked "Offline". */
  private async showOfflineCopy(storedId: number | null): Promise<void> {
    const { store, userId } = this.services;
    const [lists, details] = await Promise.all([loadLists(store, userId), loadDetails(store, userId)]);
    if (!this.scope.mounted() || !lists || this.parts.lists.ordersLoaded) return;
    const stored = storedId === null ? undefined : lists.orders.find((o) => o.id === storedId);
    this.scope.changed(() => {
      this.parts.lists.showCopy(lists);
      if (!stored || this._selectedOrder) return;
      this.setSelected(stored);
      if (details?.orderId !== stored.id) return;
      this._details = details.details;
      this._detailsOrderId = stored.id;
      this._detailsStale = true; // shown, but not from the backend now
      this.parts.savedSince.restore(details.saved);
    });
    if (stored && this._selectedOrder === stored) this.startPolling();
  }

  /**
   * Writes the shown details, with the saves since that they do not hold, to the offline copy when
   * they changed (the 5 s refresh mostly brings the same). Told too of each save the backend took.
   */
  keepDetailsCopy(orderId: number): void {
    if (this._detailsOrderId !== orderId) return;
    const { totalOrdered, totalScanned, entries, products } = this._details;
    const saved = this.parts.savedSince.of(orderId);
    const mark = `${orderId}:${totalOrdered}:${totalScanned}:${entries.length}:${products.length}:${saved.map((s) => s.quantity).join(',')}`;
    if (mark === this.detailsCopyMark) return;
    this.detailsCopyMark = mark;
    saveDetails(this.services.store, this.services.userId, { orderId, details: this._details, saved }).catch(() => {});
  }

  /** Chooses an order; the lists of another order are cleared, never shown under this one. */
  private setSelected(order: Order): void {
    if (this._selectedOrder?.id !== order.id) this.clearDetails();
    this._selectedOrder = order;
  }

  private clearDetails(): void {
    this._details = OrderDetails.empty;
    this._detailsOrderId = null;
    this._detailsStale = false;
  }

  startPolling(): void {
    this.stopPolling?.();
    this.stopPolling = null;
    if (!this._selectedOrder || !this.scope.mounted()) return;
    this.stopPolling = this.scope.every(POLL_INTERVAL_MS, () => {
      const order = this._selectedOrder;
      if (order) void this.loadDetails(order.id, { silent: true });
    });
  }

  async loadDetails(orderId: number, { silent = false }: { silent?: boolean } = {}): Promise<void> {
    const { lists, savedSince } = this.parts;
    if (!silent && this.scope.mounted()) this.scope.changed(() => (this._loadingDetails = true));
    const savesBefore = savedSince.mark();
    const request = ++this.detailsRequested;
    const answer = doneValue(await this.services.api.getOrderDetails(orderId));
    if (!this.scope.mounted()) return;
    // An answer for an order that is no longer selected is dropped; that order's own load follows.
    if (this._selectedOrder?.id !== orderId) return;
    // so is one overtaken by a newer request's answer: progress never steps back
    if (request < this.detailsApplied) {
      if (!silent) this.scope.changed(() => (this._loadingDetails = false));
      return;
    }
    this.detailsApplied = request;
    if (answer) {
      this.scope.changed(() => {
        this._details = answer;
        lists.moveTotals(orderId, answer);
        this._loadingDetails = false;
        this._detailsOrderId = orderId;
        this._detailsStale = false;
        // saves accepted before this load was asked for are in its answer
        savedSince.heldBy(orderId, savesBefore, new Set(answer.entries.map((e) => e.id)));
      });
      this.keepDetailsCopy(orderId);
      // the backend is back: the lists shown from the phone's copy are loaded afresh
      if (lists.showingOfflineCopy) void this.load();
    } else {
      this.scope.changed(() => {
        this._detailsStale = true;
        if (!silent) this._loadingDetails = false;
      });
    }
  }

  /** Chooses an order, stores the choice, loads its details and refreshes them every 5 s. */
  async select(order: Order): Promise<void> {
    if (!this.scope.mounted()) return;
    this.scope.changed(() => {
      this.setSelected(order);
      this._loadingDetails = true;
      this._detailsStale = false;
    });
    try {
      await this.services.store.set(SELECTED_ORDER_KEY, order.id);
    } catch {
      // a store that cannot be written does not hold up the order
    }
    await this.loadDetails(order.id);
    if (this.scope.mounted()) this.startPolling();
  }

  /** An order that is done (finished): no longer chosen, its refresh stopped, and the orders list loaded anew without it. */
  async leave(orderId: number): Promise<void> {
    if (this._selectedOrder?.id === orderId) {
      this.stopPolling?.();
      this.stopPolling = null;
      this.scope.changed(() => {
        this._selectedOrder = null;
        this.clearDetails();
        this.parts.lists.drop(orderId);
      });
      this.services.store.remove(SELECTED_ORDER_KEY).catch(() => {});
    }
    await this.parts.lists.reloadOrders();
  }
}
