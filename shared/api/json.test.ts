/*
 * Checks the JSON parser, then the scalar conversions that rest on it. The conversion tables write
 * their inputs as JSON source and pass them through parseJson before asText, asInteger or asFlag
 * sees them, so a row also depends on how the parser represents numbers, strings and null. Parser
 * cases compare Map order and number text, since both must survive parsing. No state is shared
 * between cases.
 */
import { describe, expect, it } from 'vitest';
import { asFlag, asInteger, asText } from './conversions';
import { JsonNumber, JsonSyntaxError, parseJson, type JsonObject } from './json';

/**
 * Wraps a JSON fragment as member "v" and reads it back, so the conversions get what the parser
 * yields: 7.0 arrives as a JsonNumber with text "7.0", not as the JavaScript number 7.
 */
const member = (json: string) => (parseJson(`{"v":${json}}`) as JsonObject).get('v');

describe('parseJson', () => {
  it('keeps number text, member order and integer-like names', () => {
    const obj = parseJson('{"b":7.0,"10":1,"a":12345678901234567890,"2":-0.5e3}') as JsonObject;
    expect([...obj.keys()]).toEqual(['b', '10', 'a', '2']);
    expect([...obj.values()].map(String)).toEqual(['7.0', '1', '12345678901234567890', '-0.5e3']);
  });

  it('decodes strings, escapes, nesting and literals', () => {
    const v = parseJson(' [ "a\\"b\\u00e9\\n", true, false, null, {"x":[]} ] ');
    expect(v).toEqual(['a"bé\n', true, false, null, new Map([['x', []]])]);
  });

  it('gives a Map that finds nothing for prototype names', () => {
    const obj = parseJson('{"a":1}') as JsonObject;
    expect(obj.get('constructor')).toBeUndefined();
    expect(obj.get('__proto__')).toBeUndefined();
  });

  // '01' and '1.' fail late: the number pattern takes '0' or '1', and the leftover character is
  // then refused as text after the JSON.
  it.each(['', '{', '{"a":1,}', '[1 2]', '01', '1.', '"\u0001"', 'nul', '{"a":1} x', "{'a':1}", 'NaN'])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });
});

describe('conversion rules', () => {
  it.each([
    ['7', 7],
    ['"7"', 7],
    ['" -12 "', -12],
    ['"+3"', 3],
    ['"\\u00a07\\t"', 7],
    ['"-0"', 0],
    ['7.0', null],
    ['7.5', null],
    ['1e3', null],
    ['"1e3"', null],
    ['"0x10"', null],
    ['"7 7"', null],
    ['"abc"', null],
    ['""', null],
    ['"+"', null],
    ['true', null],
    ['null', null],
    ['[7]', null],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', null],
    ['"-9007199254740992"', null],
  ])('integer %s → %s', (json, expected) => {
    // toBe compares with Object.is, so the "-0" row passes only because asInteger turns -0 into 0.
    // 9007199254740993 rounds to 9007199254740992 as a double, which is outside the safe range,
    // hence null.
    expect(asInteger(member(json))).toBe(expected);
  });

  it.each([
    ['"Navy "', 'Navy '],
    ['12', '12'],
    ['2.5', '2.5'],
    ['12345678901234567890', '12345678901234567890'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', null],
    ['[1]', null],
    ['{}', null],
  ])('text %s → %s', (json, expected) => {
    expect(asText(member(json))).toBe(expected);
  });

  it('reads absent members as none', () => {
    expect(asText(undefined)).toBeNull();
    expect(asInteger(undefined)).toBeNull();
    expect(asFlag(undefined)).toBe(false);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['"true"', false],
    ['1', false],
    ['null', false],
  ])('flag %s → %s', (json, expected) => {
    expect(asFlag(member(json))).toBe(expected);
  });

  it('number text survives as a JsonNumber', () => {
    expect(member('7.0')).toEqual(new JsonNumber('7.0'));
  });
});
