/*
 * Converts the custom collections and musics between two shapes, the device store's map and a
 * plain JSON object, with one exported function for each direction. Both run each record through
 * the same small readers, which settle alternative key spellings, missing values and wrong types,
 * so the two directions agree on what is tolerated and what throws. Slides become lyric records on
 * the way out and slides again on the way back, when a joined full text is also built. The
 * functions keep no state and build new records, so a throw leaves no half-converted result
 * behind.
 */
import type { LocalCustomData } from '../../../data/datasources/community/local_custom_store.ts';
import {
  CatalogFormatError,
  isJsonObject,
  jsonText,
  type JsonObject,
  type JsonValue,
} from '../../utils/catalog_json.ts';

/**
 * The device-only collections in the package's canonical database form, and back. Ids, "order"
 * and the collection references must be numbers when present, the record lists lists; anything
 * else fails the conversion with `CatalogFormatError`.
 */

function objectsOf(value: JsonValue | undefined, what: string): JsonObject[] {
  // A missing list counts as empty, and entries that are not objects are dropped silently; only a
  // present value that is not a list throws.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new CatalogFormatError(`"${what}" is not a list`);
  return value.filter(isJsonObject);
}

/**
 * Fractions are cut toward zero, so -2.7 gives -2. The fallback applies to absent or null values
 * only, never to a value of the wrong type.
 */
function numberOr(record: JsonObject, key: string, fallback: number | undefined): number | undefined {
  const value = record[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new CatalogFormatError(`"${key}" is not a number`);
  return Math.trunc(value);
}

const idOf = (record: JsonObject) => numberOr(record, 'id', 0) ?? 0;

/** The first of the keys that the record holds a value under, else null. */
function firstOf(record: JsonObject, ...keys: string[]): JsonValue {
  // Only null and undefined are passed over: an empty string, 0 or false under an earlier key
  // still wins over a later key.
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

function textOf(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : jsonText(value);
}

/**
 * Starting from 0 means positive ids never count: ids 5 and -3 give -3, while 5 alone gives 0.
 */
function minId(list: JsonValue | undefined): number {
  if (!Array.isArray(list)) return 0;
  return list.filter(isJsonObject).reduce((smallest, record) => Math.min(smallest, idOf(record)), 0);
}

/**
 * A stored counter wins; otherwise the next id is one below the smallest in the list, so that it
 * collides with none there: ids -3 and 5 give -4, an empty list -1.
 */
function nextIdOf(data: LocalCustomData, key: string, list: string): number {
  const stored = data.get(key);
  if (typeof stored === 'number' && Number.isFinite(stored)) return Math.trunc(stored);
  return list === '' ? -1 : minId(data.get(list)) - 1;
}

function slidesToLyrics(slides: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(slides)) return [];
  const lyrics: JsonObject[] = [];
  // The index counts skipped entries too, so ids and default orders keep the original positions:
  // the slide at index 2 gets id -3 and order 2 even if index 1 was no object. Ids restart at -1
  // for each music.
  slides.forEach((slide, i) => {
    if (!isJsonObject(slide)) return;
    lyrics.push({
      id: -(i + 1),
      lyric: textOf(slide['text']) ?? '',
      time: textOf(slide['time']),
      order: numberOr(slide, 'order', i) ?? i,
      show_slide: true,
    });
  });
  return lyrics;
}

/** The device store as the canonical database, keys in the file's order. */
export function exportCanonicalDb(data: LocalCustomData): JsonObject {
  const collections = objectsOf(data.get('collections'), 'collections').map((record) => ({
    id: idOf(record),
    name: firstOf(record, 'name'),
    description: firstOf(record, 'description', 'author'),
    createdAt: firstOf(record, 'createdAt', 'created_at'),
  }));
  // The inner `numberOr` runs first, so a `collection_id` that is not a number throws even when
  // `collectionId` is valid.
  const musics = objectsOf(data.get('musics'), 'musics').map((record) => ({
    id: idOf(record),
    collectionId: numberOr(record, 'collectionId', numberOr(record, 'collection_id', 0)) ?? 0,
    name: firstOf(record, 'name'),
    audio_url: firstOf(record, 'audio_url'),
    image_url: firstOf(record, 'image_url'),
    officialMusicId: firstOf(record, 'officialMusicId'),
    audioBase64: null,
    audioName: null,
    durationMs: null,
    vemoHash: firstOf(record, 'vemoHash'),
    lyrics: slidesToLyrics(record['slides']),
  }));
  return {
    nextCollectionId: nextIdOf(data, 'nextCollectionId', 'collections'),
    nextMusicId: nextIdOf(data, 'nextMusicId', 'musics'),
    nextLyricId: nextIdOf(data, 'nextLyricId', ''),
    collections,
    musics,
  };
}

function lyricsToFullLyric(lyrics: JsonValue | undefined): string | null {
  if (!Array.isArray(lyrics) || lyrics.length === 0) return null;
  return lyrics
    .filter(isJsonObject)
    .map((lyric) => textOf(lyric['lyric']) ?? '')
    .join('\n');
}

function lyricsToSlides(lyrics: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(lyrics)) return [];
  const slides: JsonObject[] = [];
  // A slide without a time is exported with null and comes back from here as "00:00.000".
  lyrics.forEach((lyric, i) => {
    if (!isJsonObject(lyric)) return;
    slides.push({
      text: textOf(lyric['lyric']) ?? '',
      time: textOf(lyric['time']) ?? '00:00.000',
      order: numberOr(lyric, 'order', i) ?? i,
    });
  });
  return slides;
}

/** The canonical database as the device store's content. */
export function canonicalToLocal(db: JsonObject): LocalCustomData {
  const collections = objectsOf(db['collections'], 'collections').map((record) => ({
    id: idOf(record),
    name: firstOf(record, 'name'),
    author: firstOf(record, 'author', 'description') ?? 'Sync',
    created_at: firstOf(record, 'created_at', 'createdAt'),
  }));
  const musics = objectsOf(db['musics'], 'musics').map((record) => ({
    id: idOf(record),
    collection_id: numberOr(record, 'collection_id', numberOr(record, 'collectionId', 0)) ?? 0,
    name: firstOf(record, 'name'),
    lyric: lyricsToFullLyric(record['lyrics']),
    audio_path: null,
    slides: lyricsToSlides(record['lyrics']),
    created_at: firstOf(record, 'createdAt', 'created_at'),
  }));
  // The next-id counters are not carried over, so a later export of this map derives them from the
  // ids.
  return new Map<string, JsonValue>([
    ['collections', collections],
    ['musics', musics],
  ]);
}
