// An order's status and customer in the packer's words, never the stored ones.
import { t } from '@lingui/core/macro';
import type { Order } from '../../shared/api/models';
// the app's one runtime, which the messages speak through (English until another language is chosen)

/** Stored words that only say how far the order has come: the totals say it as they move. */
const PROGRESS_WORDS = new Set(['pending', 'in_progress', '']);

type Totals = { totalScanned: number; totalOrdered: number };

/** How far an order has come, or the stored word (with a capital) where it says something else. */
function orderStatus(status: string, { totalScanned, totalOrdered }: Totals): 'pending' | 'inProgress' | 'complete' | { word: string } {
  if (totalOrdered > 0 && totalScanned >= totalOrdered) return 'complete';
  if (PROGRESS_WORDS.has(status.trim())) return totalScanned > 0 ? 'inProgress' : 'pending';
  const stored = status.replace(/_/g, ' ').trim();
  const word = stored.charAt(0).toUpperCase() + stored.slice(1);
  return status === 'completed' || word === 'Complete' ? 'complete' : { word };
}

/** Once every piece ordered is scanned, or the stored word says so: the order takes no more pieces. */
export const orderComplete = (status: string, totals: Totals): boolean => orderStatus(status, totals) === 'complete';

/** "Pending", "In progress" or "Complete" (once every piece ordered is scanned, whatever the stored word). */
export function statusWord(status: string, totals: Totals): string {
  const shown = orderStatus(status, totals);
  if (shown === 'complete') return t({ message: 'Complete', context: 'order status' });
  if (shown === 'inProgress') return t({ message: 'In progress', context: 'order status' });
  if (shown === 'pending') return t({ message: 'Pending', context: 'order status' });
  // a status only this backend knows is shown as it stores it
  return shown.word;
}

type Customer = Pick<Order, 'shopName' | 'customerNo'>;

/** The shop; an order without a customer is "Direct — no customer". */
export function shopText({ shopName, customerNo }: Customer): string {
  // a shop name is sent with its customer; the app reads a missing one as "Direct"
  return customerNo === '' && (shopName === 'Direct' || shopName === '') ? t`Direct — no customer` : shopName;
}

/** The shop with its customer number, where it has one. */
export function customerText(order: Customer): string {
  return order.customerNo !== '' ? `${order.shopName} (${order.customerNo})` : shopText(order);
}
