/*
 * Exercises the readers that take one member out of a decoded JSON object by its key. The text,
 * flag and integer readers convert the value or fall back, while the id and list readers throw a
 * `JsonFormatError` on a value of the wrong kind. Missing and null are treated alike throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonFormatError,
  readFlag,
  readId,
  readInt,
  readList,
  readOptionalText,
  readText,
  readTrueFlag,
} from './json';

describe('text members', () => {
  it.each([
    ['a text', 'صنعاء', 'صنعاء'],
    ['an integer', 777123456, '777123456'],
    ['a real', 2.5, '2.5'],
    ['a boolean', false, 'false'],
    ['a list', [1, 'a'], '[1,"a"]'],
    ['an object', { a: 1 }, '{"a":1}'],
  ])('take the text form of %s', (_name, value, text) => {
    expect(readText({ v: value }, 'v', 'x')).toBe(text);
    expect(readOptionalText({ v: value }, 'v')).toBe(text);
  });

  it('get their default when missing or null, but keep an empty text', () => {
    expect(readText({}, 'v', 'ar')).toBe('ar');
    expect(readText({ v: null }, 'v', 'ar')).toBe('ar');
    expect(readText({ v: '' }, 'v', 'ar')).toBe('');
    expect(readOptionalText({ v: null }, 'v')).toBeNull();
  });

  it('read a deep list the same from any depth of the caller: written up to a fixed depth, empty past it', () => {
    // Wraps 1 in the given number of lists, so `deep(2)` is [[1]]. The loop builds thousands of
    // levels without using up the stack itself.
    const deep = (levels: number): unknown => {
      let value: unknown = 1;
      for (let i = 0; i < levels; i++) value = [value];
      return value;
    };
    // Spends stack frames before reading, so a depth limit that depended on the remaining stack
    // would show up as a different result.
    const fromDeepStack = (levels: number, v: unknown): string =>
      levels === 0 ? readText({ v }, 'v', 'x') : fromDeepStack(levels - 1, v);
    expect(readText({ v: deep(256) }, 'v', 'x')).toBe(`${'['.repeat(256)}1${']'.repeat(256)}`);
    // The object counts as a level too: 1 + 255 lists reaches the limit of 256 exactly.
    expect(readText({ v: { a: deep(255) } }, 'v', 'x')).toBe(`{"a":${'['.repeat(255)}1${']'.repeat(255)}}`);
    // 257 is the first depth past the limit.
    for (const levels of [257, 3_000]) {
      expect(readText({ v: deep(levels) }, 'v', 'x')).toBe('');
      expect(fromDeepStack(2_000, deep(levels))).toBe('');
    }
  });
});

describe('identifiers', () => {
  it('take a JSON integer, and the default when missing or null', () => {
    expect(readId({ id: 12 }, 'id', 0)).toBe(12);
    expect(readId({ id: -3 }, 'id', 0)).toBe(-3);
    expect(readId({}, 'id', 0)).toBe(0);
    // The default is the caller's, hence 1 here and not a fixed 0.
    expect(readId({ id: null }, 'id', 1)).toBe(1);
  });

  it.each([['12'], [1.5], [true], [[1]], [{}]])('refuse %j', (value) => {
    expect(() => readId({ id: value }, 'id', 0)).toThrow(JsonFormatError);
  });
});

describe('flags', () => {
  // The two flag readers differ only on the number 1.
  it.each([
    [true, true, true],
    [1, true, false],
    [false, false, false],
    [0, false, false],
    ['1', false, false],
    ['true', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%j reads as %s (true-or-1) and %s (true only)', (value, flag, trueFlag) => {
    expect(readFlag({ f: value }, 'f')).toBe(flag);
    expect(readTrueFlag({ f: value }, 'f')).toBe(trueFlag);
  });
});

describe('lists', () => {
  it("keep the server's order", () => {
    expect(readList({ l: [3, 1, 2] }, 'l', Number)).toEqual([3, 1, 2]);
  });

  it('are empty when missing or null and refuse other values', () => {
    expect(readList({}, 'l', String)).toEqual([]);
    expect(readList({ l: null }, 'l', String)).toEqual([]);
    expect(() => readList({ l: { a: 1 } }, 'l', String)).toThrow(JsonFormatError);
  });
});

// Texts must be whole integer literals, so '3.0' gives 0 while '-0x10' gives -16. `toBe` tells 0
// from -0, so '-0' has to come out as plain 0.
describe('counts and limits (_asInt)', () => {
  it.each([
    [3, 3],
    [-7, -7],
    ['3', 3],
    [' 42 ', 42],
    ['+5', 5],
    ['-5', -5],
    ['0x1A', 26],
    ['-0x10', -16],
    ['-0', 0],
    ['3.0', 0],
    [3.5, 0],
    ['12abc', 0],
    ['', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[3], 0],
  ])('%j → %d', (value, result) => {
    expect(readInt({ v: value }, 'v')).toBe(result);
  });
});
