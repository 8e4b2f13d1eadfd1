// The orders and the chosen order's details as loaded from the backend, or from the copy kept on
// the phone when it cannot be reached; the saves since the last load; the order search.
import type { ApiService } from '../../api/ApiService';
import { doneValue } from '../../api/callResult';
import { Customer, Order, OrderDetails } from '../../../shared/api/models';
import { readInteger, type KeyValueStore } from '../../platform/keyValueStore';
import type { LabelRef } from '../orderCheck';
import { loadDetails, loadLists, saveDetails, saveLists } from '../offlineCopy';
import { orderFilter, SearchText } from '../orderSearch';
import type { PartScope } from './scope';
import { DEFAULT_DIVIDE, usableDivide } from './ScanReview';

export const SELECTED_ORDER_KEY = 'selected_order_id';
export const POLL_INTERVAL_MS = 5000;

export interface OrderDataServices {
  api: ApiService;
  store: KeyValueStore;
  /** The signed-in user, whose offline copy this is. */
  userId: number;
}

/** A scan this phone saved (or took back), counted against its order line until the details include it. */
interface SavedScan extends LabelRef {
  orderId: number;
  /** Less than 0 for a scan taken back. */
  quantity: number;
  /** A scan taken back: its id. */
  removed?: number;
  /** The carton it went into (or left). */
  cartonNo?: number;
  /** Raised per accepted save: details requested after it already hold it. */
  seq: number;
}

/** The order with the totals its details gave later (itself where they are the same). */
function withTotals(order: Order, { totalOrdered, totalScanned }: OrderDetails): Order {
  if (totalOrdered === order.totalOrdered && totalScanned === order.totalScanned) return order;
  return new Order(order.id, order.orderNumber, order.status, order.shopName, order.customerNo, totalOrdered, totalScanned, order.isDirect);
}

export class OrderData {
  private _orders: readonly Order[] = [];
  private _selectedOrder: Order | null = null;
  private _loadingOrders = true;
  /** The chosen order's lines, scans and totals as last shown. */
  private _details: OrderDetails = OrderDetails.empty;
  private _loadingDetails = false;
  private _colourDivideMap: ReadonlyMap<string, number> = new Map();
  private _customers: readonly Customer[] = [];
  private _detailsOrderId: number | null = null;
  private _detailsStale = false;
  private _ordersLoaded = false;
  private _lastLoadFailed = false;
  private _showingOfflineCopy = false;
  /** Direct orders created on this phone (a backend may not mark its direct orders). */
  private readonly createdDirectOrders = new Set<number>();
  /** The order selector's search text; its views listen to it alone. */
  readonly searchText = new SearchText();
  /** Stops the chosen order's 5 s refresh, while one runs. */
  private stopPolling: (() => void) | null = null;
  /** With no order chosen and the lists not from the backend, they are asked for again every 5 s. */
  private stopListsRetry: (() => void) | null = null;

  get orders(): readonly Order[] {
    return this._orders;
  }
  get selectedOrder(): Order | null {
    return this._selectedOrder;
  }
  get loadingOrders(): boolean {
    return this._loadingOrders;
  }
  /** The chosen order's lines (products), scans (entries) and totals. */
  get details(): OrderDetails {
    return this._details;
  }
  get loadingDetails(): boolean {
    return this._loadingDetails;
  }
  get colourDivideMap(): ReadonlyMap<string, number> {
    return this._colourDivideMap;
  }
  get customers(): readonly Customer[] {
    return this._customers;
  }
  /** The order whose details are shown, once loaded. */
  get detailsOrderId(): number | null {
    return this._detailsOrderId;
  }
  /** The latest details load of the chosen order failed: what is shown may be out of date. */
  get detailsStale(): boolean {
    return this._detailsStale;
  }
  /** Some orders list has been loaded since start-up (else a failed load has nothing to show). */
  get ordersLoaded(): boolean {
    return this._ordersLoaded;
  }
  /** The latest load of orders, colour map or customers failed; the last good ones are shown. */
  get lastLoadFailed(): boolean {
    return this._lastLoadFailed;
  }
  /** What is shown came from the copy kept on the phone, not from the backend now. */
  get showingOfflineCopy(): boolean {
    return this._showingOfflineCopy;
  }
  /** The chosen order's details are refreshed every 5 s. */
  get polling(): boolean {
    return this.stopPolling !== null;
  }

  private detailsCopyMark = '';
  private savedScans: SavedScan[] = [];
  private saveSeq = 0;
  /** Order-details requests made, and the newest of them whose answer was applied. */
  private detailsRequested = 0;
  private detailsApplied = 0;
  private filtered: { orders: readonly Order[]; filter: (search: string) => readonly Order[] } | null = null;

  constructor(
    private readonly scope: PartScope,
    private readonly services: OrderDataServices,
    /** Told when the stored order came back with the orders. */
    private readonly onRestored: () => void,
  ) {}

  /** Loads the orders, colour map and customers together, and restores the stored order. */
  async load(): Promise<void> {
    const api = this.services.api;
    let storedId: number | null = null;
    try {
      storedId = await readInteger(this.services.store, SELECTED_ORDER_KEY);
    } catch {
      // an unreadable store counts as nothing stored
    }
    const [orders, colourMap, customers] = await Promise.all([api.fetchOrders().then(doneValue), api.fetchColourDivideMap().then(doneValue), api.fetchCustomers().then(doneValue)]);
    if (!this.scope.mounted()) return;
    // a load that failed keeps what the last good one gave
    this.scope.changed(() => {
      if (orders) this._orders = orders;
      if (colourMap) this._colourDivideMap = colourMap;
      if (customers) this._customers = customers;
      this._ordersLoaded ||= orders !== null;
      this._lastLoadFailed = !orders || !colourMap || !customers;
      this._loadingOrders = false;
    });
    if (!orders) {
      this.retryListsWhileFailing();
      // the order already chosen, if any, stays; a start without any list shows the last good copy
      if (!this._ordersLoaded && !this._selectedOrder) await this.showOfflineCopy(storedId);
      return;
    }
    this.scope.changed(() => (this._showingOfflineCopy = false));
    this.retryListsWhileFailing();
    this.keepListsCopy();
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
    const failing = this._lastLoadFailed || this._showingOfflineCopy;
    if (failing && this.stopListsRetry === null && this.scope.mounted()) {
      this.stopListsRetry = this.scope.every(POLL_INTERVAL_MS, () => {
        if (!this._selectedOrder) void this.load();
      });
    } else if (!failing && this.stopListsRetry !== null) {
      this.stopListsRetry();
      this.stopListsRetry = null;
    }
  }

  private keepListsCopy(): void {
    saveLists(this.services.store, this.services.userId, { orders: this._orders, customers: this._customers, colourMap: this._colourDivideMap }).catch(() => {});
  }

  /** The orders list alone, loaded anew (the selector opening): a load that fails keeps the list shown. */
  async reloadOrders(): Promise<void> {
    const orders = doneValue(await this.services.api.fetchOrders());
    if (orders && this.scope.mounted()) this.ordersReloaded(orders);
  }

  /** The orders list loaded anew outside load() (after a direct order was created): shown and kept for offline starts. */
  ordersReloaded(orders: readonly Order[]): void {
    this.scope.changed(() => (this._orders = [...orders]));
    this.keepListsCopy();
  }

  /** The lists, and the stored order with its details, as last loaded by this user; marked "Offline". */
  private async showOfflineCopy(storedId: number | null): Promise<void> {
    const store = this.services.store;
    const [lists, details] = await Promise.all([loadLists(store, this.services.userId), loadDetails(store, this.services.userId)]);
    if (!this.scope.mounted() || !lists || this._ordersLoaded) return;
    const stored = storedId === null ? undefined : lists.orders.find((o) => o.id === storedId);
    this.scope.changed(() => {
      this._orders = lists.orders;
      this._customers = lists.customers;
      this._colourDivideMap = lists.colourMap;
      this._showingOfflineCopy = true;
      if (!stored || this._selectedOrder) return;
      this.setSelected(stored);
      if (details?.orderId !== stored.id) return;
      this.showDetails(details.details);
      this._detailsOrderId = stored.id;
      this._detailsStale = true; // shown, but not from the backend now
    });
    if (stored && this._selectedOrder === stored) this.startPolling();
  }

  /** Writes the shown details to the offline copy when they changed (the 5 s refresh mostly brings the same). */
  private keepDetailsCopy(orderId: number): void {
    const { totalOrdered, totalScanned, entries, products } = this._details;
    const mark = `${orderId}:${totalOrdered}:${totalScanned}:${entries.length}:${products.length}`;
    if (mark === this.detailsCopyMark) return;
    this.detailsCopyMark = mark;
    saveDetails(this.services.store, this.services.userId, { orderId, details: this._details }).catch(() => {});
  }

  /** Chooses an order; the lists of another order are cleared, never shown under this one. */
  private setSelected(order: Order): void {
    if (this._selectedOrder?.id !== order.id) {
      this.showDetails(OrderDetails.empty);
      this._detailsOrderId = null;
      this._detailsStale = false;
    }
    this._selectedOrder = order;
  }

  /** The lists and totals shown for the chosen order. */
  private showDetails(details: OrderDetails): void {
    this._details = details;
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
    if (!silent && this.scope.mounted()) this.scope.changed(() => (this._loadingDetails = true));
    const savesBefore = this.saveSeq;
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
        this.showDetails(answer);
        // the order's row in the list moves with its details, so the list and the header agree
        const row = this._orders.findIndex((o) => o.id === orderId);
        const moved = row < 0 ? null : withTotals(this._orders[row]!, answer);
        if (moved && moved !== this._orders[row]) this._orders = this._orders.map((o, i) => (i === row ? moved : o));
        this._loadingDetails = false;
        this._detailsOrderId = orderId;
        this._detailsStale = false;
        // saves accepted before this load was asked for are in its answer
        this.savedScans = this.savedScans.filter((saved) => saved.orderId === orderId && saved.seq > savesBefore);
      });
      this.keepDetailsCopy(orderId);
      // the backend is back: the lists shown from the phone's copy are loaded afresh
      if (this._showingOfflineCopy) void this.load();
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
        this.showDetails(OrderDetails.empty);
        this._detailsOrderId = null;
        this._detailsStale = false;
        this._orders = this._orders.filter((o) => o.id !== orderId);
      });
      this.services.store.remove(SELECTED_ORDER_KEY).catch(() => {});
    }
    await this.reloadOrders();
  }

  /** A direct order created on this phone: it grows its lines as it is scanned, whatever the backend marks. */
  markDirect(orderId: number): void {
    this.createdDirectOrders.add(orderId);
  }

  /** A direct order grows its lines as it is scanned: marked so by the backend, or created here. */
  isDirect(order: Order): boolean {
    return order.isDirect || this.createdDirectOrders.has(order.id);
  }

  /** The divide number of a colour: the proposed quantity and step of its label until the lookup answers. */
  divideOf(colourCode: string): number {
    return usableDivide(this._colourDivideMap.get(colourCode)) ?? DEFAULT_DIVIDE;
  }

  /** A save (or a taking back, with its quantity below 0) the backend took, counted against its line until a load asked for after it holds it. */
  recordSave(save: Omit<SavedScan, 'seq'>): void {
    this.savedScans.push({ ...save, seq: ++this.saveSeq });
  }

  /** What this phone saved into an order (or took back) that its details shown do not hold yet. */
  savesSinceLoad(orderId: number): ReadonlyArray<LabelRef & { quantity: number; removed?: number; cartonNo?: number }> {
    return this.savedScans.filter((saved) => saved.orderId === orderId);
  }

  /** The orders the search leaves, in list order. */
  get matchingOrders(): readonly Order[] {
    if (this.filtered?.orders !== this._orders) this.filtered = { orders: this._orders, filter: orderFilter(this._orders) };
    return this.filtered.filter(this.searchText.text);
  }
}
