// The lists the workstation starts with: the orders, the colour map and the customers, as the backend
// last gave them or as this phone kept them; the direct orders made here; the order selector's search.
import type { ApiService } from '../../api/ApiService';
import { doneValue } from '../../api/callResult';
import { Order, type Customer } from '../../../shared/api/models';
import { type OrderDetails } from '../../../shared/api/orderDetails';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { saveLists, type ListsCopy } from '../offlineCopy';
import { orderFilter, SearchText } from '../orderSearch';
import type { PartScope } from './scope';
import { DEFAULT_DIVIDE, usableDivide } from './ScanReview';

export interface OrderListsServices {
  api: ApiService;
  store: KeyValueStore;
  /** The signed-in user, whose offline copy this is. */
  userId: number;
}

/** The order with the totals its details gave later (itself where they are the same). */
function withTotals(order: Order, { totalOrdered, totalScanned }: OrderDetails): Order {
  if (totalOrdered === order.totalOrdered && totalScanned === order.totalScanned) return order;
  return new Order(order.id, order.orderNumber, order.status, order.shopName, order.customerNo, totalOrdered, totalScanned, order.isDirect);
}

export class OrderLists {
  private _orders: readonly Order[] = [];
  private _loadingOrders = true;
  private _colourDivideMap: ReadonlyMap<string, number> = new Map();
  private _customers: readonly Customer[] = [];
  private _ordersLoaded = false;
  private _lastLoadFailed = false;
  private _showingOfflineCopy = false;
  /** Direct orders created on this phone (a backend may not mark its direct orders). */
  private readonly createdDirectOrders = new Set<number>();
  /** The order selector's search text; its views listen to it alone. */
  readonly searchText = new SearchText();
  private filtered: { orders: readonly Order[]; filter: (search: string) => readonly Order[] } | null = null;

  constructor(
    private readonly scope: PartScope,
    private readonly services: OrderListsServices,
  ) {}

  get orders(): readonly Order[] {
    return this._orders;
  }
  get loadingOrders(): boolean {
    return this._loadingOrders;
  }
  get colourDivideMap(): ReadonlyMap<string, number> {
    return this._colourDivideMap;
  }
  get customers(): readonly Customer[] {
    return this._customers;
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
  /** The lists are not all from the backend now: they are asked for again. */
  get failing(): boolean {
    return this._lastLoadFailed || this._showingOfflineCopy;
  }

  /** Loads the orders, colour map and customers together; a list that failed keeps what the last good load gave. The orders, or null when they could not be had. */
  async load(): Promise<readonly Order[] | null> {
    const api = this.services.api;
    const [orders, colourMap, customers] = await Promise.all([api.fetchOrders().then(doneValue), api.fetchColourDivideMap().then(doneValue), api.fetchCustomers().then(doneValue)]);
    if (!this.scope.mounted()) return null;
    this.scope.changed(() => {
      if (orders) this._orders = orders;
      if (colourMap) this._colourDivideMap = colourMap;
      if (customers) this._customers = customers;
      this._ordersLoaded ||= orders !== null;
      this._lastLoadFailed = !orders || !colourMap || !customers;
      this._loadingOrders = false;
      if (orders) this._showingOfflineCopy = false;
    });
    if (orders) this.keepCopy();
    return orders;
  }

  /** The lists as this phone kept them, shown marked "Offline". */
  showCopy(copy: ListsCopy): void {
    this.scope.changed(() => {
      this._orders = copy.orders;
      this._customers = copy.customers;
      this._colourDivideMap = copy.colourMap;
      this._showingOfflineCopy = true;
    });
  }

  private keepCopy(): void {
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
    this.keepCopy();
  }

  /** The order's row moves with the totals of its details, so that the list and the header agree. */
  moveTotals(orderId: number, details: OrderDetails): void {
    const row = this._orders.findIndex((o) => o.id === orderId);
    const moved = row < 0 ? null : withTotals(this._orders[row]!, details);
    if (moved && moved !== this._orders[row]) this.scope.changed(() => (this._orders = this._orders.map((o, i) => (i === row ? moved : o))));
  }

  /** An order that is done leaves the list at once, before the list is loaded anew. */
  drop(orderId: number): void {
    this.scope.changed(() => (this._orders = this._orders.filter((o) => o.id !== orderId)));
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

  /** The orders the search leaves, in list order. */
  get matchingOrders(): readonly Order[] {
    if (this.filtered?.orders !== this._orders) this.filtered = { orders: this._orders, filter: orderFilter(this._orders) };
    return this.filtered.filter(this.searchText.text);
  }
}
