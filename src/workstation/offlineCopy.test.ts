/*
 * Saves the lists and an order's details into a fake store, loads them back and compares, then
 * gives both loaders text they cannot use. The fixtures are shared constants, while each test
 * makes its own store, so nothing kept by one case reaches the next.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '../../shared/api/models';
import { OrderDetails } from '../../shared/api/orderDetails';
import { parseJson, type JsonObject } from '../../shared/api/json';
import { FakeKeyValueStore } from '../platform/fakePlatform';
import { loadDetails, loadLists, saveDetails, saveLists } from './offlineCopy';
import { order } from '../testing/workstationHarness';

const json = (text: string) => parseJson(text) as JsonObject;
/**
 * NV01 maps to 6, not to the 5 that loadLists falls back on, so a value lost on the way would
 * show.
 */
const lists = {
  orders: [order(1, ',"shop_name":"Kappa Fashion"'), order(2)],
  customers: [Customer.fromJson(json('{"id":4,"customer_no":"C-004","shop_name":"Nordlicht"}'))],
  colourMap: new Map([['NV01', 6]]),
};
const details = OrderDetails.fromJson(
  json(`{"total_ordered":10,"total_scanned":4,"products":[{"product_id":1,"model_name":"Polo Tee","available_sizes":["M"],"colours":[
    {"colour_id":2,"colour_name":"Navy","colour_code":"NV01","sizes":{"M":{"order_qty":10,"pending":6}}}]}],
    "ready_entries":[{"product_name":"Polo Tee","colour_name":"Navy","size_name":"M","quantity":4,"dc_number":"4512","created_at":"2026-12-20 09:00:00"}]}`),
);

describe('the offline copy', () => {
  it('reads back what was kept, for the user who kept it only', async () => {
    const store = new FakeKeyValueStore();
    await saveLists(store, 7, lists);
    // with the saves the backend took since, their label by its names only; one of another shape is left out
    const label = { productName: 'Polo Tee', size: 'M', colourName: 'Navy', colourCode: 'NV01' };
    // The second save takes 4 pieces back: a negative quantity is still an integer, so it must
    // survive the load.
    const saved = [{ orderId: 1, scan: { ...label, dcNumber: '4512' }, productId: 1, colourId: 2, quantity: 6, cartonNo: 2, scanId: 31 }, { orderId: 1, scan: label, productId: 1, colourId: 2, quantity: -4, removed: 9 }];
    await saveDetails(store, 7, { orderId: 1, details, saved: [...saved, { ...saved[1]!, quantity: 'six' as never }] });
    expect(await loadLists(store, 7)).toEqual(lists);
    // The first save returns without its dcNumber, dropped on saving; the one whose quantity is
    // 'six' was written but is filtered out on loading.
    expect(await loadDetails(store, 7)).toEqual({ orderId: 1, details, saved: [{ ...saved[0], scan: label }, saved[1]] });
    expect([await loadLists(store, 8), await loadDetails(store, 8)]).toEqual([null, null]);
    expect([...store.values.keys()]).toEqual(['offline_lists_7', 'offline_details_7']);
  });

  // The first two fail in readCopy; the third gets past it, then its orders fail to decode as a
  // list and its missing order_id stops loadDetails.
  it.each([
    ['text that is not JSON', '{"orders":['],
    ['JSON that is not an object', '[1,2]'],
    ['an order list of another shape', '{"orders":{"id":1}}'],
  ])('counts %s as no copy', async (_name, text) => {
    const store = new FakeKeyValueStore();
    store.values.set('offline_lists_7', text);
    store.values.set('offline_details_7', text);
    expect([await loadLists(store, 7), await loadDetails(store, 7)]).toEqual([null, null]);
  });
});
