// Whether the label under review belongs to the chosen order, and how much of its
// line is still pending, shown in the review before the packer saves.
import { plural, t } from '@lingui/core/macro';
import type { OrderProduct, ProductColour, SizeQty } from '../../shared/api/orderDetails';
import type { QRData } from '../../shared/label/QRData';
import type { ScanValues } from '../../shared/api/scanValues';
import { foldKey } from '../../shared/text/foldKey';
import { trimWhiteSpace } from '../../shared/text/trimWhiteSpace';
import { i18n } from '../i18n/i18n';

/** The texts of a label that name its order line. */
export type LabelNames = Pick<QRData, 'productName' | 'size' | 'colourName' | 'colourCode'>;

/** What a label names: its texts and, once the backend lookup has answered, its ids (0 = unknown). */
export interface LabelRef {
  scan: LabelNames;
  productId: number;
  colourId: number;
}

/** One line of an order: a product's colour in one size. */
export interface OrderLine {
  product: OrderProduct;
  colour: ProductColour;
  size: string;
  qty: SizeQty;
}

const sameName = (a: string, b: string) => trimWhiteSpace(b) !== '' && foldKey(a) === foldKey(b);
const productNamed = (product: OrderProduct, scan: LabelNames) => sameName(product.modelName, scan.productName);
/** The colour by its code; by its name when the label has no code. */
const colourNamed = (colour: ProductColour, scan: LabelNames) =>
  trimWhiteSpace(scan.colourCode) !== '' ? sameName(colour.colourCode, scan.colourCode) : sameName(colour.colourName, scan.colourName);

/**
 * The order's line for a label. With both ids known they are matched against the details' ids
 * (where the details carry them); otherwise the product by its name, the colour by its code
 * (by its name when the label has no code), each trimmed and case-folded. Sizes match trimmed.
 */
export function findLine(products: readonly OrderProduct[], { scan, productId, colourId }: LabelRef): OrderLine | null {
  const idsKnown = productId > 0 && colourId > 0;
  const size = trimWhiteSpace(scan.size);
  for (const product of products) {
    const productMatches = idsKnown && product.productId > 0 ? product.productId === productId : productNamed(product, scan);
    if (!productMatches) continue;
    for (const colour of product.colours) {
      const colourMatches = idsKnown && colour.colourId > 0 ? colour.colourId === colourId : colourNamed(colour, scan);
      if (!colourMatches) continue;
      for (const [name, qty] of colour.sizes) if (trimWhiteSpace(name) === size) return { product, colour, size: name, qty };
    }
  }
  return null;
}

/** The product and colour ids the order's details give a label's names, in any size; null where they name none. */
export function idsByName(products: readonly OrderProduct[], scan: LabelNames): { productId: number; colourId: number } | null {
  for (const product of products) {
    if (product.productId <= 0 || !productNamed(product, scan)) continue;
    const colour = product.colours.find((c) => c.colourId > 0 && colourNamed(c, scan));
    if (colour) return { productId: product.productId, colourId: colour.colourId };
  }
  return null;
}

/** The label a scan's values name, to find its order line by. */
export const labelOfScan = (scan: Pick<ScanValues, 'productName' | 'sizeName' | 'colourName' | 'colourCode' | 'productId' | 'colourId'>): LabelRef => ({
  scan: { productName: scan.productName, size: scan.sizeName, colourName: scan.colourName, colourCode: scan.colourCode },
  productId: scan.productId,
  colourId: scan.colourId,
});


export interface OrderCheck {
  /** 'wrong': the garment does not belong here (not in the order, or its line complete). */
  tone: 'ok' | 'warning' | 'wrong';
  text: string;
  /** What the line still needs, less this phone's saves since the load (0 when not in the order). */
  pending: number;
  /** The details are up to date: the backend will refuse what they refuse. */
  firm: boolean;
}

/** The backend will refuse any save of this label: it does not belong here, by details that are up to date. */
export const refusedByOrder = (check: OrderCheck | null): boolean => check?.tone === 'wrong' && check.firm;

/**
 * The review's order line: "Pending in order: N of M", "Only N pending", "Already complete" or
 * "Not in this order", where N is the line's pending less `savedSince` (what this phone saved on
 * it since the details were loaded). `stale` marks details whose latest reload failed.
 */
export function orderCheck(line: OrderLine | null, { quantity, savedSince, stale }: { quantity: number; savedSince: number; stale: boolean }): OrderCheck {
  const check = ((): Omit<OrderCheck, 'firm'> => {
    if (!line) return { tone: 'wrong', text: t`Not in this order`, pending: 0 };
    const pending = line.qty.pending - savedSince;
    if (pending <= 0) return { tone: 'wrong', text: t`Already complete`, pending: 0 };
    if (quantity > pending) return { tone: 'warning', text: plural(pending, { one: 'Only # pending', other: 'Only # pending' }), pending };
    const [left, ordered] = [i18n.number(pending), i18n.number(line.qty.orderQty)];
    return { tone: 'ok', text: t`Pending in order: ${left} of ${ordered}`, pending };
  })();
  const lineText = check.text;
  return stale ? { ...check, text: t`${lineText} (not up to date)`, firm: false } : { ...check, firm: true };
}
