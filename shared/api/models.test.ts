/*
 * Decodes small JSON answers into the records of models.ts and orderDetails.ts and checks two
 * opposite rules. An unreadable scalar falls back to a default, while a list or object member of
 * the wrong JSON type throws DecodeError. The last table sends records through toJson and back,
 * which the offline copy depends on.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from './json';
import { Customer, LoginResult, Order, ScanResult } from './models';
import { OrderProduct, ProductColour, ScannedEntry, SizeQty } from './orderDetails';
import { DecodeError, decodeObjectList } from './conversions';

/**
 * The cast is for the compiler alone and checks nothing at run time, so the text given must be a
 * JSON object.
 */
const obj = (json: string) => parseJson(json) as JsonObject;

describe('Order', () => {
  it('fills defaults from an object holding only an id', () => {
    const o = Order.fromJson(obj('{"id":5}'));
    // progress is a getter on the prototype, which a spread does not copy, so it is added by name.
    // It is 0 here through the guard for nothing ordered, without which 0 / 0 would give NaN.
    expect({ ...o, progress: o.progress }).toEqual({
      id: 5, orderNumber: '', status: 'pending', shopName: 'Direct', customerNo: '', totalOrdered: 0, totalScanned: 0, isDirect: false, progress: 0,
    });
  });

  it.each([
    ['true', true],
    ['1', false],
    ['"true"', false],
    ['null', false],
  ])('marks a direct order only by "is_direct" true: %s', (value, direct) => {
    expect(Order.fromJson(obj(`{"id":1,"is_direct":${value}}`)).isDirect).toBe(direct);
  });

  // 150 of 100 is 1.5 and is held to 1; -4 of 10 is -0.4 and is held to 0. "12.0" does not read as
  // an integer, so the ordered total becomes 0 and progress is 0, not 6 / 12.
  it.each([
    ['"100"', '"25"', 0.25],
    ['100', '150', 1],
    ['0', '3', 0],
    ['12.0', '6', 0],
    ['10', '-4', 0],
  ])('progress of %s ordered, %s scanned is %s', (ordered, scanned, progress) => {
    expect(Order.fromJson(obj(`{"total_ordered":${ordered},"total_scanned":${scanned}}`)).progress).toBe(progress);
  });

  // A null status takes its default, while false has a text form and replaces the default
  // "Direct". A list has no text form, so customer_no falls back to "".
  it('reads scalars leniently and never fails on them', () => {
    const o = Order.fromJson(obj('{"id":"12","order_number":1001,"status":null,"shop_name":false,"customer_no":[1]}'));
    expect([o.id, o.orderNumber, o.status, o.shopName, o.customerNo]).toEqual([12, '1001', 'pending', 'false', '']);
  });
});

describe('OrderProduct and its colours', () => {
  it('keeps sizes in answer order, skipping members that are not objects', () => {
    const p = OrderProduct.fromJson(obj(`{"model_name":"Polo","available_sizes":[32,34,"XL"],
      "colours":[{"colour_name":"Navy","colour_code":"NV","sizes":{"M":{"order_qty":10,"pending":4},"L":5,"32":{"order_qty":"2"}}}]}`));
    expect(p.availableSizes).toEqual(['32', '34', 'XL']);
    const colour = p.colours[0]!;
    // "L" is gone because its value is 5, not an object. "32" stays second because the sizes are
    // kept in a Map; a plain object would list an integer-like key first.
    expect([...colour.sizes.keys()]).toEqual(['M', '32']);
    expect(colour.sizes.get('M')).toEqual(new SizeQty(10, 4));
    expect(colour.sizes.get('32')).toEqual(new SizeQty(2, 0));
  });

  it('reads the optional product and colour ids, 0 when absent', () => {
    const p = OrderProduct.fromJson(obj('{"product_id":"7","colours":[{"colour_id":3},{}]}'));
    expect([p.productId, p.colours.map((c) => c.colourId)]).toEqual([7, [3, 0]]);
    expect(OrderProduct.fromJson(obj('{}')).productId).toBe(0);
  });

  it('gives empty lists and maps for null or absent members', () => {
    const p = OrderProduct.fromJson(obj('{"available_sizes":null}'));
    expect([p.modelName, p.availableSizes, p.colours]).toEqual(['', [], []]);
    expect(ProductColour.fromJson(obj('{"sizes":null}')).sizes.size).toBe(0);
  });

  // Strictness covers the container: sizes given as a list throws, though a stray member inside a
  // sizes object is merely skipped. A colours list is stricter, as one element that is no object
  // fails the whole product.
  it.each([
    ['{"available_sizes":{}}'],
    ['{"available_sizes":"S,M"}'],
    ['{"colours":{}}'],
    ['{"colours":3}'],
    ['{"colours":[1]}'],
    ['{"colours":[{"sizes":[]}]}'],
    ['{"colours":[{"sizes":"M"}]}'],
    ['{"colours":[{"sizes":4}]}'],
  ])('fails on a wrongly shaped member: %s', (json) => {
    expect(() => OrderProduct.fromJson(obj(json))).toThrow(DecodeError);
  });

  it('decodes object lists in order and fails on a non-object element', () => {
    expect(decodeObjectList(parseJson('[{"id":1},{"id":2}]'), 'customers', Customer.fromJson).map((c) => c.id)).toEqual([1, 2]);
    // An absent list counts as empty, whereas a lone object in place of a list throws.
    expect(decodeObjectList(undefined, 'x', Customer.fromJson)).toEqual([]);
    expect(() => decodeObjectList(parseJson('[{"id":1},7]'), 'customers', Customer.fromJson)).toThrow(DecodeError);
    expect(() => decodeObjectList(parseJson('{"id":1}'), 'customers', Customer.fromJson)).toThrow(DecodeError);
  });
});

describe('other records', () => {
  it('ScannedEntry keeps the backend texts and defaults', () => {
    const e = ScannedEntry.fromJson(obj('{"model_name":"Polo","quantity":"3","created_at":"2026-12-19 10:00:00","dc_number":4512}'));
    // The number 4512 becomes the text "4512". With no id, voidable or carton_no in the answer,
    // those three equal the constructor's defaults, so eight arguments are enough.
    expect(e).toEqual(new ScannedEntry('Polo', '', '', '', '4512', 3, '2026-12-19 10:00:00', ''));
    expect(Customer.fromJson(obj('{}'))).toEqual(new Customer(0, '', ''));
  });

  // An empty message still counts as present and hides the error text; a null or absent one gives
  // way to it. Success needs the JSON value true, so the text "true" reads as false.
  it.each([
    ['{"success":true,"message":"Saved"}', true, 'Saved'],
    ['{"success":"true","message":"x"}', false, 'x'],
    ['{"message":"","error":"boom"}', false, ''],
    ['{"error":"boom"}', false, 'boom'],
    ['{"message":null,"error":"boom"}', false, 'boom'],
    ['{"message":409}', false, '409'],
    ['{}', false, ''],
  ])('ScanResult %s', (json, success, message) => {
    expect(ScanResult.fromJson(obj(json))).toEqual(new ScanResult(success, message));
  });

  // The choice between user_id and id is made on presence, before the value is read. So "abc" is
  // chosen over 7 and then gives null, while a null user_id lets id 7 through.
  it.each([
    ['{"success":true,"token":"t","user_id":"42"}', 42],
    ['{"user_id":null,"id":7}', 7],
    ['{"user_id":"abc","id":7}', null],
    ['{"id":" 9 "}', 9],
    ['{"user_id":4.0}', null],
    ['{}', null],
  ])('LoginResult user id from %s', (json, userId) => {
    expect(LoginResult.fromJson(obj(json)).userId).toBe(userId);
  });

  it('LoginResult prefers a present message, even an empty one', () => {
    expect(LoginResult.fromJson(obj('{"message":"","error":"nope"}')).message).toBe('');
    expect(LoginResult.fromJson(obj('{"error":"nope","token":5}'))).toEqual(new LoginResult(false, 'nope', '5', null, null, null));
  });
});

describe('records written back for the offline copy', () => {
  // The comparison is between two decoded records, not between JSON texts, because toJson may
  // leave out members such as an empty codes list that fromJson fills in again. A field added to a
  // record must be written by toJson under the name fromJson reads, or it is lost on the way back.
  it.each([
    ['Order', Order, '{"id":5,"order_number":"SO-5","status":"in_progress","shop_name":"Kappa","customer_no":"C-1","total_ordered":10,"total_scanned":3,"is_direct":true}'],
    ['Customer', Customer, '{"id":2,"shop_name":"Kappa","customer_no":"C-1"}'],
    ['OrderProduct', OrderProduct, '{"product_id":3,"model_name":"Polo","available_sizes":["M","L"],"colours":[{"colour_id":4,"colour_name":"Navy","colour_code":"NV","sizes":{"M":{"order_qty":10,"pending":4}}}]}'],
    ['OrderProduct with its lines\' codes', OrderProduct, '{"product_id":3,"model_name":"Polo","available_sizes":["M"],"colours":[{"colour_id":4,"colour_name":"Navy","colour_code":"NV","sizes":{"M":{"order_qty":10,"pending":4,"codes":[{"code":"04006381333931","pieces":1},{"code":"PT-6","pieces":6}]}}}]}'],
    ['ScannedEntry', ScannedEntry, '{"model_name":"Polo","colour_name":"Navy","colour_code":"NV","size_name":"M","dc_number":"1","quantity":2,"created_at":"2026-12-19 10:00:00","scanned_by_name":"Demo"}'],
  ])('%s reads back as it was', (_name, Record, json) => {
    const record = (Record as unknown as { fromJson: (j: JsonObject) => { toJson(): unknown } }).fromJson(obj(json));
    expect((Record as unknown as { fromJson: (j: JsonObject) => unknown }).fromJson(obj(JSON.stringify(record.toJson())))).toEqual(record);
  });
});

