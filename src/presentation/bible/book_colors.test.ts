/*
 * Pins down the colours of a book tile: the group a book number falls in, how a colour string is
 * read, and whether the selection, the book's own colour or its group decides text and fill. The
 * two schemes give their roles distinct values, so an expected number shows which role was used.
 * Expectations are literal ARGB numbers, so a changed palette entry or opacity fails here.
 */
import { describe, expect, it } from 'vitest';
import { BibleBookTone, BookColors, toneOf } from './book_colors.ts';

const light = {
  brightness: 'light',
  onSurface: 0xff111111,
  surface: 0xfffafafa,
  surfaceContainerHigh: 0xffe0e0e0,
  surfaceContainerHighest: 0xffd0d0d0,
} as const;
const dark = {
  brightness: 'dark',
  onSurface: 0xffeeeeee,
  surface: 0xff121212,
  surfaceContainerHigh: 0xff2a2a2a,
  surfaceContainerHighest: 0xff333333,
} as const;
const book = (bookNumber: number, color?: string) => ({
  bookNumber,
  ...(color === undefined ? {} : { color }),
});

describe('BookColors', () => {
  // The numbers sit on both sides of each limit (5/6, 17/18, 39/40, 43/44, 66/67). There is no
  // lower limit, so 0 and -3 fall in the first group.
  it.each([
    [-3, BibleBookTone.law],
    [0, BibleBookTone.law],
    [5, BibleBookTone.law],
    [6, BibleBookTone.history],
    [17, BibleBookTone.history],
    [18, BibleBookTone.prophets],
    [39, BibleBookTone.prophets],
    [40, BibleBookTone.gospels],
    [43, BibleBookTone.gospels],
    [44, BibleBookTone.letters],
    [66, BibleBookTone.letters],
    [67, BibleBookTone.neutral],
  ])('book %i is in %s', (number, tone) => expect(toneOf(number)).toBe(tone));

  // "FF" goes in front and the low 32 bits are kept, so eight digits keep their own alpha:
  // FF803366CC becomes 0x803366cc.
  it.each([
    ['#3366CC', 0xff3366cc],
    ['3366CC', 0xff3366cc],
    ['33#66CC', 0xff3366cc],
    ['#803366CC', 0x803366cc],
    ['#zz0000', null],
    ['', null],
    ['#', null],
  ])('reads %j as %s', (text, colour) => expect(BookColors.parseHex(text)).toBe(colour));

  it('colours the groups, with plain scheme colours for the letters and beyond', () => {
    // The fill's alpha is the rounded opacity: 0.15 * 255 = 38.25, so 38, or 0x26.
    expect([BookColors.tone(book(1), light, false), BookColors.background(book(1), light, false)]).toEqual([
      0xff1d4ed8, 0x263b82f6,
    ]);
    expect([BookColors.tone(book(20), dark, false), BookColors.background(book(20), dark, false)]).toEqual([
      0xfffde68a, 0x24ca8a04,
    ]);
    expect([BookColors.tone(book(50), light, false), BookColors.background(book(50), light, false)]).toEqual([
      0xff111111, 0xffe0e0e0,
    ]);
    expect([BookColors.tone(book(70), dark, false), BookColors.background(book(70), dark, false)]).toEqual([
      0xffeeeeee, 0xff333333,
    ]);
    // Without the container colours the fill falls back to `surface`.
    const bare = { brightness: 'dark', onSurface: 0xffeeeeee, surface: 0xff121212 } as const;
    expect(BookColors.background(book(50), bare, false)).toBe(0xff121212);
  });

  it('lets the selection win over a book colour, and a book colour win over its group', () => {
    const coloured = book(1, '#10B981');
    expect([BookColors.tone(coloured, light, false), BookColors.background(coloured, light, false)]).toEqual([
      0xff10b981, 0x2910b981,
    ]);
    expect([BookColors.tone(coloured, light, true), BookColors.background(coloured, light, true)]).toEqual([
      0xff78350f, 0x40ca8a04,
    ]);
    expect([BookColors.tone(coloured, dark, true), BookColors.background(coloured, dark, true)]).toEqual([
      0xfffef08a, 0x66ca8a04,
    ]);
    // An unreadable colour parses to null and counts as no colour, so book 1 keeps its group's
    // text colour.
    expect(BookColors.tone(book(1, 'not a colour'), light, false)).toBe(0xff1d4ed8);
  });
});
