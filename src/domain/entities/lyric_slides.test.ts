/*
 * Pins down how raw catalogue items become a hymn's slides and how a playback position picks one
 * of them. The cases start with reading time texts, then cover filtering, sorting and picture
 * inheritance in fromApi, and end with indexAt on a list built the same way. Inputs mix numbers,
 * texts and malformed values, because items reach fromApi untyped.
 */
import { describe, expect, it } from 'vitest';
import { LyricSlide, LyricSlides } from './lyric_slides.ts';

describe('LyricSlide.parseTime', () => {
  it.each([
    ['75.5', 75_500],
    ['1:15.5', 75_500],
    ['0:01:15', 75_000],
    ['1:00:00.25', 3_600_250],
    ['a:15', 15_000],
    ['1:x', 60_000],
    ['0.0005', 1],
    ['1:2:3:4', undefined],
    ['NaN', undefined],
    ['', undefined],
    [75, undefined],
    [null, undefined],
  ])('%j gives %j ms', (value, expected) => {
    expect(LyricSlide.parseTime(value)).toBe(expected);
  });

  // In the first text the huge minutes part counts as 0, leaving 5 s; in the second the trailing
  // "x" spoils the seconds part, leaving one minute. The timeout fails the test if reading slows
  // down sharply with length.
  it('reads a time of 100,000 digits at once', { timeout: 1_000 }, () => {
    expect(LyricSlide.parseTime(`${'1'.repeat(100_000)}:5`)).toBe(5_000);
    expect(LyricSlide.parseTime(`1:${'1'.repeat(100_000)}x`)).toBe(60_000);
  });
});

/**
 * An item that passes both filters by default; the given fields are spread last, so a case can
 * override either one.
 */
const item = (fields: Record<string, unknown>) => ({ show_slide: 1, lyric: 'text', ...fields });

describe('LyricSlides.fromApi', () => {
  it('gives only the cover for no items, and the cover starts both recordings at 0', () => {
    const { slides } = LyricSlides.fromApi('cover.jpg', 'Título', []);
    expect(slides).toEqual([LyricSlide.cover('cover.jpg', 'Título')]);
    expect(slides[0]).toMatchObject({ lyric: 'Título', timeMs: 0, instrumentalTimeMs: 0, order: 0 });
  });

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['true', true],
    [2, false],
    ['TRUE', false],
    ['yes', false],
    [undefined, false],
  ])('"show_slide" %j shows the item: %j', (showSlide, shown) => {
    // The cover is in every result, so a length of 2 means the item was kept.
    const slides = LyricSlides.fromApi(undefined, 'T', [{ lyric: 'x', show_slide: showSlide }]).slides;
    expect(slides.length).toBe(shown ? 2 : 1);
  });

  // Order "x" reads as 0 and ties with the cover, which still comes first because it is prepended
  // after the sort.
  it('drops blank and non-object items, trims the text and sorts by order', () => {
    const items = [
      item({ order: 3, lyric: ' three ' }),
      item({ order: '1', lyric: 'one' }),
      item({ order: 2, lyric: '   ' }),
      'an item that is no object',
      item({ order: 2, lyric: 'two' }),
      item({ order: 'x', lyric: 'zero' }),
    ];
    const { slides } = LyricSlides.fromApi(undefined, 'T', items);
    expect(slides.map((slide) => [slide.lyric, slide.order])).toEqual([
      ['T', 0],
      ['zero', 0],
      ['one', 1],
      ['two', 2],
      ['three', 3],
    ]);
  });

  // The nested order becomes a text of brackets around 2, which is no integer, so it falls back to
  // 0.
  it('turns values nested 6,000 deep to their JSON text', () => {
    const deep = (inner: string) => JSON.parse(`${'['.repeat(6_000)}${inner}${']'.repeat(6_000)}`) as unknown;
    const [lyric, image] = [deep('"x"'), deep('"a.png"')];
    const { slides } = LyricSlides.fromApi(undefined, 'T', [
      item({ lyric, url_image: image, order: deep('2') }),
    ]);
    expect(slides[1]).toMatchObject({
      lyric: `${'['.repeat(6_000)}"x"${']'.repeat(6_000)}`,
      urlImage: `${'['.repeat(6_000)}"a.png"${']'.repeat(6_000)}`,
      order: 0,
    });
  });

  it('carries the last picture forward, starting from the cover, without trimming it', () => {
    const items = [
      item({ order: 1 }),
      item({ order: 2, url_image: ' a.png' }),
      item({ order: 3, url_image: '' }),
      item({ order: 4, url_image: 'b.png' }),
    ];
    const { slides } = LyricSlides.fromApi('cover.jpg', 'T', items);
    expect(slides.map((slide) => slide.urlImage)).toEqual([
      'cover.jpg',
      'cover.jpg',
      ' a.png',
      ' a.png',
      'b.png',
    ]);
  });
});

describe('LyricSlides.indexAt', () => {
  // Item 4 starts before item 3 in both recordings, so at 30,000 ms both qualify and the later
  // list position wins, giving 4. Item 2 has no instrumental start and is never chosen in that
  // mode.
  const slides = LyricSlides.fromApi(undefined, 'T', [
    item({ order: 1, time: '10', instrumental_time: '5' }),
    item({ order: 2, time: '20' }),
    item({ order: 3, time: '30', instrumental_time: '15' }),
    item({ order: 4, time: '25', instrumental_time: '0:12' }),
  ]);

  it.each([
    [0, false, 0],
    [9_999, false, 0],
    [10_000, false, 1],
    [24_999, false, 2],
    [25_000, false, 4],
    [30_000, false, 4],
    [4_999, true, 0],
    [5_000, true, 1],
    [11_999, true, 1],
    [12_000, true, 4],
    [20_000, true, 4],
  ])('at %i ms (instrumental: %j) shows slide %i', (positionMs, instrumental, expected) => {
    expect(slides.indexAt(positionMs, instrumental)).toBe(expected);
  });

  it('always shows the cover when there are no catalogue slides', () => {
    expect(LyricSlides.fromApi(undefined, 'T', []).indexAt(60_000, false)).toBe(0);
  });
});
