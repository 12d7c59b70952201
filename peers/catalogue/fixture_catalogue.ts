/*
 * Loads the whole fixture catalogue into memory with synchronous reads, so a missing file or
 * malformed JSON throws before anything is returned. Hymns, albums and Bible records become maps
 * for lookup by key, while the other parts stay as parsed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  idKey,
  type AlbumContents,
  type CatalogueData,
  type Json,
  type JsonObject,
  type Language,
  type TrackRef,
} from './catalogue_data.ts';

/**
 * Resolved from the module's own location, so the working directory does not matter.
 */
const FIXTURES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** Reads one of our own fixture files; their shapes are checked by the fixture tests. */
function readFixture<T>(...parts: string[]): T {
  return JSON.parse(readFileSync(path.join(FIXTURES_DIR, ...parts), 'utf8')) as T;
}

/** The small catalogue of public-domain hymn texts and Bible chapters kept in fixtures/. */
export function loadFixtureCatalogue(): CatalogueData {
  const hymns = readFixture<JsonObject[]>('hymns.json');
  const hymnals = readFixture<{ hymnal: TrackRef[]; hymnal_1996: TrackRef[] }>('hymnals.json');
  // A record's key is its file name without the ending: pt_bible_version.json would be found as
  // pt_bible_version.
  const bibleDir = path.join(FIXTURES_DIR, 'bible');
  return {
    categories: readFixture<JsonObject[]>('categories.json'),
    categoryNames: readFixture<Partial<Record<Language, Record<string, string>>>>('category_names.json'),
    albums: new Map(Object.entries(readFixture<Record<string, AlbumContents>>('albums.json'))),
    hymns: new Map(hymns.map((hymn) => [idKey(hymn.id_music), hymn])),
    hymnal: hymnals.hymnal,
    hymnal1996: hymnals.hymnal_1996,
    bible: new Map(
      readdirSync(bibleDir)
        .filter((name) => name.endsWith('.json'))
        .map((name) => [name.slice(0, -'.json'.length), readFixture<Json>('bible', name)]),
    ),
  };
}
