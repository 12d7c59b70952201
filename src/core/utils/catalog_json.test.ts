import { describe, expect, it } from 'vitest';
import {
  CatalogFormatError,
  parseDecimalInteger,
  parseDecimalNumber,
  parseJsonObjectInOrder,
  readFlag,
  readInt,
  readOptionalInt,
  readStrictInt,
  readText,
  secondsToWholeMs,
} from './catalog_json.ts';

describe('tolerant integers', () => {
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
    expect(parseDecimalNumber(text)).toBe(expected);
  });

  it('reads integers with digits and a sign only', () => {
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
    expect(() => readStrictInt({ n: '4' }, 'n')).toThrow(CatalogFormatError);
    expect(() => readStrictInt({ n: 4.5 }, 'n')).toThrow(CatalogFormatError);
  });
});

describe('parseJsonObjectInOrder', () => {
  it('keeps the order of the text, integer-like keys included, and the last of repeated values', () => {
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
