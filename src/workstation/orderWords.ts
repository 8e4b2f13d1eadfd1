// An order's status and customer in the packer's words, never the stored ones.
import type { Order } from '../api/models';

const STATUS_WORDS: Record<string, string> = { pending: 'Pending', in_progress: 'In progress', completed: 'Complete', complete: 'Complete' };

/** "Pending", "In progress" or "Complete" (once every piece ordered is scanned, whatever the stored word). */
export function statusWord(status: string, { totalScanned, totalOrdered }: { totalScanned: number; totalOrdered: number }): string {
  if (totalOrdered > 0 && totalScanned >= totalOrdered) return 'Complete';
  const word = STATUS_WORDS[status] ?? status.replace(/_/g, ' ').trim();
  return word === '' ? 'Pending' : word.charAt(0).toUpperCase() + word.slice(1);
}

/** The shop with its customer number; an order without a customer is "Direct — no customer". */
export function customerText(order: Pick<Order, 'shopName' | 'customerNo'>): string {
  if (order.customerNo !== '') return `${order.shopName} (${order.customerNo})`;
  // a shop name is sent with its customer; the app reads a missing one as "Direct"
  return order.shopName === 'Direct' || order.shopName === '' ? 'Direct — no customer' : order.shopName;
}
