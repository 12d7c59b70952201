/*
 * Checks the generated Bible version in two ways: by calling the generator directly for its size,
 * and over HTTP for how it sits among the fixture records. The HTTP checks share one server,
 * started before the tests and closed after them, and read it through a helper that insists on
 * status 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogueStandIn, type CatalogueStandIn } from './catalogue_stand_in.ts';
import type { JsonObject } from './catalogue_data.ts';
import { generatedBibleChapters, GENERATED_BIBLE_VERSION_ID } from './generated_bible.ts';

describe('the whole generated Bible version', () => {
  let standIn: CatalogueStandIn;
  beforeAll(async () => {
    standIn = await startCatalogueStandIn({ hosts: 1, wholeBible: true });
  });
  afterAll(() => standIn.close());

  async function get(path: string): Promise<unknown> {
    const res = await fetch(`${standIn.origins[0]}/json_db/${path}?20270116`, {
      headers: { 'X-Client-Platform': 'apk-android' },
    });
    expect(res.status, path).toBe(200);
    return res.json();
  }

  it('has 66 books of 1,189 chapters and about 31,000 verses, Psalm 119 the longest chapter', () => {
    const chapters = generatedBibleChapters();
    expect(chapters.size).toBe(1189);
    const counts = [...chapters.values()].map((chapter) => Object.keys(chapter as JsonObject).length);
    const verses = counts.reduce((sum, count) => sum + count, 0);
    // The verse formula averages 26 a chapter, and 1,189 times 26 is 30,914.
    expect(verses).toBeGreaterThan(30_000);
    expect(verses).toBeLessThan(32_000);
    expect(Math.max(...counts)).toBe(176);
    expect(Object.keys(chapters.get('bible_90_19_119') as JsonObject)).toHaveLength(176);
  });

  it('serves its books and chapters beside the small real version, whose books stay as they were', async () => {
    const versions = (await get('pt_bible_version')) as JsonObject[];
    expect(versions.map((v) => v.id_bible_version)).toEqual([1, GENERATED_BIBLE_VERSION_ID]);
    const books = (await get('pt_bible_book')) as JsonObject[];
    expect(books).toHaveLength(66);
    // Fixture entries can hold the count as a string, which + would join on as text.
    expect(books.reduce((sum, book) => sum + Number(book.chapters), 0)).toBe(1189);
    // The string id and count mark a fixture entry, as generated ones hold numbers.
    expect(books[18]).toMatchObject({ id_bible_book: '19', chapters: '150', name: 'Salmos' });
    expect(books[42]).toMatchObject({ id_bible_book: 43, color: '#1E88E5' });
    expect(await get('bible_1_43_3')).toHaveProperty('16');
    const revelation = (await get('bible_90_66_22')) as JsonObject;
    // Even the shortest ten-word verse has 25 characters: five two-letter words, five one-letter
    // joins, nine spaces and a full stop.
    expect(Object.values(revelation).every((text) => typeof text === 'string' && text.length > 20)).toBe(
      true,
    );
    expect(((await get('es_bible_book')) as unknown[]).length).toBe(3);
  });
});
