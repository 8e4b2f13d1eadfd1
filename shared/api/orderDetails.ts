// The records of an order's details answer: its products with their colours and sizes, the scans
// saved, its cartons and totals. Scalars are read leniently and never make decoding fail; list- and
// object-shaped members of the wrong JSON type do, and such an answer counts as a failed load.
import { asFlag, asInteger, asText, DecodeError, decodeObjectList, intOf, positiveOrNull, textOf } from './conversions';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { describeQuantity } from './models';

/** One of the catalogue's codes of a line's variant: the code (a GTIN as 14 digits, or an article code) and the pieces one scan of it counts. */
export interface LineCode {
  readonly code: string;
  readonly pieces: number;
}

/** A line's codes as the answer gives them; an entry without a code is dropped, pieces 1 where unreadable. */
function lineCodesOf(raw: JsonValue | undefined): LineCode[] {
  return decodeObjectList(raw, 'codes', (json) => ({ code: textOf(json, 'code', ''), pieces: positiveOrNull(json.get('pieces')) ?? 1 })).filter((c) => c.code !== '');
}

export class SizeQty {
  constructor(
    readonly orderQty: number,
    readonly pending: number,
    /** The catalogue's codes of the line's variant: a scan of one needs no lookup. */
    readonly codes: readonly LineCode[] = [],
  ) {}

  static fromJson(json: JsonObject): SizeQty {
    return new SizeQty(intOf(json, 'order_qty', 0), intOf(json, 'pending', 0), lineCodesOf(json.get('codes')));
  }

  toJson(): Record<string, unknown> {
    return { order_qty: this.orderQty, pending: this.pending, ...(this.codes.length > 0 ? { codes: this.codes.map((c) => ({ ...c })) } : {}) };
  }
}

export class ProductColour {
  constructor(
    readonly colourName: string,
    readonly colourCode: string,
    readonly sizes: ReadonlyMap<string, SizeQty>,
    /** The backend's colour id where the answer gives one ("colour_id"), else 0. */
    readonly colourId = 0,
  ) {}

  static fromJson(json: JsonObject): ProductColour {
    const raw = json.get('sizes');
    const sizes = new Map<string, SizeQty>();
    if (raw !== undefined && raw !== null) {
      if (!isJsonObject(raw)) throw new DecodeError('sizes is not an object');
      for (const [name, value] of raw) {
        if (isJsonObject(value)) sizes.set(name, SizeQty.fromJson(value));
      }
    }
    return new ProductColour(textOf(json, 'colour_name', ''), textOf(json, 'colour_code', ''), sizes, intOf(json, 'colour_id', 0));
  }

  toJson(): Record<string, unknown> {
    return { colour_id: this.colourId, colour_name: this.colourName, colour_code: this.colourCode, sizes: Object.fromEntries([...this.sizes].map(([name, qty]) => [name, qty.toJson()])) };
  }
}

export class OrderProduct {
  constructor(
    readonly modelName: string,
    readonly availableSizes: readonly string[],
    readonly colours: readonly ProductColour[],
    /** The backend's product id where the answer gives one ("product_id"), else 0. */
    readonly productId = 0,
  ) {}

  static fromJson(json: JsonObject): OrderProduct {
    const raw = json.get('available_sizes');
    let availableSizes: string[] = [];
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new DecodeError('available_sizes is not a list');
      // Each element in its text form; an element that has none (null, a list) is dropped.
      availableSizes = raw.map(asText).filter((s): s is string => s !== null);
    }
    return new OrderProduct(
      textOf(json, 'model_name', ''),
      availableSizes,
      decodeObjectList(json.get('colours'), 'colours', ProductColour.fromJson),
      intOf(json, 'product_id', 0),
    );
  }

  toJson(): Record<string, unknown> {
    return { product_id: this.productId, model_name: this.modelName, available_sizes: this.availableSizes, colours: this.colours.map((c) => c.toJson()) };
  }
}

export class ScannedEntry {
  constructor(
    readonly modelName: string,
    readonly colourName: string,
    readonly colourCode: string,
    readonly sizeName: string,
    readonly dcNumber: string,
    readonly quantity: number,
    readonly createdAt: string,
    readonly scannedByName: string,
    /** The stored scan's id; null where the backend gives none. */
    readonly id: number | null = null,
    /** The signed-in user may take this scan back (a backend that cannot never says so). */
    readonly voidable = false,
    /** The carton it lies in; null where the backend keeps no cartons. */
    readonly cartonNo: number | null = null,
  ) {}

  static fromJson(json: JsonObject): ScannedEntry {
    const id = asInteger(json.get('id'));
    return new ScannedEntry(
      textOf(json, 'model_name', ''),
      textOf(json, 'colour_name', ''),
      textOf(json, 'colour_code', ''),
      textOf(json, 'size_name', ''),
      textOf(json, 'dc_number', ''),
      intOf(json, 'quantity', 0),
      textOf(json, 'created_at', ''),
      textOf(json, 'scanned_by_name', ''),
      id !== null && id > 0 ? id : null,
      // only an entry that names its scan can be taken back
      id !== null && id > 0 && asFlag(json.get('voidable')),
      positiveOrNull(json.get('carton_no')),
    );
  }

  /** "6 × Polo Tee Navy XL": what taking it back removes. */
  get described(): string {
    return describeQuantity(this.quantity, this.modelName, this.colourName, this.sizeName);
  }

  toJson(): Record<string, unknown> {
    return {
      ...(this.id !== null ? { id: this.id } : {}),
      ...(this.voidable ? { voidable: true } : {}),
      model_name: this.modelName,
      colour_name: this.colourName,
      colour_code: this.colourCode,
      size_name: this.sizeName,
      dc_number: this.dcNumber,
      quantity: this.quantity,
      created_at: this.createdAt,
      scanned_by_name: this.scannedByName,
      ...(this.cartonNo !== null ? { carton_no: this.cartonNo } : {}),
    };
  }
}

/** One of an order's cartons: its number, pieces, whether it is closed, its SSCC where it has one, and whether its label must be printed again. */
export class Carton {
  constructor(
    readonly number: number,
    readonly pieces: number,
    readonly closed: boolean,
    readonly sscc: string | null = null,
    readonly labelOutOfDate = false,
  ) {}

  static fromJson(json: JsonObject): Carton {
    const closedAt = json.get('closed_at');
    return new Carton(positiveOrNull(json.get('carton_no')) ?? 0, intOf(json, 'pieces', 0), closedAt !== undefined && closedAt !== null, asText(json.get('sscc')), asFlag(json.get('label_out_of_date')));
  }

  toJson(): Record<string, unknown> {
    return { carton_no: this.number, pieces: this.pieces, closed_at: this.closed ? '' : null, sscc: this.sscc, label_out_of_date: this.labelOutOfDate };
  }
}

/** What an order's details answer holds: its products with their lines, the scans saved, the totals. */
export class OrderDetails {
  constructor(
    readonly products: readonly OrderProduct[],
    readonly entries: readonly ScannedEntry[],
    readonly totalOrdered: number,
    readonly totalScanned: number,
    /** The order's cartons by number; null where the backend keeps none (no carton is shown). */
    readonly cartons: readonly Carton[] | null = null,
    /** Set once the order takes no more scans (finished, or closed otherwise), as another phone or the board left it. */
    readonly done: 'finished' | 'closed' | null = null,
  ) {}

  /** An order not loaded yet: nothing to show. */
  static readonly empty = new OrderDetails([], [], 0, 0);

  /** Throws DecodeError when a list is malformed: such an answer counts as a failed load, none of it applied. */
  static fromJson(json: JsonObject): OrderDetails {
    return new OrderDetails(
      decodeObjectList(json.get('products'), 'products', OrderProduct.fromJson),
      decodeObjectList(json.get('ready_entries'), 'ready_entries', ScannedEntry.fromJson),
      asInteger(json.get('total_ordered')) ?? 0,
      asInteger(json.get('total_scanned')) ?? 0,
      json.has('cartons') && json.get('cartons') !== null ? decodeObjectList(json.get('cartons'), 'cartons', Carton.fromJson).filter((c) => c.number > 0) : null,
      ((status) => (status === 'finished' || status === 'closed' ? status : null))(asText(json.get('status') ?? null)),
    );
  }

  /** The details, or null when the answer is malformed. */
  static read(json: JsonObject): OrderDetails | null {
    try {
      return OrderDetails.fromJson(json);
    } catch {
      return null;
    }
  }

  /** The record in the answer's own terms, as fromJson reads it back (for the offline copy). */
  toJson(): Record<string, unknown> {
    return {
      products: this.products.map((p) => p.toJson()),
      ready_entries: this.entries.map((e) => e.toJson()),
      total_ordered: this.totalOrdered,
      total_scanned: this.totalScanned,
      ...(this.cartons !== null ? { cartons: this.cartons.map((c) => c.toJson()) } : {}),
      ...(this.done !== null ? { status: this.done } : {}),
    };
  }
}
