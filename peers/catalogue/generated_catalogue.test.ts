/*
 * Measures a generated catalogue of 200 albums with 20 hymns each through the HTTP server that
 * serves it, following ids from the lists to the detail records and on to the media files. One
 * server is shared by the HTTP tests; the size checks at the end call the generator directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogueStandIn, type CatalogueStandIn } from './catalogue_stand_in.ts';
import type { JsonObject } from './catalogue_data.ts';
import { generateCatalogue } from './generated_catalogue.ts';

describe('a generated catalogue', () => {
  let standIn: CatalogueStandIn;
  beforeAll(async () => {
    standIn = await startCatalogueStandIn({ hosts: 1, generated: { albums: 200, hymnsPerAlbum: 20 } });
  });
  afterAll(() => standIn.close());

  async function get(path: string): Promise<unknown> {
    const res = await fetch(`${standIn.origins[0]}/json_db/${path}?20270116`, {
      headers: { 'X-Client-Platform': 'apk-android' },
    });
    expect(res.status, path).toBe(200);
    return res.json();
  }

  it('has the asked number of albums, each with the asked number of hymns', async () => {
    const categories = (await get('pt_categories')) as JsonObject[];
    // Albums are nested in their categories, ten to each, so 200 albums are spread over 20
    // categories.
    const albums = categories.flatMap((category) => category.albums as JsonObject[]);
    expect(albums).toHaveLength(200);
    expect(new Set(albums.map((album) => album.track_count))).toEqual(new Set([20]));
    const last = (await get(`album_${albums.at(-1)!.id_album}`)) as JsonObject;
    expect((last.musics as JsonObject[]).map((m) => m.track)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
  });

  it('indexes every hymn once, and details each of them', async () => {
    const index = (await get('pt_musics')) as JsonObject[];
    // 200 albums of 20 hymns, with no hymn shared between albums.
    expect(index).toHaveLength(4000);
    expect(new Set(index.map((hymn) => hymn.id_music)).size).toBe(4000);
    const hymn = (await get(`music_${index.at(-1)!.id_music}`)) as JsonObject;
    expect(hymn.lyric).toHaveLength(4);
    // The hymnal stops at the first 400 hymns, and the 1996 one takes every second of those.
    expect(((await get('pt_hymnal')) as unknown[]).length).toBe(400);
    expect(((await get('pt_hymnal_1996')) as unknown[]).length).toBe(200);
  });

  it('serves the audio and covers it names, and the fixture Bible', async () => {
    // Hymn 100001 is given tune 1, as 100001 % 8 is 1; its path ends in .mp3, yet WAV is the
    // expected type.
    const hymn = (await get('music_100001')) as JsonObject;
    const audio = await fetch(`${standIn.origins[0]}/file/${hymn.url_music as string}`);
    expect([audio.status, audio.headers.get('content-type')]).toEqual([200, 'audio/wav']);
    const cover = await fetch(`${standIn.origins[0]}/file/covers/generated/cover-0.jpg`);
    expect(cover.status).toBe(200);
    expect(await get('bible_1_43_3')).toHaveProperty('16');
  });

  it.each([
    { albums: 0, hymnsPerAlbum: 20 },
    { albums: 2, hymnsPerAlbum: 1.5 },
  ])('refuses the size %j', (size) => {
    // Zero fails the lower bound and 1.5 the whole-number check; both throw before the Bible map
    // is used.
    expect(() => generateCatalogue(size, new Map())).toThrow(RangeError);
  });
});
