// The Pending tab's rows: per product, colour and offered size, what is left to scan.
import type { OrderProduct, ProductColour } from '../../shared/api/orderDetails';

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

/**
 * Rows in product, colour and size order, as the backend sent them, and their pending total;
 * `taken`: pieces of a line counted since the details (what this phone saved or keeps), off its pending.
 */
export function pendingRows(products: readonly OrderProduct[], taken: (colour: ProductColour, size: string) => number = () => 0): { rows: PendingItem[]; total: number } {
  const rows: PendingItem[] = [];
  let total = 0;
  for (const product of products) {
    for (const colour of product.colours) {
      for (const size of product.availableSizes) {
        const qty = colour.sizes.get(size);
        const pending = qty ? Math.min(qty.orderQty, qty.pending - taken(colour, size)) : 0;
        if (!qty || pending <= 0) continue;
        rows.push(new PendingItem(product.modelName, colour.colourName, colour.colourCode, size, qty.orderQty, pending));
        total += pending;
      }
    }
  }
  return { rows, total };
}
