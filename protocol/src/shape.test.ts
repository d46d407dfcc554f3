/*
 * Fixes how values of unknown type are narrowed to records, lists, texts and ids: an unsuitable
 * value becomes null, an empty list or an empty text, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { idOf, isRecord, messageOf, recordOf, recordsOf, textOf } from './shape.ts';

describe('payload shapes', () => {
  it.each([
    ['a plain object', { a: 1 }, true],
    ['an empty object', {}, true],
    ['null', null, false],
    ['a list', [{ a: 1 }], false],
    ['a number', 0, false],
    ['a text', '0', false],
    ['a flag', true, false],
    ['nothing', undefined, false],
  ])('%s is a record: %s', (_name, value, expected) => {
    expect(isRecord(value)).toBe(expected);
    expect(recordOf(value)).toBe(expected ? value : null);
  });

  it('a list keeps its record entries in order and drops null, numbers, texts, lists and flags', () => {
    const a = { id: 1 };
    const b = { id: 2 };
    // The nested `[b]` is dropped whole, not flattened; the `b` in the result is the bare last
    // entry.
    expect(recordsOf([null, a, 3, 'x', [b], true, undefined, b])).toEqual([a, b]);
    // `toEqual` would also accept a copy; `toBe` requires the very same object to come through.
    expect(recordsOf([a, b])[1]).toBe(b);
  });

  // The last value has an index key and a `length`, so being array-like is not enough.
  it.each([null, undefined, '', '[]', 0, { 0: { id: 1 }, length: 1 }])('%j is no list: no entries', (value) => {
    expect(recordsOf(value)).toEqual([]);
  });
});

describe('texts to show and send', () => {
  it.each([
    ['a text', '岚驿 12', '岚驿 12'],
    ['an empty text', '', ''],
    ['blanks', '  ', '  '],
    ['a whole number', 12, '12'],
    ['a decimal number', 0.5, '0.5'],
    ['zero', 0, '0'],
    ['null', null, ''],
    ['nothing', undefined, ''],
    ['an object', { a: 1 }, ''],
    ['a list', ['a'], ''],
    ['a flag', false, ''],
  ])('%s shows as %j', (_name, value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  // Blanks alone become empty here, whereas `textOf` keeps them as they are.
  it.each([
    ['a message', '已提交', '已提交'],
    ['blanks only', ' \t\n　', ''],
    ['a number', 404, '404'],
    ['an object', { text: 'x' }, ''],
    ['nothing', undefined, ''],
  ])('message of %s: %j', (_name, value, expected) => {
    expect(messageOf(value)).toBe(expected);
  });

  // A number stays a number, unlike in `textOf`, so an id goes back in the type it arrived in.
  it.each([
    ['a number', 41, 41],
    ['a text', 'v-1', 'v-1'],
    ['an object', { id: 1 }, ''],
    ['null', null, ''],
    ['a list', [1], ''],
  ])('an id from %s: %j', (_name, value, expected) => {
    expect(idOf(value)).toBe(expected);
  });
});
