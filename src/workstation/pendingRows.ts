// The Pending tab's rows: per product, colour and offered size, what is left to scan.
import type { OrderProduct } from '../../shared/api/models';

export class PendingItem {
  constructor(
    readonly modelName: string,
    readonly colourName: string,
    readonly colourCode: string,
    readonly sizeName: string,
    readonly orderQty: number,
    readonly pending: number,
  ) {}
}

/** Rows in product, colour and size order, as the backend sent them, and their pending total. */
export function pendingRows(products: readonly OrderProduct[]): { rows: PendingItem[]; total: number } {
  const rows: PendingItem[] = [];
  let total = 0;
  for (const product of products) {
    for (const colour of product.colours) {
      for (const size of product.availableSizes) {
        const qty = colour.sizes.get(size);
        if (!qty || qty.pending <= 0) continue;
        rows.push(new PendingItem(product.modelName, colour.colourName, colour.colourCode, size, qty.orderQty, qty.pending));
        total += qty.pending;
      }
    }
  }
  return { rows, total };
}
