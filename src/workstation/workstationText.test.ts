/*
 * Pins down how the workstation turns backend data into what it shows: creation times as short
 * day-first text, and order products as a flat list of sizes still to pack with their total.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../shared/api/json';
import { OrderProduct } from '../../shared/api/orderDetails';
import { formatCreatedAt } from './createdAt';
import { pendingRows } from './pendingRows';

describe('formatCreatedAt', () => {
  // A time with an offset is shown in UTC, so 01:30 at +0330 on 5 March becomes 22:00 on 4 March,
  // while one without an offset keeps its own clock. Hour 24 rolls into the next day, and
  // impossible dates give null instead of rolling over.
  it.each([
    ['2024-03-05 14:07:22', '05-03 14:07'],
    ['2024-03-05T14:07', '05-03 14:07'],
    ['20240305T140722', '05-03 14:07'],
    ['2024-03-05', '05-03 00:00'],
    ['2024-03-05T14', '05-03 14:00'],
    ['2024-03-05 14:07:22.123456', '05-03 14:07'],
    ['2024-03-05T14:07:22,5', '05-03 14:07'],
    ['2024-03-05T14:07:22Z', '05-03 14:07'],
    ['2024-03-05T14:07:22z', '05-03 14:07'],
    ['2024-03-05T14:07:22+02:00', '05-03 12:07'],
    ['2024-03-05T01:30:00+0330', '04-03 22:00'],
    ['2024-03-05 23:30 -01', '06-03 00:30'],
    ['2024-12-31T24:00:00', '01-01 00:00'],
    ['+002024-03-05 14:07', '05-03 14:07'],
    ['2024-02-29 10:00', '29-02 10:00'],
    ['', null],
    ['yesterday', null],
    ['2024-02-30 10:00', null],
    ['2023-02-29 10:00', null],
    ['2024-13-01', null],
    ['2024-03-05 25:00', null],
    ['2024-03-05 14:60', null],
    ['2024-03-05Z', null],
    ['2024-03-05 14:07:22 UTC', null],
    ['24-03-05', null],
    ['2024-03-05T14:07:22+24:00', null],
  ])('%j → %j', (text, shown) => {
    expect(formatCreatedAt(text)).toBe(shown);
  });
});

describe('pendingRows', () => {
  const product = (json: string) => OrderProduct.fromJson(parseJson(json) as JsonObject);

  it('walks products, colours and offered sizes in order, skipping what is done or not offered', () => {
    // Three sizes must drop out: Navy S has 0 pending, Navy XL has 9 but is not in
    // available_sizes, and Red M is at -1.
    const products = [
      product(`{"model_name":"Polo","available_sizes":["S","M","L"],"colours":[
        {"colour_name":"Navy","colour_code":"NV","sizes":{"L":{"order_qty":10,"pending":4},"S":{"order_qty":5,"pending":0},"XL":{"order_qty":9,"pending":9}}},
        {"colour_name":"Red","colour_code":"RD","sizes":{"M":{"order_qty":3,"pending":-1},"S":{"order_qty":6,"pending":6}}}]}`),
      product('{"model_name":"Chino","available_sizes":["32"],"colours":[{"colour_name":"Khaki","colour_code":"KH","sizes":{"32":{"order_qty":2,"pending":2}}}]}'),
    ];
    const { rows, total } = pendingRows(products);
    expect(rows.map((r) => `${r.modelName} ${r.colourCode} ${r.sizeName} ${r.pending}/${r.orderQty}`)).toEqual(['Polo NV L 4/10', 'Polo RD S 6/6', 'Chino KH 32 2/2']);
    // 4 + 6 + 2: the total counts only the listed rows, so neither the -1 nor the unoffered 9
    // shifts it.
    expect(total).toBe(12);
    expect(pendingRows([])).toEqual({ rows: [], total: 0 });
  });
});
