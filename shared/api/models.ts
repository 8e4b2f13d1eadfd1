// Records decoded from backend answers: the sign-in, the orders and customers, a scan's answer, the
// product and colour lookup, a direct order made (an order's details are in orderDetails.ts). Scalars
// are read leniently and never make decoding fail; list- and object-shaped members of the wrong JSON
// type do.
import { asFlag, asInteger, asText, DecodeError, intOf, positiveOrNull, presentValue, textOf } from './conversions';
import { JsonNumber, type JsonObject } from './json';
import { readCoded, type Coded } from './messageCodes';

/** "message" when present and not null, else "error"; "" when neither is. */
function messageOf(obj: JsonObject): string {
  const chosen = presentValue(obj, 'message') ?? presentValue(obj, 'error');
  return asText(chosen) ?? '';
}

export class LoginResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly token: string | null = null,
    readonly userId: number | null = null,
    readonly username: string | null = null,
    readonly fullName: string | null = null,
  ) {}

  static fromJson(json: JsonObject): LoginResult {
    const idValue = presentValue(json, 'user_id') ?? json.get('id');
    return new LoginResult(
      asFlag(json.get('success')),
      messageOf(json),
      asText(json.get('token')),
      asInteger(idValue),
      asText(json.get('username')),
      asText(json.get('full_name')),
    );
  }
}

export class Order {
  constructor(
    readonly id: number,
    readonly orderNumber: string,
    readonly status: string,
    readonly shopName: string,
    readonly customerNo: string,
    readonly totalOrdered: number,
    readonly totalScanned: number,
    /** A direct order, which grows a line per scan: the optional "is_direct" true. */
    readonly isDirect = false,
  ) {}

  static fromJson(json: JsonObject): Order {
    return new Order(
      intOf(json, 'id', 0),
      textOf(json, 'order_number', ''),
      textOf(json, 'status', 'pending'),
      textOf(json, 'shop_name', 'Direct'),
      textOf(json, 'customer_no', ''),
      intOf(json, 'total_ordered', 0),
      intOf(json, 'total_scanned', 0),
      asFlag(json.get('is_direct')),
    );
  }

  /** The record in the answer's own terms, as fromJson reads it back (for the offline copy). */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      order_number: this.orderNumber,
      status: this.status,
      shop_name: this.shopName,
      customer_no: this.customerNo,
      total_ordered: this.totalOrdered,
      total_scanned: this.totalScanned,
      ...(this.isDirect ? { is_direct: true } : {}),
    };
  }

  /** Scanned share of the ordered pieces, 0.0 to 1.0. */
  get progress(): number {
    if (this.totalOrdered === 0) return 0;
    return Math.min(1, Math.max(0, this.totalScanned / this.totalOrdered));
  }
}

export class Customer {
  constructor(
    readonly id: number,
    readonly shopName: string,
    readonly customerNo: string,
  ) {}

  static fromJson(json: JsonObject): Customer {
    return new Customer(intOf(json, 'id', 0), textOf(json, 'shop_name', ''), textOf(json, 'customer_no', ''));
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, shop_name: this.shopName, customer_no: this.customerNo };
  }
}

/** "6 × Polo Tee Navy XL", the blanks left out. */
export function describeQuantity(quantity: number, ...names: string[]): string {
  return [`${quantity} ×`, ...names.map((n) => n.trim()).filter(Boolean)].join(' ');
}

export class ScanResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
    /** The stored scan, to take it back by; null where the backend gives none. */
    readonly scanId: number | null = null,
    /** The carton it went into, where the backend keeps cartons. */
    readonly cartonNo: number | null = null,
    /** What the message says as a code with its values, where the backend gives one this app knows. */
    readonly coded: Coded | null = null,
  ) {}

  static fromJson(json: JsonObject): ScanResult {
    return new ScanResult(asFlag(json.get('success')), messageOf(json), positiveOrNull(json.get('scan_id')), positiveOrNull(json.get('carton_no')), readCoded(json));
  }
}

/** The answer of a product and colour lookup: their ids (0 where not found) and the label divide number. */
export class ProductLookup {
  constructor(
    readonly productId: number,
    readonly colourId: number,
    /** Whether the answer gives a divide number at all (a given one replaces the review's step). */
    readonly hasDivideBy: boolean,
    /** The divide number as given, null where it is not a whole number. */
    readonly divideBy: number | null,
  ) {}

  static fromJson(json: JsonObject): ProductLookup {
    const divide = json.get('sticker_divide_by');
    const given = divide !== undefined && divide !== null;
    return new ProductLookup(asInteger(json.get('product_id')) ?? 0, asInteger(json.get('colour_id')) ?? 0, given, given ? asInteger(divide) : null);
  }
}

/** The variant a garment's own code names: its ids and names as the order details give them, and the pieces one scan of it counts. */
export class CodeVariant {
  constructor(
    /** The code as the catalogue keeps it (a GTIN as 14 digits, or an article code). */
    readonly code: string,
    readonly productId: number,
    readonly modelName: string,
    readonly colourId: number,
    readonly colourName: string,
    readonly colourCode: string,
    readonly sizeName: string,
    readonly pieces: number,
  ) {}

  static fromJson(json: JsonObject): CodeVariant {
    return new CodeVariant(
      textOf(json, 'code', ''),
      intOf(json, 'product_id', 0),
      textOf(json, 'model_name', ''),
      intOf(json, 'colour_id', 0),
      textOf(json, 'colour_name', ''),
      textOf(json, 'colour_code', ''),
      textOf(json, 'size_name', ''),
      positiveOrNull(json.get('pieces')) ?? 1,
    );
  }
}

/** A direct order just created: its id (null when the answer gives none) and its number ("—" when none). */
export class CreatedOrder {
  constructor(
    readonly orderId: number | null,
    readonly orderNumber: string,
  ) {}

  /** Read strictly: a present member of the wrong JSON type is a DecodeError. */
  static fromJson(answer: JsonObject): CreatedOrder {
    const id = answer.get('order_id');
    let orderId: number | null = null;
    if (id !== undefined && id !== null) {
      if (!(id instanceof JsonNumber) || !/^-?\d+$/.test(id.text) || asInteger(id) === null) throw new DecodeError(`"order_id" is not an integer: ${JSON.stringify(String(id))}`);
      orderId = asInteger(id);
    }
    const number = answer.get('order_number');
    if (number !== undefined && number !== null && typeof number !== 'string') throw new DecodeError(`"order_number" is not a text: ${JSON.stringify(String(number))}`);
    return new CreatedOrder(orderId, typeof number === 'string' ? number : '—');
  }
}
