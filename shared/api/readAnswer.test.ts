/*
 * Runs JSON texts through readAnswer with a schema that mixes the kinds of member it treats
 * differently, and compares the whole result, so a neutral value in the wrong member fails the row
 * too.
 */
import { describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { parseJson, type JsonValue } from './json';
import { readAnswer } from './readAnswer';

/**
 * The order of the literals in event matters: an unknown "lost" falls back to the first, 'saved'.
 * Only shop is outside the required list.
 */
const Shape = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  direct: Type.Boolean(),
  shop: Type.Optional(Type.String()),
  last: Type.Union([Type.String(), Type.Null()]),
  event: Type.Union([Type.Literal('saved'), Type.Literal('voided')]),
  tags: Type.Array(Type.String()),
  rows: Type.Array(Type.Object({ n: Type.Integer() })),
});

/**
 * readAnswer looks members up with get, so input objects must come from parseJson, not from plain
 * literals.
 */
const read = (json: string) => readAnswer(Shape, parseJson(json) as JsonValue);

describe('reading an answer by its schema', () => {
  // In the last row 5 and [1] are dropped from rows, while {"x":1} stays as an object and its
  // missing n reads as 0.
  it.each([
    ['every member as given', '{"id":7,"name":"SO-1","direct":true,"shop":"Kappa","last":"10:00","event":"voided","tags":["a"],"rows":[{"n":2}]}', { id: 7, name: 'SO-1', direct: true, shop: 'Kappa', last: '10:00', event: 'voided', tags: ['a'], rows: [{ n: 2 }] }],
    ['neutral values for missing members; a missing optional one stays missing', '{}', { id: 0, name: '', direct: false, last: null, event: 'saved', tags: [], rows: [] }],
    ['lenient scalars: an integer as text, a number as text, only true as true', '{"id":"12","name":5,"direct":"true","last":null,"event":"lost","tags":"a","rows":{}}', { id: 12, name: '5', direct: false, last: null, event: 'saved', tags: [], rows: [] }],
    ['a whole number that is not one, and lists keeping only elements of their kind', '{"id":7.5,"tags":["a",{"b":1},2,null],"rows":[{"n":"3"},5,[1],{"x":1}]}', { id: 0, name: '', direct: false, last: null, event: 'saved', tags: ['a', '2'], rows: [{ n: 3 }, { n: 0 }] }],
  ])('%s', (_name, json, expected) => {
    expect(read(json)).toEqual(expected);
  });

  it('reads a value that is not an object as an empty one', () => {
    expect(readAnswer(Shape, [] as JsonValue)).toEqual(read('{}'));
  });
});
