/*
 * Checks that the fixture catalogue is consistent in itself and still contains the varied forms of
 * data that clients have to cope with. The data is loaded once, and the record and file lookups
 * built from it are shared by the tests, which only read them. Some tests inspect the raw data,
 * others ask by record name or file path as a request would, so both the fixtures and the lookups
 * are covered.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueFiles, durationSeconds } from './catalogue_files.ts';
import { CatalogueRecords, idKey, type Json, type JsonObject } from './catalogue_data.ts';
import { loadFixtureCatalogue } from './fixture_catalogue.ts';

const data = loadFixtureCatalogue();
const records = new CatalogueRecords(data);
const files = new CatalogueFiles(data);
const hymns = [...data.hymns.values()];
const albums = data.categories.flatMap((category) => category.albums as JsonObject[]);
/**
 * A lyric may also be a plain text; such a hymn counts as having no slides.
 */
const items = (hymn: JsonObject) => (Array.isArray(hymn.lyric) ? (hymn.lyric as JsonObject[]) : []);

/** Slide start texts as the catalogue writes them: seconds, "m:ss(.s)" or "h:mm:ss(.s)". */
function slideSeconds(value: Json | undefined): number | undefined {
  if (typeof value !== 'string') return undefined;
  // Each part shifts the total by a factor of 60: "1:02.5" gives 1, then 1 * 60 + 2.5 = 62.5.
  return value.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

/** The seconds of a WAV file: its data length over its byte rate. */
function wavSeconds(body: Uint8Array): number {
  const view = Buffer.from(body);
  // These offsets hold for the plain 44-byte header, with a 16-byte format chunk directly followed
  // by the data chunk. An extra chunk between them would move the data length. 64,000 bytes at
  // 16,000 a second give 4.
  return view.readUInt32LE(40) / view.readUInt32LE(28);
}

describe('the fixture catalogue', () => {
  it('holds three categories of two or three albums, and twelve hymns', () => {
    expect(data.categories.map((c) => (c.albums as Json[]).length)).toEqual([3, 2, 3]);
    expect(hymns).toHaveLength(12);
  });

  it('gives every album its contents, with the track count it announces', () => {
    for (const album of albums) {
      const answer = records.record(`album_${idKey(album.id_album)}`) as JsonObject;
      expect((answer.musics as Json[]).length, `album ${album.id_album}`).toBe(album.track_count);
    }
  });

  it('lists only hymns it has, and every hymn in the current hymnal', () => {
    const refs = [...data.albums.values()].flatMap((a) => a.musics).concat(data.hymnal, data.hymnal1996);
    for (const ref of refs) expect(data.hymns.has(idKey(ref.id)), `hymn ${ref.id}`).toBe(true);
    // Comparing sets checks both directions, but a hymn listed twice would not show. The 1996
    // hymnal only has to refer to known hymns.
    expect(new Set(data.hymnal.map((ref) => idKey(ref.id)))).toEqual(new Set(data.hymns.keys()));
  });

  it('writes numbers, flags and durations in each of the forms a client must accept', () => {
    // Hymns without the field are ignored. The sets must match exactly, so losing a form fails
    // just as adding one does.
    const typesOf = (key: string) =>
      new Set(hymns.map((h) => typeof h[key]).filter((t) => t !== 'undefined'));
    expect(typesOf('id_music')).toEqual(new Set(['number', 'string']));
    expect(typesOf('track')).toEqual(new Set(['number', 'string']));
    expect(typesOf('has_instrumental_music')).toEqual(new Set(['number', 'string', 'boolean']));
    const durations = hymns.map((h) => h.duration);
    expect(durations.some((d) => typeof d === 'number' && Number.isInteger(d))).toBe(true);
    expect(durations.some((d) => typeof d === 'number' && !Number.isInteger(d))).toBe(true);
    // The anchors keep the forms apart: "245", "245.5", "4:05" and "0:04:05" each match just one
    // pattern.
    for (const pattern of [/^\d+$/, /^\d+\.\d+$/, /^\d+:\d\d$/, /^\d+:\d\d:\d\d$/])
      expect(
        durations.some((d) => typeof d === 'string' && pattern.test(d)),
        String(pattern),
      ).toBe(true);
    // Serialising keeps 1 and "1" distinct. A slide without show_slide would add undefined to the
    // set and fail the comparison.
    const shows = new Set(hymns.flatMap(items).map((item) => JSON.stringify(item.show_slide)));
    expect(shows).toEqual(new Set(['1', '"1"', 'true', '"true"', '0']));
    expect(hymns.some((h) => typeof h.lyric === 'string')).toBe(true);
    expect(hymns.some((h) => h.url_music === undefined)).toBe(true);
  });

  it('gives albums "#RRGGBB" colours and integer track counts', () => {
    for (const album of albums) {
      expect(Number.isInteger(album.track_count)).toBe(true);
      if (album.color !== undefined) expect(album.color).toMatch(/^#[0-9A-F]{6}$/i);
    }
  });

  it('keeps the albums that the app leaves out, so that their dropping shows', () => {
    // Other albums and any order are allowed, but both ids must be numbers, since "712" does not
    // equal 712.
    expect(albums.map((a) => a.id_album)).toEqual(expect.arrayContaining([712, 629]));
  });

  // The first look at the files draws every image and tone of the catalogue: seconds on a busy machine.
  it('serves every file it names, and none of the shipped assets', { timeout: 30_000 }, () => {
    const named = hymns
      .flatMap((h) => [
        h.url_music,
        h.url_instrumental_music,
        h.url_image,
        ...items(h).map((i) => i.url_image),
      ])
      .concat(albums.map((a) => a.url_image))
      .filter((path): path is string => typeof path === 'string' && !path.startsWith('asset:'));
    // Paths in the catalogue may start with slashes, while the lookup is asked without them.
    for (const path of named) expect(files.file(path.replace(/^\/+/, '')), path).toBeDefined();
    expect(files.paths().some((path) => path.includes('asset:'))).toBe(false);
  });

  it('has audio of a few seconds whose slides all start before it ends', () => {
    for (const hymn of hymns) {
      if (typeof hymn.url_music !== 'string') continue;
      const sung = wavSeconds(files.file(hymn.url_music)!.body);
      expect(sung).toBeGreaterThanOrEqual(3);
      expect(sung).toBeLessThanOrEqual(8);
      // The tolerance leaves room for durations written in whole seconds. An unreadable duration
      // makes the difference NaN, which fails too.
      expect(Math.abs(sung - durationSeconds(hymn.duration)!)).toBeLessThan(1);
      for (const item of items(hymn)) {
        expect(slideSeconds(item.time)!, `${hymn.name} ${item.order}`).toBeLessThan(sung);
        // Instrumental times are optional, and they are measured against the sung recording's
        // length.
        if (item.instrumental_time !== undefined)
          expect(slideSeconds(item.instrumental_time)!).toBeLessThan(sung);
      }
    }
  });

  it('has chapter 1 of every book in version 1, as the verse search samples it', () => {
    for (const language of ['pt', 'es']) {
      const books = records.record(`${language}_bible_book`) as JsonObject[];
      // Book ids from both languages are looked up in version 1, so the Spanish list may not name
      // a book which that version lacks.
      for (const book of books)
        expect(records.record(`bible_1_${idKey(book.id_bible_book)}_1`)).toBeDefined();
    }
  });

  it('gives each language its own version, and chapters as verse maps', () => {
    const versions = ['pt', 'es'].map(
      (language) => records.record(`${language}_bible_version`) as JsonObject[],
    );
    expect(versions.map((list) => list.map((v) => v.abbreviation))).toEqual([['ALM'], ['RV1909']]);
    const psalm = records.record('bible_2_19_23') as JsonObject;
    // Integer-like keys are enumerated in ascending order, so this proves which verses exist, not
    // the order they were written in.
    expect(Object.keys(psalm)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(psalm['1']).toBe('Jehová es mi pastor; nada me faltará.');
  });
});
