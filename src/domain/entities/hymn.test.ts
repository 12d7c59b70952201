/*
 * Pins how a hymn is read from loosely typed catalogue JSON, cached and shown. Raw values go
 * through `Hymn.parseDurationMs` or `Hymn.fromJson`, where some malformed values fall back to a
 * default or `undefined` and others fail the read with `CatalogFormatError`. The cache cases then
 * send `toJson` output through real JSON text and back into `fromJson`, so both directions must
 * agree on units and keys.
 */
import { describe, expect, it } from 'vitest';
import { CatalogFormatError, type JsonObject, type JsonValue } from '../../core/utils/catalog_json.ts';
import { Album } from './album.ts';
import { Hymn } from './hymn.ts';

describe('Hymn.parseDurationMs', () => {
  // Plain numbers are seconds, while colon text is split into parts: "1:02:05" is 3,600,000 +
  // 120,000 + 5,000 = 3,725,000. Clock parts must be whole, so "3:05.5" is no duration although
  // "185.5" is.
  it.each([
    [185, 185_000],
    [185.5, 185_500],
    ['185.5', 185_500],
    [' 185 ', 185_000],
    ['3:05', 185_000],
    ['1:02:05', 3_725_000],
    ['3:05.5', undefined],
    ['3:', undefined],
    ['1:2:3:4', undefined],
    ['', undefined],
    ['   ', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(Hymn.parseDurationMs(value)).toBe(expected);
  });

  // These texts do parse as numbers, but not finite ones, so they throw instead of giving
  // `undefined` like other unusable text.
  it.each(['NaN', 'Infinity', '1e400'])('fails the read on the text %j', (text) => {
    expect(() => Hymn.parseDurationMs(text)).toThrow(CatalogFormatError);
  });

  // The limit guards against reading time that grows steeply with length; leading zeros must not
  // change the value either.
  it('reads a duration of 100,000 digits at once', { timeout: 1_000 }, () => {
    expect(Hymn.parseDurationMs(`${'1'.repeat(100_000)}:5`)).toBeUndefined();
    expect(Hymn.parseDurationMs(`${'0'.repeat(100_000)}3:05`)).toBe(185_000);
  });
});

describe('Hymn.fromJson', () => {
  // An unreadable id becomes 0, but an unreadable track becomes absent, so a hymn without a number
  // is never shown as number 0.
  it.each([
    [
      { id_music: 'abc', track: '12' },
      { id: 0, number: 12 },
    ],
    [
      { id_music: '7', track: '12a' },
      { id: 7, number: undefined },
    ],
    [
      { id_music: 7.9, track: 12.9 },
      { id: 7, number: 12 },
    ],
  ])('reads ids and numbers tolerantly: %j', (json, expected) => {
    expect(Hymn.fromJson(json)).toMatchObject(expected);
  });

  // Letter case does not matter, surrounding space does: " 1" is not accepted as set. A number
  // other than 1 can still set the flag.
  it.each([
    ['TRUE', true],
    [' 1', false],
    [2, true],
    ['0', false],
    [undefined, false],
  ])('reads has_instrumental_music %j as %j', (value, expected) => {
    const json: JsonObject =
      value === undefined ? { id_music: 1 } : { id_music: 1, has_instrumental_music: value };
    expect(Hymn.fromJson(json).hasInstrumental).toBe(expected);
  });

  it.each(['name', 'url_music', 'url_instrumental_music', 'url_image'])(
    'fails the read when "%s" is not a text',
    (key) => {
      expect(() => Hymn.fromJson({ id_music: 1, [key]: 12 })).toThrow(CatalogFormatError);
    },
  );

  // The joined text and the kept items follow different rules. Hidden and blank items drop out of
  // the text, and the order "2" given as text still sorts after 1. `lyricItems` keeps all four
  // objects in their given positions and loses only the bare string.
  it('joins the shown items of a lyric list by order and keeps every object item as given', () => {
    const items = [
      { order: '2', show_slide: 'TRUE', lyric: ' second ' },
      { order: 1, show_slide: 1, lyric: 'first' },
      { order: 0, show_slide: 0, lyric: 'hidden' },
      { order: 3, show_slide: true, lyric: '   ' },
      'not an item',
    ];
    const hymn = Hymn.fromJson({ id_music: 1, lyric: items });
    expect(hymn.lyric).toBe('first\n\nsecond');
    expect(hymn.lyricItems).toEqual(items.slice(0, 4));
  });

  it.each([
    [[{ order: 1, show_slide: 0, lyric: 'x' }], undefined],
    ['', undefined],
    ['Só texto', 'Só texto'],
    [5, undefined],
  ])('reads the lyric %j as %j', (lyric, expected) => {
    expect(Hymn.fromJson({ id_music: 1, lyric }).lyric).toBe(expected);
  });

  it('turns a lyric item nested 6,000 deep to its JSON text', () => {
    const lyric = JSON.parse(`${'['.repeat(6_000)}"x"${']'.repeat(6_000)}`) as JsonValue;
    // The second item has neither order nor show flag, which leaves it hidden without failing the
    // read.
    const hymn = Hymn.fromJson({
      id_music: 1,
      lyric: [{ order: 1, show_slide: 1, lyric }, { lyric: 'hidden' }],
    });
    expect(hymn.lyric).toBe(`${'['.repeat(6_000)}"x"${']'.repeat(6_000)}`);
  });

  it('keeps all items of a lyric list that shows none', () => {
    const items = [{ order: 1, show_slide: 0, lyric: 'x' }];
    // A list with nothing to show still counts as a list, so its items survive although `lyric` is
    // `undefined`.
    expect(Hymn.fromJson({ id_music: 1, lyric: items }).lyricItems).toEqual(items);
  });
});

describe('Hymn cache form', () => {
  it('round-trips everything but the picture and the timed items', () => {
    // The input uses text for the id, track, duration and flag, so the cached form is also checked
    // for its normalized numbers: "0:03:05" becomes 185 seconds and "true" becomes 1.
    const hymn = Hymn.fromJson({
      id_music: '12',
      name: 'Rocha Eterna',
      track: '4',
      duration: '0:03:05',
      has_instrumental_music: 'true',
      url_music: 'a.mp3',
      url_instrumental_music: 'b.mp3',
      url_image: 'c.jpg',
      lyric: [{ order: 1, show_slide: 1, lyric: 'Rocha eterna' }],
    });
    const json = hymn.toJson();
    expect(Object.keys(json)).toEqual([
      'id_music',
      'name',
      'track',
      'duration',
      'has_instrumental_music',
      'url_music',
      'url_instrumental_music',
      'lyric',
    ]);
    expect(json).toMatchObject({ duration: 185, has_instrumental_music: 1, lyric: 'Rocha eterna' });
    // The cached lyric is a string, so the second read takes the plain text path and finds no
    // items.
    const back = Hymn.fromJson(JSON.parse(JSON.stringify(json)) as JsonObject);
    expect(back).toEqual(new Hymn({ ...hymn, urlImage: undefined, lyricItems: undefined }));
  });

  // The cache stores seconds, so 1,234,567 ms is written as 1234.567 and must come back whole
  // despite floating-point arithmetic.
  it.each([1_234_567, 185_500, 1])('keeps %i ms through the seconds it writes', (durationMs) => {
    const json = JSON.parse(JSON.stringify(new Hymn({ id: 1, durationMs }).toJson())) as JsonObject;
    expect(Hymn.fromJson(json).durationMs).toBe(durationMs);
  });

  it('writes only the id and the flag when nothing else is known', () => {
    expect(new Hymn({ id: 3 }).toJson()).toEqual({ id_music: 3, has_instrumental_music: 0 });
  });
});

describe('Hymn', () => {
  // A known duration of zero shows "0:00", an unknown one shows nothing. Fractions of a second are
  // cut, not rounded, so 59,999 ms stays "0:59".
  it.each([
    [undefined, ''],
    [0, '0:00'],
    [59_999, '0:59'],
    [185_000, '3:05'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
  ])('formats %j ms as %j', (durationMs, expected) => {
    expect(new Hymn({ id: 1, durationMs }).formattedDuration).toBe(expected);
  });

  it('is equal by id only, and never to another kind', () => {
    expect(new Hymn({ id: 5, title: 'a' }).equals(new Hymn({ id: 5, title: 'b' }))).toBe(true);
    expect(new Hymn({ id: 5 }).equals(new Hymn({ id: 6 }))).toBe(false);
    // The album has the same id, so only the class check can tell the two apart.
    expect(new Hymn({ id: 5 }).equals(new Album({ id: 5 }))).toBe(false);
    expect(String(new Hymn({ id: 5, title: 'a' }))).toBe('Hymn(id: 5, number: null, title: a)');
  });
});
