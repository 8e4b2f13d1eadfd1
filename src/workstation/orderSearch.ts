// The order selector's search: the text anywhere in an order's number, shop name or
// customer number, in any letter case.
import type { Order } from '../../shared/api/models';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { foldKey } from '../../shared/text/foldKey';

/**
 * The search text, with listeners of its own: a keystroke rebuilds the selector's rows and
 * field, not the whole workstation (which would take a frame's time per key on a phone).
 */
export class SearchText extends ChangeNotifier {
  text = '';
  set(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.notifyListeners();
  }
}

/** A filter over one list of orders; the folded texts are made once, not per keystroke. */
export function orderFilter(orders: readonly Order[]): (search: string) => readonly Order[] {
  const keys = orders.map((o) => foldKey(`${o.orderNumber}\u0000${o.shopName}\u0000${o.customerNo}`));
  return (search) => {
    const query = foldKey(search);
    return query === '' ? orders : orders.filter((_o, i) => keys[i]!.includes(query));
  };
}

/** The order whose number is exactly the text (any case, ends trimmed), as a scanner reads it. */
export function orderNumbered(orders: readonly Order[], text: string): Order | undefined {
  const wanted = foldKey(text);
  return orders.find((o) => foldKey(o.orderNumber) === wanted);
}
