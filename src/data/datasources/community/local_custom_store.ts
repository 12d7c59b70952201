import { localIsoTimestamp } from '../../../core/utils/iso_time.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../domain/entities/community_json.ts';

/** The author of every device-only collection. */
export const DEVICE_AUTHOR = 'Este dispositivo';

const COLLECTIONS = 'collections';
const MUSICS = 'musics';

/** The map a store holds: "collections" and "musics", each a list of records once it has one. */
export type LocalCustomData = Map<string, JsonValue>;

function idOf(record: JsonObject, key: string): number {
  const id = record[key];
  if (typeof id !== 'number') throw new TypeError(`a device record's "${key}" is not a number`);
  return id;
}

/**
 * Collections and songs kept on the device only, in memory, for as long as the screen that built
 * the store. Their ids are below zero, apart from the community service's. Every operation is
 * synchronous.
 */
export class LocalCustomStore {
  constructor(
    readonly data: LocalCustomData = new Map(),
    private readonly now: () => Date = () => new Date(),
  ) {}

  listLocalCollections(): JsonObject[] {
    return this.#records(COLLECTIONS);
  }

  createLocalCollection(name: string): JsonObject {
    const record: JsonObject = {
      id: this.#nextId(COLLECTIONS),
      name,
      author: DEVICE_AUTHOR,
      created_at: localIsoTimestamp(this.now()),
    };
    this.#append(COLLECTIONS, record);
    return record;
  }

  renameLocalCollection(id: number, name: string): void {
    for (const record of this.#records(COLLECTIONS)) if (idOf(record, 'id') === id) record['name'] = name;
    this.write(this.data);
  }

  /** Removes the collection and its songs. */
  deleteLocalCollection(id: number): void {
    this.#keep(COLLECTIONS, (record) => idOf(record, 'id') !== id);
    this.#keep(MUSICS, (record) => idOf(record, 'collection_id') !== id);
    this.write(this.data);
  }

  listLocalMusics(collectionId: number): JsonObject[] {
    return this.#records(MUSICS).filter((record) => idOf(record, 'collection_id') === collectionId);
  }

  saveLocalMusic(
    audioPath: string | null,
    collectionId: number,
    lyric: string,
    name: string,
    slides: JsonValue[],
  ): JsonObject {
    const record: JsonObject = {
      id: this.#nextId(MUSICS),
      collection_id: collectionId,
      name,
      lyric,
      audio_path: audioPath,
      slides,
      created_at: localIsoTimestamp(this.now()),
    };
    this.#append(MUSICS, record);
    return record;
  }

  /** Sets fields of the slide of that order in a device song's "slides"; no such song or slide changes nothing. */
  updateLocalSlide(musicId: number, order: number, change: JsonObject): void {
    const song = this.#records(MUSICS).find((record) => idOf(record, 'id') === musicId);
    const slides = song?.['slides'];
    if (!Array.isArray(slides)) return;
    const slide = slides.find((entry) => isJsonObject(entry) && entry['order'] === order);
    if (isJsonObject(slide)) Object.assign(slide, change);
  }

  deleteLocalMusic(id: number): void {
    this.#keep(MUSICS, (record) => idOf(record, 'id') !== id);
    this.write(this.data);
  }

  /** Replaces the whole content with `map`'s entries; copied first, since the store writes its own map onto itself. */
  write(map: ReadonlyMap<string, JsonValue>): void {
    const copy = new Map(map);
    this.data.clear();
    for (const [key, value] of copy) this.data.set(key, value);
  }

  /** The records under `key`, the very objects the store holds; a missing key is an empty list. */
  #records(key: string): JsonObject[] {
    const list = this.data.get(key);
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new TypeError(`the device store's "${key}" is not a list`);
    return list as JsonObject[];
  }

  /** The smallest of 0 and every id of that kind, minus 1. */
  #nextId(key: string): number {
    return this.#records(key).reduce((smallest, record) => Math.min(smallest, idOf(record, 'id')), 0) - 1;
  }

  #append(key: string, record: JsonObject): void {
    const list = [...this.#records(key), record];
    this.data.set(key, list);
    this.write(this.data);
  }

  #keep(key: string, keep: (record: JsonObject) => boolean): void {
    if (this.data.has(key)) this.data.set(key, this.#records(key).filter(keep));
  }
}
