// The shift board's answers, read leniently as the app reads every answer: a member missing or of
// another type takes a neutral value, a list of the wrong shape is empty.
import { asFlag, asText, intOf, textOf } from '../../shared/api/conversions';
import { isJsonObject, type JsonObject, type JsonValue } from '../../shared/api/json';

const objects = (value: JsonValue | undefined): JsonObject[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);
const texts = (value: JsonValue | undefined): string[] => (Array.isArray(value) ? value.map((v) => asText(v)).filter((t): t is string => t !== null) : []);

export interface BoardOrder {
  id: number;
  number: string;
  shop: string | null;
  customerNo: string | null;
  isDirect: boolean;
  ordered: number;
  scanned: number;
  pending: number;
  packersToday: string[];
  /** "YYYY-MM-DD HH:MM:SS", or null when nothing was scanned into it yet. */
  lastActivity: string | null;
}

export function boardOrders(answer: JsonObject): { orders: BoardOrder[]; packerStats: boolean } {
  const orders = objects(answer.get('orders')).map((o) => ({
    id: intOf(o, 'id', 0),
    number: textOf(o, 'order_number', '—'),
    shop: asText(o.get('shop_name')),
    customerNo: asText(o.get('customer_no')),
    isDirect: asFlag(o.get('is_direct')),
    ordered: intOf(o, 'total_ordered', 0),
    scanned: intOf(o, 'total_scanned', 0),
    pending: intOf(o, 'pending_qty', 0),
    packersToday: texts(o.get('packers_today')),
    lastActivity: asText(o.get('last_activity')),
  }));
  // figures are shown unless the backend says they are switched off
  return { orders, packerStats: answer.get('packer_stats') !== false };
}

export interface BoardLine {
  product: string;
  colour: string;
  colourCode: string;
  size: string;
  ordered: number;
  scanned: number;
  pending: number;
}

export interface BoardScan {
  id: number;
  at: string;
  packer: string;
  quantity: number;
  dcNumber: string;
  product: string;
  colour: string;
  size: string;
  voidedAt: string | null;
  voidedBy: string | null;
}

export interface BoardOrderDetail {
  number: string;
  lines: BoardLine[];
  scans: BoardScan[];
  /** All its scans; the newest are listed. */
  scansTotal: number;
}

export function boardOrderDetail(answer: JsonObject): BoardOrderDetail {
  const scans = objects(answer.get('scans')).map((s) => ({
    id: intOf(s, 'id', 0),
    at: textOf(s, 'scanned_at', ''),
    packer: textOf(s, 'packer', ''),
    quantity: intOf(s, 'quantity', 0),
    dcNumber: textOf(s, 'dc_number', ''),
    product: textOf(s, 'product_name', ''),
    colour: textOf(s, 'colour_name', ''),
    size: textOf(s, 'size', ''),
    voidedAt: asText(s.get('voided_at')),
    voidedBy: asText(s.get('voided_by')),
  }));
  return {
    number: textOf(answer, 'order_number', '—'),
    lines: objects(answer.get('lines')).map((l) => ({
      product: textOf(l, 'product_name', ''),
      colour: textOf(l, 'colour_name', ''),
      colourCode: textOf(l, 'colour_code', ''),
      size: textOf(l, 'size', ''),
      ordered: intOf(l, 'ordered', 0),
      scanned: intOf(l, 'scanned', 0),
      pending: intOf(l, 'pending', 0),
    })),
    scans,
    scansTotal: intOf(answer, 'scans_total', scans.length),
  };
}

export interface BoardPacker {
  userId: number;
  name: string;
  piecesToday: number;
  piecesLastHour: number;
  /** Pieces per quarter hour, each at the "HH:MM" it begins. */
  perQuarter: Array<{ at: string; pieces: number }>;
  refusalsToday: number;
  voidsToday: number;
  lastOrder: string | null;
}

export function boardPackers(answer: JsonObject): BoardPacker[] {
  return objects(answer.get('packers')).map((p) => ({
    userId: intOf(p, 'user_id', 0),
    name: textOf(p, 'name', ''),
    piecesToday: intOf(p, 'pieces_today', 0),
    piecesLastHour: intOf(p, 'pieces_last_hour', 0),
    perQuarter: objects(p.get('per_quarter')).map((q) => ({ at: textOf(q, 'at', '00:00'), pieces: intOf(q, 'pieces', 0) })),
    refusalsToday: intOf(p, 'refusals_today', 0),
    voidsToday: intOf(p, 'voids_today', 0),
    lastOrder: asText(p.get('last_order')),
  }));
}
