// Choosing the order to pack: the selector sheet with its search, a scanned order number, and the
// direct order made from its dialog, with the busy overlay while the backend makes it.
import type { ApiService } from '../../api/ApiService';
import { backendText } from '../../api/backendText';
import { doneValue } from '../../api/callResult';
import type { Order } from '../../../shared/api/models';
import { errorText } from '../../../shared/text/errorText';
import { t } from '@lingui/core/macro';
import { orderNumbered } from '../orderSearch';
import type { FocusRequests } from './FocusRequests';
import type { LayerStack } from './LayerStack';
import type { Notices } from './Notices';
import type { OrderData } from './OrderData';
import type { OrderLists } from './OrderLists';
import type { ScanReview } from './ScanReview';
import type { PartScope } from './scope';

/** The parts whose state choosing an order reads or changes. */
export interface OrderChoiceParts {
  orderLists: OrderLists;
  layers: LayerStack;
  focus: FocusRequests;
  notices: Notices;
  orderData: OrderData;
  review: ScanReview;
}

export class OrderChoice {
  /** A direct order's busy overlay was closed by the back action while it was being created. */
  private creationDismissed = false;

  constructor(
    private readonly scope: PartScope,
    private readonly api: Pick<ApiService, 'createDirectOrder' | 'fetchOrders'>,
    private readonly parts: OrderChoiceParts,
  ) {
    parts.layers.closedBy('selector', () => this.closeSelector());
    parts.layers.closedBy('directOrder', () => this.closeDirectOrderDialog());
    parts.layers.closedBy('creating', () => this.dismissCreatingOverlay());
  }

  private setLayer(layer: 'selector' | 'directOrder' | 'creating', open: boolean): void {
    if (this.scope.mounted()) this.scope.changed(() => this.parts.layers.set(layer, open));
  }

  /** The Refresh button: the orders, colour map and customers loaded anew, and a word on how it went. */
  async refresh(): Promise<void> {
    const { orderData, orderLists, notices } = this.parts;
    await orderData.load();
    if (orderLists.lastLoadFailed) notices.showToast(t`Refresh failed — showing the last loaded orders`, { isError: true });
    else notices.showToast(t`Refreshed`);
  }

  /** Opens the selector with its search cleared: the last list at once, brought up to date as it comes. */
  showSelector(): void {
    this.parts.orderLists.searchText.set('');
    this.setLayer('selector', true);
    void this.parts.orderLists.reloadOrders();
  }

  closeSelector(): void {
    this.setLayer('selector', false);
  }

  /** A row of the selector, or a scanned order number: closes the sheet and selects the order. */
  choose(order: Order): void {
    this.closeSelector();
    this.select(order);
  }

  private select(order: Order): void {
    this.parts.focus.ask('cameraToggle');
    void this.parts.orderData.select(order);
  }

  setSearch(text: string): void {
    if (this.scope.mounted()) this.parts.orderLists.searchText.set(text);
  }

  /** Enter in the search field: an order number typed or scanned whole selects its order. */
  searchEntered(): void {
    const order = orderNumbered(this.parts.orderLists.orders, this.parts.orderLists.searchText.text);
    if (order) this.choose(order);
  }

  /**
   * A hardware scanner's label while the selector is on top: an order's number selects it, any
   * other label searches. Gives false (not taken) when the selector is not on top.
   */
  takeScannerLabel(label: string): boolean {
    const { layers, orderLists } = this.parts;
    if (!layers.isOpen('selector') || layers.above('selector')) return false;
    const order = orderNumbered(orderLists.orders, label);
    if (order) this.choose(order);
    else this.setSearch(label);
    return true;
  }

  /** The selector's "Direct" button: closes the selector and opens the dialog. */
  openDirectOrder(): void {
    this.closeSelector();
    this.showDirectOrderDialog();
  }

  showDirectOrderDialog(): void {
    this.setLayer('directOrder', true);
  }

  /** The dialog closes; the order bar that led to it has the focus (the selector's Direct button is gone). */
  closeDirectOrderDialog(): void {
    if (!this.scope.mounted()) return;
    this.setLayer('directOrder', false);
    this.parts.focus.ask('orderBar');
  }

  showCreatingOverlay(): void {
    this.setLayer('creating', true);
  }

  closeCreatingOverlay(): void {
    if (this.parts.layers.isOpen('creating')) this.setLayer('creating', false);
  }

  /** Back (or Escape) on the busy overlay: it closes, and the creation runs on to its notice. */
  dismissCreatingOverlay(): void {
    if (!this.parts.layers.isOpen('creating')) return;
    this.creationDismissed = true;
    this.closeCreatingOverlay();
  }

  /** Makes a direct order, reloads the orders and selects the new one. */
  async createDirectOrder(customerId: number | null): Promise<void> {
    const { notices, orderData, orderLists, review } = this.parts;
    const selectedBefore = orderData.selectedOrder;
    this.creationDismissed = false;
    try {
      this.showCreatingOverlay();
      const answer = await this.api.createDirectOrder(customerId);
      if (!this.scope.mounted()) return;
      this.closeCreatingOverlay();
      if (answer.kind === 'malformed') throw new Error(answer.message);
      if (answer.kind !== 'done') return notices.showErrorDialog(t`Failed to create order`, backendText(answer));
      const { orderId, orderNumber } = answer.value;
      if (orderId !== null) orderLists.markDirect(orderId);
      notices.showToast(`✅ ${t`Order ${orderNumber} created`}`);
      // a reload that fails keeps the list that was shown
      const reloaded = doneValue(await this.api.fetchOrders());
      if (!this.scope.mounted()) return;
      if (reloaded) orderLists.ordersReloaded(reloaded);
      const orders = orderLists.orders;
      const created = orderId === null ? undefined : orders.find((o) => o.id === orderId);
      // a creation whose overlay the packer closed selects its order only if nothing changed meanwhile
      const undisturbed = !this.creationDismissed || (orderData.selectedOrder === selectedBefore && !review.reviewing);
      if (created && undisturbed) this.select(created);
    } catch (e) {
      if (!this.scope.mounted()) return;
      this.closeCreatingOverlay();
      notices.showErrorDialog(t`Network error`, errorText(e));
    }
  }
}
