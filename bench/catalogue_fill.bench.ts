/**
 * Filling the flattened catalogue from the catalogue stand-in with 200 albums of 20 hymns: the
 * categories, then every album's hymns one at a time through the real client over loopback, as
 * the hymn library does. The floor is a plain JSON.parse of the same answers' bytes; reading the
 * entities from those texts shows what the catalogue's readers add to it without the requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { hostDirectories } from '../host/host_directories.ts';
import { createNodeHttpClient } from '../host/platform/http_client.ts';
import { startCatalogueStandIn } from '../peers/catalogue/catalogue_stand_in.ts';
import { createCatalogueServices } from '../src/app/composition/catalogue_services.ts';
import { ApiConfig } from '../src/core/constants/api_config.ts';
import { clientPlatformHeaders } from '../src/core/platform_header.ts';
import { HymnCatalogProvider } from '../src/core/services/hymn_catalog_provider.ts';
import { CatalogCache } from '../src/data/datasources/local/catalog_cache.ts';
import { asJsonList, asJsonObject } from '../src/core/utils/catalog_json.ts';
import { AlbumCategory } from '../src/domain/entities/album_category.ts';
import { Hymn } from '../src/domain/entities/hymn.ts';
import type { HttpClient } from '../src/platform/http_client.ts';
import { measure, measureMemory, ratio, timingFigures, type Figures } from './measure.ts';

export const name = 'catalogue_fill';

const ALBUMS = 200;
const HYMNS_PER_ALBUM = 20;
const FILL_RUNS = { warmup: 2, iterations: 10 };
const PARSE_RUNS = { warmup: 5, iterations: 50 };

/** A fill as the hymn library makes it: a new repository without cache, then every album. */
async function fill(http: HttpClient): Promise<HymnCatalogProvider> {
  const repository = createCatalogueServices(http, new CatalogCache(null)).hymnRepository();
  const provider = new HymnCatalogProvider();
  await provider.setCatalog(await repository.getCategories(), (albumId) =>
    repository.getHymnsByAlbum(albumId),
  );
  return provider;
}

/** The texts of the answers that a fill reads, in the order it reads them. */
async function answerTexts(http: HttpClient, albumIds: readonly number[]): Promise<string[]> {
  const client = await http.createClient({ headers: clientPlatformHeaders() });
  const paths = ['pt_categories', 'pt_hymnal', 'pt_hymnal_1996', ...albumIds.map(albumPath)];
  const texts: string[] = [];
  for (const catalogPath of paths) {
    const response = await client.request({
      url: `${ApiConfig.databaseUrls[0]}/${catalogPath}`,
      responseType: 'text',
    });
    if (response.status !== 200) throw new Error(`${catalogPath} answered ${response.status}`);
    texts.push(response.body);
  }
  return texts;
}

/** The album ids in the order a fill visits them, the built-in hymnals first. */
async function albumIdsOf(http: HttpClient): Promise<number[]> {
  const categories = await createCatalogueServices(http, new CatalogCache(null))
    .hymnRepository()
    .getCategories();
  return categories.flatMap((category) => category.albums.map((album) => album.id));
}

/** The entities a fill builds from the answers' texts, without the requests. */
function readEntities(texts: readonly string[]): unknown[] {
  const [categories = '[]', ...hymnLists] = texts;
  const hymnsOf = (value: unknown) =>
    Array.isArray(value) ? value : asJsonObject(value, 'an album')['musics'];
  return [
    ...asJsonList(JSON.parse(categories), 'the categories').map((c) =>
      AlbumCategory.fromJson(asJsonObject(c, 'a category')),
    ),
    ...hymnLists.flatMap((text) =>
      asJsonList(hymnsOf(JSON.parse(text)), 'the hymns').map((h) => Hymn.fromJson(asJsonObject(h, 'a hymn'))),
    ),
  ];
}

function albumPath(albumId: number): string {
  if (albumId === -1) return 'pt_hymnal';
  if (albumId === -2) return 'pt_hymnal_1996';
  return `album_${albumId}`;
}

export async function run(): Promise<Figures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-bench-'));
  const standIn = await startCatalogueStandIn({
    hosts: 1,
    generated: { albums: ALBUMS, hymnsPerAlbum: HYMNS_PER_ALBUM },
  });
  try {
    ApiConfig.configure({ catalogueOrigin: standIn.origins[0]!, catalogueFallbacks: '', catalogueToken: '' });
    const http = createNodeHttpClient(hostDirectories(dataDir));
    const sample = await fill(http);
    if (sample.hymns.length < ALBUMS * HYMNS_PER_ALBUM)
      throw new Error(`the fill holds ${sample.hymns.length} hymns`);
    const texts = await answerTexts(http, await albumIdsOf(http));
    const bytes = texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0);

    const filled = await measure(() => fill(http), FILL_RUNS);
    const entities = await measure(() => readEntities(texts), PARSE_RUNS);
    const parsed = await measure(() => texts.map((text) => JSON.parse(text) as unknown), PARSE_RUNS);
    // What each measurement made is kept until both are done, so that it counts as held.
    const kept: unknown[] = [];
    const fillHeld = await measureMemory(async () => kept.push(await fill(http)));
    const parseHeld = await measureMemory(async () =>
      kept.push(texts.map((text) => JSON.parse(text) as unknown)),
    );
    kept.length = 0;

    return {
      albums: ALBUMS,
      hymns: sample.hymns.length,
      requests_per_fill: texts.length,
      answer_bytes: bytes,
      ...timingFigures('fill', filled),
      ...timingFigures('json_parse_floor', parsed),
      fill_vs_json_parse_x: ratio(filled, parsed),
      ...timingFigures('entities_from_text', entities),
      entities_from_text_vs_json_parse_x: ratio(entities, parsed),
      fill_heap_held_bytes: fillHeld.heap_used_bytes,
      json_parse_heap_held_bytes: parseHeld.heap_used_bytes,
      fill_vs_json_parse_heap_x: fillHeld.heap_used_bytes / parseHeld.heap_used_bytes,
      memory_after_gc: fillHeld.collected ? 'yes' : 'no (run with NODE_OPTIONS=--expose-gc)',
    };
  } finally {
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
