// The last good orders, customers, colour map and chosen order's details, kept per user
// in the preference store, so that a start without the backend still shows the work.
import { Customer, Order } from '../../shared/api/models';
import { OrderDetails } from '../../shared/api/orderDetails';
import { decodeObjectList } from '../../shared/api/conversions';
import { asInteger } from '../../shared/api/conversions';
import { isJsonObject, parseJson } from '../../shared/api/json';
import { readText, type KeyValueStore } from '../platform/keyValueStore';

export interface ListsCopy {
  orders: readonly Order[];
  customers: readonly Customer[];
  colourMap: ReadonlyMap<string, number>;
}

export interface OrderDetailsCopy {
  orderId: number;
  details: OrderDetails;
}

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
  await store.set(detailsKey(userId), JSON.stringify({ order_id: details.orderId, ...details.details.toJson() }));
}

/** The copy as its JSON object, or null when there is none or it cannot be read. */
async function readCopy(store: KeyValueStore, key: string) {
  try {
    const text = await readText(store, key);
    const json = text === null ? null : parseJson(text);
    return isJsonObject(json) ? json : null;
  } catch {
    return null;
  }
}

export async function loadLists(store: KeyValueStore, userId: number): Promise<ListsCopy | null> {
  const json = await readCopy(store, listsKey(userId));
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
  const json = await readCopy(store, detailsKey(userId));
  const orderId = json ? asInteger(json.get('order_id')) : null;
  if (!json || orderId === null) return null;
  const details = OrderDetails.read(json);
  return details ? { orderId, details } : null;
}
