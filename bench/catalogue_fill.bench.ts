/**
 * Filling the flattened catalogue from the catalogue stand-in with 200 albums of 20 hymns: the
 * categories, then every album's hymns one at a time through the real client over loopback, as
 * the hymn library does. The floor is a plain JSON.parse of the same answers' bytes; reading the
 * entities from those texts shows what the catalogue's readers add to it without the requests.
 *
 * Then the fill through a real host's bridge, as the app makes it, and the fill as users see it:
 * through the bridge with each answer of the stand-in 5 ms late, as over a network. Its floor is
 * the same sequential fill made by plain Node (node:http and JSON.parse) with the same late answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import nodeHttp from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { hostDirectories } from '../host/host_directories.ts';
import { createNodeHttpClient } from '../host/platform/http_client.ts';
import { startTestHost } from '../host/testing/test_host.ts';
import { startCatalogueStandIn, type CatalogueStandIn } from '../peers/catalogue/catalogue_stand_in.ts';
import { createCatalogueServices } from '../src/app/composition/catalogue.ts';
import { ApiConfig, type CatalogueSettings } from '../src/core/constants/api_config.ts';
import { clientPlatformHeaders } from '../src/core/platform_header.ts';
import { HymnCatalogProvider } from '../src/core/services/catalogue/hymn_catalog_provider.ts';
import { CatalogCache } from '../src/data/datasources/local/catalog_cache.ts';
import { asJsonList, asJsonObject } from '../src/core/utils/catalog_json.ts';
import { AlbumCategory } from '../src/domain/entities/album_category.ts';
import { Hymn } from '../src/domain/entities/hymn.ts';
import { browserHttpClient } from '../src/platform/browser/http_client.ts';
import type { HttpClient } from '../src/platform/http_client.ts';
import { compared, measureMemory, timingFigures, type Figures } from './measure.ts';

export const name = 'catalogue_fill';

const ALBUMS = 200;
const HYMNS_PER_ALBUM = 20;
const FILL_RUNS = { warmup: 2, iterations: 10 };
const PARSE_RUNS = { warmup: 5, iterations: 50 };
/** How late each answer of the stand-in comes in the fills as users see them. */
const NETWORK_DELAY_MS = 5;
const DELAYED_RUNS = { warmup: 1, iterations: 5 };
/** The bridged fill with the network delay may take at most this many times the plain one. */
const DELAYED_GOAL_X = 1.2;

/** The catalogue settings that point at the stand-in. */
function standInSettings(standIn: CatalogueStandIn): CatalogueSettings {
  return { catalogueOrigin: standIn.origins[0]!, catalogueFallbacks: '', catalogueToken: '' };
}

/** A fill as the hymn library makes it: a new repository without cache, then every album. */
async function fill(http: HttpClient, settings: CatalogueSettings): Promise<HymnCatalogProvider> {
  const repository = createCatalogueServices(http, new CatalogCache(null), settings).hymnRepository();
  const provider = new HymnCatalogProvider();
  await provider.setCatalog(await repository.getCategories(), (albumId) =>
    repository.getHymnsByAlbum(albumId),
  );
  return provider;
}

/** The catalogue addresses that a fill reads, in the order it reads them. */
async function fillUrls(http: HttpClient, settings: CatalogueSettings): Promise<string[]> {
  const albumIds = await albumIdsOf(http, settings);
  const paths = ['pt_categories', 'pt_hymnal', 'pt_hymnal_1996', ...albumIds.map(albumPath)];
  const [base] = new ApiConfig(settings).databaseUrls;
  return paths.map((catalogPath) => `${base}/${catalogPath}`);
}

/** The texts of the answers at `urls`, in order. */
async function answerTexts(http: HttpClient, urls: readonly string[]): Promise<string[]> {
  const client = await http.createClient({ headers: clientPlatformHeaders() });
  const texts: string[] = [];
  for (const url of urls) {
    const response = await client.request({ url, responseType: 'text' });
    if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
    texts.push(response.body);
  }
  return texts;
}

/** A GET of `url` by node:http alone, its body read as text. */
function plainGet(url: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    nodeHttp
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          response.statusCode === 200
            ? resolve(Buffer.concat(chunks).toString('utf8'))
            : reject(new Error(`${url} answered ${response.statusCode}`)),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The same requests as a fill, one after the other, each answer parsed: plain Node, no app code. */
async function plainFill(urls: readonly string[]): Promise<unknown[]> {
  const headers = { 'Api-Token': '', ...clientPlatformHeaders() };
  const answers: unknown[] = [];
  for (const url of urls) answers.push(JSON.parse(await plainGet(url, headers)));
  return answers;
}

/** Every catalogue answer of the stand-in comes `ms` late, until `undo` is called. */
function delayAnswers(standIn: CatalogueStandIn, ms: number): { undo(): void } {
  standIn.control.delayNext({ kind: 'json', ms, times: Number.MAX_SAFE_INTEGER });
  return { undo: () => standIn.control.reset() };
}

/**
 * The fill through a real host's bridge, at once and with every answer `ms` late; the latter
 * against the fill by plain Node and the direct one with the same late answers.
 */
async function bridgedFills(standIn: CatalogueStandIn, direct: HttpClient, ms: number): Promise<Figures> {
  const settings = standInSettings(standIn);
  const test = await startTestHost();
  try {
    const bridged = await browserHttpClient(await test.connect());
    const sample = await fill(bridged, settings);
    if (sample.hymns.length < ALBUMS * HYMNS_PER_ALBUM)
      throw new Error(`the bridged fill holds ${sample.hymns.length} hymns`);
    const urls = await fillUrls(direct, settings);
    const atOnce = await compared(
      'bridged_fill_vs_fill_x',
      { slow: () => fill(bridged, settings), fast: () => fill(direct, settings) },
      FILL_RUNS,
    );
    const delay = delayAnswers(standIn, ms);
    try {
      const plain = () => plainFill(urls);
      const delayedBridged = await compared(
        'delayed_bridged_vs_plain_node_x',
        { slow: () => fill(bridged, settings), fast: plain },
        DELAYED_RUNS,
      );
      const delayedDirect = await compared(
        'delayed_direct_vs_plain_node_x',
        { slow: () => fill(direct, settings), fast: plain },
        DELAYED_RUNS,
      );
      const bridgedVsPlain = delayedBridged.figures['delayed_bridged_vs_plain_node_x'] as number;
      return {
        ...timingFigures('bridged_fill', atOnce.slow),
        ...atOnce.figures,
        network_delay_ms: ms,
        ...timingFigures('delayed_plain_node_fill', delayedBridged.fast),
        ...timingFigures('delayed_direct_fill', delayedDirect.slow),
        ...timingFigures('delayed_bridged_fill', delayedBridged.slow),
        ...delayedDirect.figures,
        ...delayedBridged.figures,
        delayed_bridged_goal_x: DELAYED_GOAL_X,
        delayed_bridged_goal_met: bridgedVsPlain <= DELAYED_GOAL_X ? 'yes' : 'no',
      };
    } finally {
      delay.undo();
    }
  } finally {
    await test.close();
  }
}

/** The album ids in the order a fill visits them, the built-in hymnals first. */
async function albumIdsOf(http: HttpClient, settings: CatalogueSettings): Promise<number[]> {
  const categories = await createCatalogueServices(http, new CatalogCache(null), settings)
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
    const settings = standInSettings(standIn);
    const http = createNodeHttpClient(hostDirectories(dataDir));
    const sample = await fill(http, settings);
    if (sample.hymns.length < ALBUMS * HYMNS_PER_ALBUM)
      throw new Error(`the fill holds ${sample.hymns.length} hymns`);
    const texts = await answerTexts(http, await fillUrls(http, settings));
    const bytes = texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0);

    const parse = () => texts.map((text) => JSON.parse(text) as unknown);
    const filled = await compared(
      'fill_vs_json_parse_x',
      { slow: () => fill(http, settings), fast: parse },
      FILL_RUNS,
    );
    const entities = await compared(
      'entities_from_text_vs_json_parse_x',
      { slow: () => readEntities(texts), fast: parse },
      PARSE_RUNS,
    );
    // What each measurement made is kept until both are done, so that it counts as held.
    const kept: unknown[] = [];
    const fillHeld = await measureMemory(async () => kept.push(await fill(http, settings)));
    const parseHeld = await measureMemory(async () =>
      kept.push(texts.map((text) => JSON.parse(text) as unknown)),
    );
    kept.length = 0;
    const bridged = await bridgedFills(standIn, http, NETWORK_DELAY_MS);

    return {
      albums: ALBUMS,
      hymns: sample.hymns.length,
      requests_per_fill: texts.length,
      answer_bytes: bytes,
      ...timingFigures('fill', filled.slow),
      ...timingFigures('json_parse_floor', filled.fast),
      ...filled.figures,
      ...timingFigures('entities_from_text', entities.slow),
      ...entities.figures,
      fill_heap_held_bytes: fillHeld.heap_used_bytes,
      json_parse_heap_held_bytes: parseHeld.heap_used_bytes,
      fill_vs_json_parse_heap_x: fillHeld.heap_used_bytes / parseHeld.heap_used_bytes,
      memory_after_gc: fillHeld.collected ? 'yes' : 'no (run with NODE_OPTIONS=--expose-gc)',
      ...bridged,
    };
  } finally {
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
