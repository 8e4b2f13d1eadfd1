/*
 * Runs three sample orders through the search filter, which matches any part of an order's texts,
 * and the number lookup, which needs the whole number.
 */
import { describe, expect, it } from 'vitest';
import { order } from '../testing/workstationHarness';
import { orderFilter, orderNumbered } from './orderSearch';

const orders = [
  order(1, ',"shop_name":"Kappa Fashion","customer_no":"C-001"'),
  order(2, ',"shop_name":"Nordlicht Boutique","customer_no":"C-002"'),
  order(3, ',"shop_name":"Maison Élégance"'),
];

describe('order search', () => {
  const filter = orderFilter(orders);
  it.each([
    ['', [1, 2, 3]],
    ['SO-', [1, 2, 3]],
    ['boutique', [2]],
    ['c-00', [1, 2]],
    ['002', [2]],
    ['ÉLÉ', [3]],
    ['nothing', []],
  ])('%j matches orders %j', (query, ids) => {
    expect(filter(query).map((o) => o.id)).toEqual(ids);
  });

  // 'SO-' matches all three orders in the filter but none here, where whole folded numbers are
  // compared.
  it.each([
    ['SO-2', 2],
    [' so-3 ', 3],
    ['SO-', undefined],
    ['SO-22', undefined],
  ])('the order numbered %j is %j', (text, id) => {
    expect(orderNumbered(orders, text)?.id).toBe(id);
  });
});
