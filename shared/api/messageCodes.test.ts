/*
 * Passes raw JSON text through parseJson and readCoded together, so numbers are checked in the
 * form the parser gives them. The first table holds answers that yield a code with just its listed
 * values, the second holds answers that yield null. A code is read whole or not at all: one
 * missing or mistyped value drops it.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './json';
import { readCoded } from './messageCodes';

const read = (json: string) => readCoded(parseJson(json));

describe('reading what an answer says by its code', () => {
  it.each([
    ['a known code with its values', '{"message":"Only 3 pending for Polo Tee Navy M","code":"only_pending","pending":3,"line":"Polo Tee Navy M"}', { code: 'only_pending', pending: 3, line: 'Polo Tee Navy M' }],
    ['a code without values', '{"message":"Signed out","code":"signed_out"}', { code: 'signed_out' }],
    ['a number that may have decimals', '{"code":"scan_too_old","hours":0.5}', { code: 'scan_too_old', hours: 0.5 }],
    ['members beside the values left out', '{"code":"carton_empty","carton_no":2,"line":"x","success":false}', { code: 'carton_empty', carton_no: 2 }],
  ])('%s', (_name, json, coded) => {
    expect(read(json)).toEqual(coded);
  });

  // "constructor" fails because Object.hasOwn ignores inherited members, which an `in` check would
  // accept. 9007199254740993 is 2^53 + 1: Number() rounds it to 9007199254740992, which is no safe
  // integer, so it is refused, not altered.
  it.each([
    ['no code (a backend of the older kind)', '{"success":false,"message":"Only 3 pending"}'],
    ['a code this app does not know', '{"code":"only_a_few","pending":3}'],
    ['a code that is no text', '{"code":7}'],
    ["an object's own member names as a code", '{"code":"constructor"}'],
    ['a value missing', '{"code":"only_pending","pending":3}'],
    ['a whole number given as text', '{"code":"only_pending","pending":"3","line":"Polo"}'],
    ['a whole number with decimals', '{"code":"only_pending","pending":2.5,"line":"Polo"}'],
    ['a whole number past what is held exactly', '{"code":"only_pending","pending":9007199254740993,"line":"Polo"}'],
    ['a text given as a number', '{"code":"order_closed","order":1001}'],
    ['a value that is null', '{"code":"order_closed","order":null}'],
    ['an answer that is no object', '["only_pending"]'],
  ])('reads nothing of %s', (_name, json) => {
    expect(read(json)).toBeNull();
  });
});
