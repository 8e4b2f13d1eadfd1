// The records an import writes, as the domain takes them: what the integration reads from files and
// calls, each with the place it came from, and the problems a run finds, named by that place.
import type { PostalAddress } from './postalAddress';

/** Where a problem is: a file's line (CSV), or its item (JSON), and the column when one is at fault. */
export interface Place {
  file: string;
  /** "line 4" or "item 4". */
  at: string;
}

export interface Problem extends Place {
  message: string;
}

export interface CustomerRecord {
  place: Place;
  customerNo: string;
  shopName: string;
  /** Where its cartons go; null where the row gives no address. */
  address: PostalAddress | null;
}

export interface ProductColourRecord {
  place: Place;
  productName: string;
  colourName: string;
  colourCode: string;
  sizes: string[];
  divideBy: number;
}

export interface ColourMapRecord {
  place: Place;
  colourCode: string;
  divideBy: number;
}

export interface OrderLineRecord {
  place: Place;
  orderNumber: string;
  orderDate: string;
  /** Empty: an order without a customer. */
  customerNo: string;
  productName: string;
  colourCode: string;
  size: string;
  quantity: number;
}

/** A variant (product, colour, size) with its codes: a GTIN as 14 digits, an article code, or both (empty: none). */
export interface CodeRecord {
  place: Place;
  gtin: string;
  articleCode: string;
  productName: string;
  colourCode: string;
  size: string;
  /** The pieces the code stands for: 1 but for a pack. */
  pieces: number;
}

/** The variant a row names whose other columns have problems: checked against the catalogue too, so that one run names every problem of the row. */
export interface NamedVariant {
  place: Place;
  productName: string;
  colourCode: string;
  size: string;
}

export interface ImportRecords {
  /** Variants named by rows that are not records (see NamedVariant). */
  named: NamedVariant[];
  customers: CustomerRecord[];
  products: ProductColourRecord[];
  colourMap: ColourMapRecord[];
  orderLines: OrderLineRecord[];
  codes: CodeRecord[];
}

export const noRecords = (): ImportRecords => ({ named: [], customers: [], products: [], colourMap: [], orderLines: [], codes: [] });
