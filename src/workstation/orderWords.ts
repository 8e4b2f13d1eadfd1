// An order's status and customer in the packer's words, never the stored ones.
import type { Order } from '../../shared/api/models';

const STATUS_WORDS: Record<string, string> = { completed: 'Complete', complete: 'Complete' };

/** Stored words that only say how far the order has come: the totals say it as they move. */
const PROGRESS_WORDS = new Set(['pending', 'in_progress', '']);

/** "Pending", "In progress" or "Complete" (once every piece ordered is scanned, whatever the stored word). */
export function statusWord(status: string, { totalScanned, totalOrdered }: { totalScanned: number; totalOrdered: number }): string {
  if (totalOrdered > 0 && totalScanned >= totalOrdered) return 'Complete';
  if (PROGRESS_WORDS.has(status.trim())) return totalScanned > 0 ? 'In progress' : 'Pending';
  const word = STATUS_WORDS[status] ?? status.replace(/_/g, ' ').trim();
  return word.charAt(0).toUpperCase() + word.slice(1);
}

type Customer = Pick<Order, 'shopName' | 'customerNo'>;

/** The shop; an order without a customer is "Direct — no customer". */
export function shopText({ shopName, customerNo }: Customer): string {
  // a shop name is sent with its customer; the app reads a missing one as "Direct"
  return customerNo === '' && (shopName === 'Direct' || shopName === '') ? 'Direct — no customer' : shopName;
}

/** The shop with its customer number, where it has one. */
export function customerText(order: Customer): string {
  return order.customerNo !== '' ? `${order.shopName} (${order.customerNo})` : shopText(order);
}
