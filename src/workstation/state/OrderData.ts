// The orders and the chosen order's details as loaded from the backend, or from the copy kept on
// the phone when it cannot be reached; the saves since the last load; the order search.
import type { ApiService } from '../../api/ApiService';
import { Customer, Order, OrderDetails, OrderProduct, ScannedEntry } from '../../../shared/api/models';
import { readInteger, type KeyValueStore } from '../../platform/keyValueStore';
import { findLine, orderCheck, sameLine, type LabelRef, type OrderCheck, type OrderLine } from '../orderCheck';
import { loadDetails, loadLists, saveDetails, saveLists } from '../offlineCopy';
import { orderFilter, SearchText } from '../orderSearch';
import type { PartScope } from './scope';

export const SELECTED_ORDER_KEY = 'selected_order_id';
export const POLL_INTERVAL_MS = 5000;

export interface OrderDataServices {
  api: ApiService;
  store: KeyValueStore;
  /** The signed-in user, whose offline copy this is. */
  userId: number;
}

/** A scan this phone saved, counted against its order line until the details include it. */
interface SavedScan extends LabelRef {
  orderId: number;
  quantity: number;
  /** Raised per accepted save: details requested after it already hold it. */
  seq: number;
}

export class OrderData {
  orders: Order[] = [];
  selectedOrder: Order | null = null;
  loadingOrders = true;
  products: OrderProduct[] = [];
  readyEntries: ScannedEntry[] = [];
  totalOrdered = 0;
  totalScanned = 0;
  loadingDetails = false;
  colourDivideMap: Map<string, number> = new Map();
  customers: Customer[] = [];
  /** The order whose details `products` hold, once loaded. */
  detailsOrderId: number | null = null;
  /** The latest details load of the chosen order failed: what is shown may be out of date. */
  detailsStale = false;
  /** Some orders list has been loaded since start-up (else a failed load has nothing to show). */
  ordersLoaded = false;
  /** The latest load of orders, colour map or customers failed; the last good ones are shown. */
  lastLoadFailed = false;
  /** What is shown came from the copy kept on the phone, not from the backend now. */
  showingOfflineCopy = false;
  /** Direct orders created on this phone (a backend may not mark its direct orders). */
  readonly createdDirectOrders = new Set<number>();
  /** The order selector's search text; its views listen to it alone. */
  readonly searchText = new SearchText();
  /** The chosen order's 5 s refresh, while one is chosen. */
  pollTimer: ReturnType<typeof setInterval> | null = null;
  /** With no order chosen and the lists not from the backend, they are asked for again every 5 s. */
  private listsRetry: ReturnType<typeof setInterval> | null = null;

  private detailsCopyMark = '';
  private savedScans: SavedScan[] = [];
  private saveSeq = 0;
  /** Order-details requests made, and the newest of them whose answer was applied. */
  private detailsRequested = 0;
  private detailsApplied = 0;
  private filtered: { orders: Order[]; filter: (search: string) => readonly Order[] } | null = null;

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
    const [orders, colourMap, customers] = await Promise.all([api.fetchOrders(), api.fetchColourDivideMap(), api.fetchCustomers()]);
    if (!this.scope.mounted()) return;
    // a load that failed keeps what the last good one gave
    this.scope.changed(() => {
      if (orders) this.orders = orders;
      if (colourMap) this.colourDivideMap = colourMap;
      if (customers) this.customers = customers;
      this.ordersLoaded ||= orders !== null;
      this.lastLoadFailed = !orders || !colourMap || !customers;
      this.loadingOrders = false;
    });
    if (!orders) {
      this.retryListsWhileFailing();
      // the order already chosen, if any, stays; a start without any list shows the last good copy
      if (!this.ordersLoaded && !this.selectedOrder) await this.showOfflineCopy(storedId);
      return;
    }
    this.scope.changed(() => (this.showingOfflineCopy = false));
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
    const failing = this.lastLoadFailed || this.showingOfflineCopy;
    if (failing && this.listsRetry === null && this.scope.mounted()) {
      this.listsRetry = setInterval(() => {
        if (!this.selectedOrder) void this.load();
      }, POLL_INTERVAL_MS);
    } else if (!failing && this.listsRetry !== null) {
      clearInterval(this.listsRetry);
      this.listsRetry = null;
    }
  }

  private keepListsCopy(): void {
    saveLists(this.services.store, this.services.userId, { orders: this.orders, customers: this.customers, colourMap: this.colourDivideMap }).catch(() => {});
  }

  /** The orders list loaded anew outside load() (after a direct order was created): shown and kept for offline starts. */
  ordersReloaded(orders: readonly Order[]): void {
    this.scope.changed(() => (this.orders = [...orders]));
    this.keepListsCopy();
  }

  /** The lists, and the stored order with its details, as last loaded by this user; marked "Offline". */
  private async showOfflineCopy(storedId: number | null): Promise<void> {
    const store = this.services.store;
    const [lists, details] = await Promise.all([loadLists(store, this.services.userId), loadDetails(store, this.services.userId)]);
    if (!this.scope.mounted() || !lists || this.ordersLoaded) return;
    const stored = storedId === null ? undefined : lists.orders.find((o) => o.id === storedId);
    this.scope.changed(() => {
      this.orders = lists.orders;
      this.customers = lists.customers;
      this.colourDivideMap = lists.colourMap;
      this.showingOfflineCopy = true;
      if (!stored || this.selectedOrder) return;
      this.setSelected(stored);
      if (details?.orderId !== stored.id) return;
      this.showDetails(details.details);
      this.detailsOrderId = stored.id;
      this.detailsStale = true; // shown, but not from the backend now
    });
    if (stored && this.selectedOrder === stored) this.startPolling();
  }

  /** Writes the shown details to the offline copy when they changed (the 5 s refresh mostly brings the same). */
  private keepDetailsCopy(orderId: number): void {
    const mark = `${orderId}:${this.totalOrdered}:${this.totalScanned}:${this.readyEntries.length}:${this.products.length}`;
    if (mark === this.detailsCopyMark) return;
    this.detailsCopyMark = mark;
    const details = new OrderDetails(this.products, this.readyEntries, this.totalOrdered, this.totalScanned);
    saveDetails(this.services.store, this.services.userId, { orderId, details }).catch(() => {});
  }

  /** Chooses an order; the lists of another order are cleared, never shown under this one. */
  private setSelected(order: Order): void {
    if (this.selectedOrder?.id !== order.id) {
      this.showDetails(OrderDetails.empty);
      this.detailsOrderId = null;
      this.detailsStale = false;
    }
    this.selectedOrder = order;
  }

  /** The lists and totals shown for the chosen order. */
  private showDetails(details: OrderDetails): void {
    this.products = [...details.products];
    this.readyEntries = [...details.entries];
    this.totalOrdered = details.totalOrdered;
    this.totalScanned = details.totalScanned;
  }

  startPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    if (!this.selectedOrder || !this.scope.mounted()) return;
    this.pollTimer = setInterval(() => {
      const order = this.selectedOrder;
      if (order) void this.loadDetails(order.id, { silent: true });
    }, POLL_INTERVAL_MS);
  }

  async loadDetails(orderId: number, { silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent && this.scope.mounted()) this.scope.changed(() => (this.loadingDetails = true));
    const savesBefore = this.saveSeq;
    const request = ++this.detailsRequested;
    const answer = await this.services.api.getOrderDetails(orderId);
    if (!this.scope.mounted()) return;
    // An answer for an order that is no longer selected is dropped; that order's own load follows.
    if (this.selectedOrder?.id !== orderId) return;
    // so is one overtaken by a newer request's answer: progress never steps back
    if (request < this.detailsApplied) {
      if (!silent) this.scope.changed(() => (this.loadingDetails = false));
      return;
    }
    this.detailsApplied = request;
    if (answer) {
      this.scope.changed(() => {
        this.showDetails(answer);
        this.loadingDetails = false;
        this.detailsOrderId = orderId;
        this.detailsStale = false;
        // saves accepted before this load was asked for are in its answer
        this.savedScans = this.savedScans.filter((saved) => saved.orderId === orderId && saved.seq > savesBefore);
      });
      this.keepDetailsCopy(orderId);
      // the backend is back: the lists shown from the phone's copy are loaded afresh
      if (this.showingOfflineCopy) void this.load();
    } else {
      this.scope.changed(() => {
        this.detailsStale = true;
        if (!silent) this.loadingDetails = false;
      });
    }
  }

  /** Chooses an order, stores the choice, loads its details and refreshes them every 5 s. */
  async select(order: Order): Promise<void> {
    if (!this.scope.mounted()) return;
    this.scope.changed(() => {
      this.setSelected(order);
      this.loadingDetails = true;
      this.detailsStale = false;
    });
    try {
      await this.services.store.set(SELECTED_ORDER_KEY, order.id);
    } catch {
      // a store that cannot be written does not hold up the order
    }
    await this.loadDetails(order.id);
    if (this.scope.mounted()) this.startPolling();
  }

  /** A direct order grows its lines as it is scanned: marked so by the backend, or created here. */
  isDirect(order: Order): boolean {
    return order.isDirect || this.createdDirectOrders.has(order.id);
  }

  /** A save the backend took, counted against its line until a load asked for after it holds it. */
  recordSave(save: Omit<SavedScan, 'seq'>): void {
    this.savedScans.push({ ...save, seq: ++this.saveSeq });
  }

  /** The pieces this phone saved into `line` of the order since the details were loaded. */
  savedSince(orderId: number, line: OrderLine | null): number {
    return this.savedScans.filter((saved) => saved.orderId === orderId && sameLine(findLine(this.products, saved), line)).reduce((sum, saved) => sum + saved.quantity, 0);
  }

  /** The review's line about a label's place in the chosen order; null where none is shown (no details yet, a direct order). */
  checkOf(label: LabelRef | null, quantity: number): OrderCheck | null {
    const order = this.selectedOrder;
    if (!order || !label || this.detailsOrderId !== order.id || this.isDirect(order)) return null;
    const line = findLine(this.products, label);
    return orderCheck(line, { quantity, savedSince: this.savedSince(order.id, line), stale: this.detailsStale });
  }

  /** The orders the search leaves, in list order. */
  get matchingOrders(): readonly Order[] {
    if (this.filtered?.orders !== this.orders) this.filtered = { orders: this.orders, filter: orderFilter(this.orders) };
    return this.filtered.filter(this.searchText.text);
  }

  dispose(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    if (this.listsRetry !== null) clearInterval(this.listsRetry);
    this.pollTimer = null;
    this.listsRetry = null;
  }
}
