/*
 * Checks the path from a label's text to the verdict shown: QRData parses it, findLine looks for
 * its line in the order's details, and orderCheck weighs that line's pending pieces against the
 * quantity. The ids that idsByName gives for a label are checked apart, since that lookup ignores
 * the size. All cases read one small order and change nothing in it.
 */
import { describe, expect, it } from 'vitest';
import { OrderDetails } from '../../shared/api/orderDetails';
import { parseJson, type JsonObject } from '../../shared/api/json';
import { QRData } from '../../shared/label/QRData';
import { findLine, idsByName, orderCheck } from './orderCheck';

/**
 * Navy in L has nothing pending, for the complete line; Sand has an empty code, so only its name
 * can find it.
 */
const { products } = OrderDetails.fromJson(
  parseJson(`{"products":[
    {"product_id":1,"model_name":"Polo Tee","available_sizes":["M","L"],"colours":[
      {"colour_id":2,"colour_name":"Navy","colour_code":"NV01","sizes":{"M":{"order_qty":10,"pending":4},"L":{"order_qty":5,"pending":0}}},
      {"colour_id":3,"colour_name":"Sand","colour_code":"","sizes":{"M":{"order_qty":2,"pending":2}}}]}]}`) as JsonObject,
);
const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';

describe('the order check of a label', () => {
  // The number pair is productId and colourId. With 0, 0 the names decide; once both are known the
  // ids do, so 9, 2 finds nothing although the label's names fit Navy in M.
  it.each([
    ['a line with enough pending', LABEL, [0, 0], 3, ['ok', 'Pending in order: 4 of 10']],
    ['more than is pending', LABEL, [0, 0], 6, ['warning', 'Only 4 pending']],
    ['a complete line', 'PRODUCTNAME:Polo Tee,SIZE:L,COLOURCODE:NV01', [0, 0], 1, ['wrong', 'Already complete']],
    ['a size the order lacks', 'PRODUCTNAME:Polo Tee,SIZE:XL,COLOURCODE:NV01', [0, 0], 1, ['wrong', 'Not in this order']],
    ['names trimmed and case-folded', 'PRODUCTNAME: POLO TEE ,SIZE: M ,COLOURCODE:nv01', [0, 0], 1, ['ok', 'Pending in order: 4 of 10']],
    ['a colour without a code, by its name', 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:sand', [0, 0], 1, ['ok', 'Pending in order: 2 of 2']],
    ['the ids of the lookup over the names', 'PRODUCTNAME:Polo T,SIZE:M,COLOURCODE:X', [1, 2], 1, ['ok', 'Pending in order: 4 of 10']],
    ['ids of another product', LABEL, [9, 2], 1, ['wrong', 'Not in this order']],
  ] as const)('%s', (_name, label, [productId, colourId], quantity, [tone, text]) => {
    const line = findLine(products, { scan: QRData.parse(label), productId, colourId });
    expect(orderCheck(line, { quantity, savedSince: 0, stale: false })).toMatchObject({ tone, text });
  });

  it('takes what this phone saved since the load off the pending, and marks details not up to date', () => {
    const line = findLine(products, { scan: QRData.parse(LABEL), productId: 0, colourId: 0 });
    // 4 pending less 3 saved leaves 1, which a quantity of 1 just fits; a fourth save brings it to
    // 0, and the line counts as complete.
    expect(orderCheck(line, { quantity: 1, savedSince: 3, stale: false }).text).toBe('Pending in order: 1 of 10');
    expect(orderCheck(line, { quantity: 1, savedSince: 4, stale: false }).text).toBe('Already complete');
    expect(orderCheck(line, { quantity: 1, savedSince: 3, stale: true }).text).toBe('Pending in order: 1 of 10 (not up to date)');
  });

  // RD01 gives null because a label with a code is matched by that code alone, with no second try
  // by name.
  it.each([
    ['its product and colour code, in a size the order lacks', 'PRODUCTNAME:polo tee,SIZE:XXL,COLOURCODE:NV01', { productId: 1, colourId: 2 }],
    ['a colour by its name', 'PRODUCTNAME:Polo Tee,COLOUR:Sand', { productId: 1, colourId: 3 }],
    ['a colour the product lacks', 'PRODUCTNAME:Polo Tee,COLOURCODE:RD01', null],
  ])('gives a label the ids of %s from the details', (_name, label, ids) => {
    expect(idsByName(products, QRData.parse(label))).toEqual(ids);
  });
});
