// The last good orders, customers, colour map and chosen order's details (with the saves the backend
// took since, which they do not hold yet), kept per user in the preference store, so that a start
// without the backend still shows the work, counted as the backend has it.
import { Customer, Order } from '../../shared/api/models';
import { OrderDetails } from '../../shared/api/orderDetails';
import { decodeObjectList } from '../../shared/api/conversions';
import { asInteger } from '../../shared/api/conversions';
import { isJsonObject, parseJson } from '../../shared/api/json';
import { readText, type KeyValueStore } from '../platform/keyValueStore';
import type { SavedScan } from './state/SavedSince';

export interface ListsCopy {
  orders: readonly Order[];
  customers: readonly Customer[];
  colourMap: ReadonlyMap<string, number>;
}

export interface OrderDetailsCopy {
  orderId: number;
  details: OrderDetails;
  /** What the backend took since the details were loaded. */
  saved: readonly SavedScan[];
}

/**
 * The user id in the key is what keeps one user's copy from another; the stored text does not name
 * its user.
 */
const listsKey = (userId: number) => `offline_lists_${userId}`;
const detailsKey = (userId: number) => `offline_details_${userId}`;

export async function saveLists(store: KeyValueStore, userId: number, lists: ListsCopy): Promise<void> {
  const text = JSON.stringify({
    orders: lists.orders.map((o) => o.toJson()),
    customers: lists.customers.map((c) => c.toJson()),
    colour_divide_map: Object.fromEntries(lists.colourMap),
  });
  await store.set(listsKey(userId), text);
}

export async function saveDetails(store: KeyValueStore, userId: number, details: OrderDetailsCopy): Promise<void> {
  // a save's label as its names only (a scanned label carries more than the count needs)
  const saved = details.saved.map(({ scan: { productName, size, colourName, colourCode }, ...counted }) => ({ ...counted, scan: { productName, size, colourName, colourCode } }));
  await store.set(detailsKey(userId), JSON.stringify({ order_id: details.orderId, ...details.details.toJson(), saved_since: saved }));
}

/** The saves kept with the copy; one that does not read as a save is left out. */
function savesOf(json: unknown, orderId: number): SavedScan[] {
  if (!Array.isArray(json)) return [];
  const number = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
  const text = (v: unknown) => typeof v === 'string';
  return json.filter((s): s is SavedScan => {
    if (typeof s !== 'object' || s === null) return false;
    const scan = s.scan as Record<string, unknown> | undefined;
    const optional = ['removed', 'cartonNo', 'scanId'].every((k) => s[k] === undefined || number(s[k]));
    return s?.orderId === orderId && number(s.quantity) && number(s.productId) && number(s.colourId) && optional && ['productName', 'size', 'colourName', 'colourCode'].every((k) => text(scan?.[k]));
  });
}

/** The copy as its JSON object, with its text, or null when there is none or it cannot be read. */
async function readCopy(store: KeyValueStore, key: string) {
  try {
    const text = await readText(store, key);
    const json = text === null ? null : parseJson(text);
    return isJsonObject(json) ? { json, text: text! } : null;
  } catch {
    return null;
  }
}

export async function loadLists(store: KeyValueStore, userId: number): Promise<ListsCopy | null> {
  const json = (await readCopy(store, listsKey(userId)))?.json;
  if (!json) return null;
  try {
    const map = json.get('colour_divide_map');
    const colourMap = new Map<string, number>();
    if (isJsonObject(map)) for (const [code, value] of map) colourMap.set(code, asInteger(value) ?? 5);
    return { orders: decodeObjectList(json.get('orders'), 'orders', Order.fromJson), customers: decodeObjectList(json.get('customers'), 'customers', Customer.fromJson), colourMap };
  } catch {
    return null;
  }
}

export async function loadDetails(store: KeyValueStore, userId: number): Promise<OrderDetailsCopy | null> {
  const copy = await readCopy(store, detailsKey(userId));
  const orderId = copy ? asInteger(copy.json.get('order_id')) : null;
  if (!copy || orderId === null) return null;
  const details = OrderDetails.read(copy.json);
  // the saves are plain values, read from the text rather than the tree that keeps each number's text
  return details ? { orderId, details, saved: savesOf((JSON.parse(copy.text) as { saved_since?: unknown }).saved_since, orderId) } : null;
}
