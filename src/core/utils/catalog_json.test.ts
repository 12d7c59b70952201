/*
 * Exercises the JSON readers, the text writer and the deep copy, mostly as tables of an input with
 * its expected result. The readers fall into two groups: tolerant ones give a fallback for
 * unusable text, while strict ones throw `CatalogFormatError` on a wrong type. The writer is
 * compared with `JSON.stringify`, and the copy is checked through the writer's text, so a fault in
 * `jsonText` can show up in the `copyJson` tests too. Values nested 6,000 deep check that neither
 * depends on the depth of the call stack.
 */
import { describe, expect, it } from 'vitest';
import {
  CatalogFormatError,
  copyJson,
  jsonText,
  parseDecimalInteger,
  parseDecimalNumber,
  parseJsonObjectInOrder,
  readFlag,
  readInt,
  readOptionalInt,
  readStrictInt,
  readText,
  secondsToWholeMs,
  textFormOf,
  type JsonValue,
} from './catalog_json.ts';

/** A value nested `depth` lists deep around `inner`, and its JSON text. */
function nested(depth: number, inner: JsonValue = 1): { value: JsonValue; text: string } {
  // Only `inner` goes through `JSON.stringify`; the brackets are added as text, so building the
  // expected text needs no recursion at any depth. For example, depth 2 around 1 gives "[[1]]".
  const text = `${'['.repeat(depth)}${JSON.stringify(inner)}${']'.repeat(depth)}`;
  return { value: JSON.parse(text) as JsonValue, text };
}

describe('tolerant integers', () => {
  // Numbers are cut towards zero, so -12.9 gives -12 where rounding down would give -13. The
  // twenty nines match the digit pattern, but their value is beyond the safe integers and is
  // refused instead of being read inexactly.
  it.each([
    [12, 12],
    [12.9, 12],
    [-12.9, -12],
    ['12', 12],
    ['-7', -7],
    ['+7', 7],
    ['12a', undefined],
    ['1e3', undefined],
    ['0x7', undefined],
    ['', undefined],
    [' 12', undefined],
    ['12.0', undefined],
    ['99999999999999999999', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
    [[1], undefined],
  ])('%j reads as %j (0 when not optional)', (value, expected) => {
    expect(readOptionalInt(value)).toBe(expected);
    expect(readInt(value)).toBe(expected ?? 0);
  });

  it('fails the read on a number that is not finite', () => {
    // `JSON.parse` turns 1e400 into Infinity, which is a number and therefore throws. The same
    // characters as a string would fail the digit pattern and read as 0.
    expect(() => readInt(JSON.parse('1e400'))).toThrow(CatalogFormatError);
  });
});

describe('decimal patterns', () => {
  it.each([
    ['185.5', 185.5],
    ['.5', 0.5],
    ['5.', 5],
    ['-1.25e2', -125],
    ['NaN', Number.NaN],
    ['-Infinity', Number.NEGATIVE_INFINITY],
    ['1e400', Number.POSITIVE_INFINITY],
    ['0x10', undefined],
    ['12a', undefined],
    ['', undefined],
    ['.', undefined],
    ['1 ', undefined],
  ])('%j as a number is %j', (text, expected) => {
    // `toBe` compares with `Object.is`, so the NaN row can match; with === it would fail.
    expect(parseDecimalNumber(text)).toBe(expected);
  });

  // The pattern that decimal numbers were once read with; the reader must accept what it did.
  const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
  // Builds all texts of exactly `length` characters by appending each character of the alphabet to
  // each shorter text; length 0 gives the one empty text, which ends the recursion.
  const textsOver = (alphabet: string, length: number): string[] =>
    length === 0
      ? ['']
      : textsOver(alphabet, length - 1).flatMap((text) => [...alphabet].map((c) => text + c));

  it('accepts and refuses what the decimal pattern does, with the same values', () => {
    // The alphabet has one character for each role in the pattern: a digit, the point, both
    // exponent marks, both signs, and "x" for anything foreign.
    const texts = [0, 1, 2, 3, 4, 5].flatMap((length) => textsOver('1.eE+-x', length));
    const mismatches = texts.filter((text) => {
      const expected = DECIMAL_NUMBER.test(text) ? Number(text) : undefined;
      return !Object.is(parseDecimalNumber(text), expected);
    });
    // Seven characters at lengths 0 to 5 give 1 + 7 + 49 + 343 + 2,401 + 16,807 = 19,608 texts.
    // Without this check, a broken generator yielding no texts would still leave the list of
    // mismatches empty.
    expect(texts.length).toBe(19_608);
    expect(mismatches).toEqual([]);
  });

  // The pattern took seconds on these (quadratic backtracking); one pass takes a millisecond.
  it.each([
    ['an integer part', '1'.repeat(100_000), 1 / 0],
    ['a fraction', `0.${'5'.repeat(100_000)}`, 0.5555555555555556],
    ['an integer part and a letter', `${'1'.repeat(100_000)}x`, undefined],
    ['a fraction and an exponent mark', `${'1'.repeat(50_000)}.${'1'.repeat(50_000)}e`, undefined],
    ['an exponent', `1e${'0'.repeat(100_000)}1`, 10],
  ])('reads 100,000 digits of %s at once', { timeout: 1_000 }, (_what, text, expected) => {
    expect(parseDecimalNumber(text)).toBe(expected);
  });

  it('reads integers with digits and a sign only', () => {
    // "-0" keeps its sign, which `toEqual` tells apart from 0. The last text holds Arabic-Indic
    // digits, refused because \d matches ASCII digits only in JavaScript.
    expect(['7', '007', '-0', '7.0', '7e0', '١٢'].map(parseDecimalInteger)).toEqual([
      7,
      7,
      -0,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('rounds halves of a millisecond away from zero', () => {
    // `Math.round` alone would take -0.5 to -0, so the reader rounds the absolute value and puts
    // the sign back: -0.0005 s is -0.5 ms and becomes -1.
    expect([0.0005, -0.0005, 0.0015, 185.5].map(secondsToWholeMs)).toEqual([1, -1, 2, 185500]);
  });
});

describe('tolerant flags', () => {
  it.each([
    [true, true],
    [false, false],
    [2, true],
    [0, false],
    ['1', true],
    ['TRUE', true],
    ['True', true],
    [' 1', false],
    ['0', false],
    ['yes', false],
    [null, false],
    [undefined, false],
  ])('%j is %j', (value, expected) => {
    // Text is not trimmed, so " 1" is false although "1" is true; only letter case is ignored.
    expect(readFlag(value)).toBe(expected);
  });
});

describe('strict fields', () => {
  it('reads a text or absent, and fails on another type', () => {
    expect(readText({ name: 'x' }, 'name')).toBe('x');
    expect(readText({ name: null }, 'name')).toBeUndefined();
    expect(readText({}, 'name')).toBeUndefined();
    expect(() => readText({ name: 5 }, 'name')).toThrow(CatalogFormatError);
  });

  it('reads a JSON integer or absent, and fails on text or a fraction', () => {
    expect(readStrictInt({ n: 4 }, 'n')).toBe(4);
    expect(readStrictInt({}, 'n')).toBeUndefined();
    // `readInt` would accept both of these values, as 4 each time; the strict reader neither
    // converts text nor truncates.
    expect(() => readStrictInt({ n: '4' }, 'n')).toThrow(CatalogFormatError);
    expect(() => readStrictInt({ n: 4.5 }, 'n')).toThrow(CatalogFormatError);
  });
});

describe('parseJsonObjectInOrder', () => {
  it('keeps the order of the text, integer-like keys included, and the last of repeated values', () => {
    // Each member tries the key scanner differently: the nested "1" sits at depth 2 and must not
    // be listed, the brace inside a string must not change the depth, and the escaped quote must
    // not end its key. The second "10" replaces the value but keeps the first place, because
    // setting an existing `Map` key does not move it.
    const text = '{ "10": "a", "9": {"1": [1, "}"]}, "x\\"y": null, "2": "b", "10": "c" }';
    expect([...parseJsonObjectInOrder(text)]).toEqual([
      ['10', 'c'],
      ['9', { 1: [1, '}'] }],
      ['x"y', null],
      ['2', 'b'],
    ]);
  });

  it('fails with a SyntaxError on text that is not JSON, and a type error on another value', () => {
    expect(() => parseJsonObjectInOrder('{"1": ')).toThrow(SyntaxError);
    expect(() => parseJsonObjectInOrder('[1]')).toThrow(CatalogFormatError);
  });
});

describe('JSON text', () => {
  const deep = nested(6_000);
  // Objects are nested as well as lists because the writer takes the members of the two by
  // different branches.
  const deepObject = JSON.parse(`${'{"a":'.repeat(6_000)}null${'}'.repeat(6_000)}`) as JsonValue;

  it.each<JsonValue>([
    null,
    true,
    -0,
    1e21,
    0.1,
    'a "quoted" \\ text\n\u2028 with a lone \ud800',
    [],
    {},
    [1, 'two', [null, { b: false }]],
    { '10': 'a', b: [1.5, {}], '2': null, 'x"y': 'z', __proto__: 1 },
    JSON.parse('{"__proto__":{"toString":1,"valueOf":2},"toJSON":3}') as JsonValue,
  ])('writes %j as JSON.stringify does', (value) => {
    // The `__proto__: 1` in the object literal creates no member, since a literal ignores a
    // prototype that is neither an object nor null. The parsed row does have "__proto__" as an own
    // member, and its "toJSON" is a number, so `JSON.stringify` does not call it.
    expect(jsonText(value)).toBe(JSON.stringify(value));
  });

  it('leaves out object members without a value and writes null for list elements without one', () => {
    const value = { a: undefined, b: [undefined, 1] } as unknown as JsonValue;
    // The comma depends on members written, not members visited: "a" is skipped without counting,
    // so "b" gets no comma before it. A list element cannot be dropped in the same way, as later
    // elements would move to other indexes.
    expect(jsonText(value)).toBe('{"b":[null,1]}');
  });

  it('turns values nested 6,000 deep to their text', () => {
    expect(textFormOf(deep.value)).toBe(deep.text);
    expect(textFormOf(deepObject)).toBe(`${'{"a":'.repeat(6_000)}null${'}'.repeat(6_000)}`);
  });

  it('fails on a value that contains itself, as JSON.stringify does', () => {
    const list: JsonValue[] = [1];
    // The list now holds itself as its second element. The writer finds it among the containers
    // still open and throws; without that check its loop would never end.
    list.push(list);
    expect(() => jsonText(list)).toThrow(TypeError);
  });
});

describe('copyJson', () => {
  it('copies a value nested 6,000 deep, sharing nothing with it', () => {
    const { value, text } = nested(6_000, { a: [1] });
    const copy = copyJson(value);
    expect(jsonText(copy)).toBe(text);
    let [original, copied, shared] = [value, copy, 0];
    // Goes down both values one level at a time, counting lists that are the same object in both.
    // The loop ends at the innermost object, so the recursive `toEqual` below gets only a shallow
    // value.
    while (Array.isArray(original) && Array.isArray(copied)) {
      if (copied === original) shared += 1;
      [original, copied] = [original[0] as JsonValue, copied[0] as JsonValue];
    }
    expect(copied).toEqual({ a: [1] });
    expect([shared, copied === original]).toEqual([0, false]);
  });

  it('keeps members in order, a "__proto__" member as a member, and plain objects plain', () => {
    const value = JSON.parse('{"b":1,"__proto__":{"x":[2]},"a":{"c":null}}') as JsonValue;
    const copy = copyJson(value) as Record<string, JsonValue>;
    expect(Object.keys(copy)).toEqual(['b', '__proto__', 'a']);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    // The own descriptor is read because a plain `copy.__proto__` would also give this object if
    // the copy had wrongly set it as its prototype.
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({ x: [2] });
    expect(jsonText(copy)).toBe(jsonText(value));
  });
});
