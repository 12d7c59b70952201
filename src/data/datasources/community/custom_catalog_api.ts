import {
  CommunityFormatError,
  intOrZero,
  isJsonObject,
  listOrEmpty,
  objectsOf,
  optionalInt,
  optionalText,
  requiredInt,
  textOrEmpty,
  type JsonObject,
  type JsonValue,
} from '../../../domain/entities/community_json.ts';
import { CustomCollection, CustomCollectionMusic } from '../../../domain/entities/custom_collection.ts';
import {
  CustomLyricLine,
  CustomLyricSlide,
  CustomMusicDetail,
} from '../../../domain/entities/custom_lyrics.ts';
import { Hymn } from '../../../domain/entities/hymn.ts';
import {
  parseDecimalInteger,
  parseDecimalNumber,
  secondsToWholeMs,
} from '../../../core/utils/catalog_json.ts';
import { COMMUNITY_TIMEOUTS, communityFileBase } from '../../../core/constants/community_api_origin.ts';
import type { HttpClient } from '../../../platform/http_client.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import { decodeReplyObject, httpCustomFetch, jsonTypeName, type CommunityFetch } from './community_http.ts';

/** Where the ids of the collections marked as downloaded on this device are kept. */
export const JOINED_COLLECTIONS_KEY = 'tembrila.custom.joined';

/** A community song's id plus this is its id as a catalogue hymn. */
export const CUSTOM_HYMN_ID_OFFSET = 900_000;

/** A reply the collections client cannot read: neither a JSON object nor a text. */
export class UnexpectedReplyError extends Error {
  constructor(value: unknown) {
    super(`Resposta inesperada da API custom: ${jsonTypeName(value)}`);
    this.name = 'UnexpectedReplyError';
  }
}

/** A reply as a JSON object; a reply that is neither a JSON object nor a text fails. */
export function decodeReply(reply: unknown): JsonObject {
  return decodeReplyObject(reply, (value, fromText) =>
    fromText
      ? new CommunityFormatError('the reply text is not a JSON object')
      : new UnexpectedReplyError(value),
  );
}

/** A text as a whole number, 0 when it is not one. */
function wholeOrZero(text: string): number {
  return parseDecimalInteger(text.trim()) ?? 0;
}

/** A text as a decimal number, 0 when it is not a finite one. */
function decimalOrZero(text: string): number {
  const value = parseDecimalNumber(text.trim());
  return value !== undefined && Number.isFinite(value) ? value : 0;
}

/** Whether a lyric item's time marks the song as timed: "00:00.000" and "0:00" do not, "00:00:00" does. */
export function timeCountsAsSet(value: JsonValue | undefined): boolean {
  const parts = textOf(value).split(':');
  if (parts.length < 2) return false;
  if (decimalOrZero(parts.at(-1) ?? '') > 0 || wholeOrZero(parts.at(-2) ?? '') > 0) return true;
  return parts.length === 3;
}

function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A duration text ("m:s" or "h:m:s", seconds possibly fractional) in whole milliseconds. */
export function parseCustomDuration(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const parts = text.split(':');
  if (parts.length !== 2 && parts.length !== 3) return undefined;
  const seconds = decimalOrZero(parts.at(-1) ?? '');
  const minutes = wholeOrZero(parts.at(-2) ?? '');
  const hours = parts.length === 3 ? wholeOrZero(parts[0] ?? '') : 0;
  return secondsToWholeMs(hours * 3600 + minutes * 60 + seconds);
}

/** A community lyric in the catalogue's lyric-item form. */
function lyricItem(json: JsonObject): JsonObject {
  const copy = (key: string): JsonValue => json[key] ?? null;
  return {
    lyric: copy('lyric'),
    aux_lyric: copy('aux_lyric'),
    time: copy('time'),
    order: copy('order'),
    show_slide: copy('show_slide'),
    url_image: copy('image_url'),
  };
}

export interface CreateCollectionRequest {
  bearerToken: string;
  name: string;
  description: string;
  authorName?: string;
}

export interface CreateMusicRequest {
  bearerToken: string;
  collectionId: number;
  name: string;
  /** The uploaded audio's file id. */
  audioFileId?: number;
  lyric?: string;
}

export interface AddLyricRequest {
  bearerToken: string;
  musicId: number;
  lyric: string;
  order: number;
  time: string;
  auxLyric?: string;
  idFileImage?: number;
}

/**
 * The community service's collections, songs and lyrics, and the device's marks of downloaded
 * collections. It keeps nothing between calls; HTTP failures reach the caller as they came.
 */
export class CustomCatalogApiImpl {
  constructor(
    readonly fetch: CommunityFetch,
    /** The community API origin. */
    readonly apiBase: string,
    /** The primary catalogue host's address + "/file". */
    readonly fileBase: string,
    private readonly preferences: () => PreferencesStore,
  ) {}

  /** A client over the native side's HTTP client (8 s to connect, 15 s to answer), without the platform header. */
  static withHttpClient(
    apiBase: string,
    primaryOrigin: string,
    http: HttpClient,
    preferences: () => PreferencesStore,
  ): CustomCatalogApiImpl {
    const fetch = httpCustomFetch(http, { timeouts: COMMUNITY_TIMEOUTS });
    return new CustomCatalogApiImpl(fetch, apiBase, communityFileBase(primaryOrigin), preferences);
  }

  async fetchCollections(options: { bearerToken?: string } = {}): Promise<CustomCollection[]> {
    const json = await this.#get('/collections', options.bearerToken);
    return objectsOf(json, 'data', (object) =>
      CustomCollection.fromJson(object, (path) => this.resolveFile(path)),
    );
  }

  async createCollection(request: CreateCollectionRequest): Promise<number> {
    const body: JsonObject = { name: request.name };
    if (request.description !== '') body['description'] = request.description;
    if (request.authorName) body['author_name'] = request.authorName;
    return this.#created('/collections', request.bearerToken, body, 'id_collection');
  }

  async updateCollection(
    collectionId: number,
    bearerToken: string,
    change: { name?: string; coverUrl?: string },
  ): Promise<void> {
    const body: JsonObject = {};
    if (change.name !== undefined) body['name'] = change.name;
    if (change.coverUrl !== undefined) body['cover_url'] = change.coverUrl;
    await this.fetch('PUT', this.#api(`/collections/${collectionId}`), { body, bearerToken });
  }

  async deleteCollection(collectionId: number, bearerToken: string): Promise<void> {
    await this.fetch('DELETE', this.#api(`/collections/${collectionId}`), { bearerToken });
  }

  async fetchCollectionMusics(collectionId: number, bearerToken?: string): Promise<CustomCollectionMusic[]> {
    const json = await this.#get(`/collections/${collectionId}/musics`, bearerToken);
    return objectsOf(json, 'data', CustomCollectionMusic.fromJson);
  }

  async createMusic(request: CreateMusicRequest): Promise<number> {
    const body: JsonObject = { name: request.name };
    if (request.lyric) body['lyric'] = request.lyric;
    if (request.audioFileId !== undefined) body['id_file_audio'] = request.audioFileId;
    return this.#created(
      `/collections/${request.collectionId}/musics`,
      request.bearerToken,
      body,
      'id_music',
    );
  }

  async addMusicToCollection(
    bearerToken: string,
    collectionId: number,
    officialMusicId: number,
  ): Promise<void> {
    await this.fetch('POST', this.#api(`/collections/${collectionId}/musics`), {
      body: { official_music_id: officialMusicId },
      bearerToken,
    });
  }

  async removeMusicFromCollection(bearerToken: string, musicId: number): Promise<void> {
    await this.fetch('DELETE', this.#api(`/musics/${musicId}`), { bearerToken });
  }

  async fetchLyrics(musicId: number, bearerToken?: string): Promise<CustomLyricSlide[]> {
    const json = await this.#get(`/musics/${musicId}/lyrics`, bearerToken);
    return objectsOf(json, 'data', CustomLyricSlide.fromJson);
  }

  async addLyric(request: AddLyricRequest): Promise<number> {
    const body: JsonObject = { lyric: request.lyric, time: request.time, order: request.order };
    if (request.auxLyric !== undefined) body['aux_lyric'] = request.auxLyric;
    if (request.idFileImage !== undefined) body['id_file_image'] = request.idFileImage;
    return this.#created(`/musics/${request.musicId}/lyrics`, request.bearerToken, body, 'id_lyric');
  }

  async updateLyric(
    lyricId: number,
    bearerToken: string,
    change: { time?: string; idFileImage?: number },
  ): Promise<void> {
    const body: JsonObject = {};
    if (change.time !== undefined) body['time'] = change.time;
    if (change.idFileImage !== undefined) body['id_file_image'] = change.idFileImage;
    await this.fetch('PUT', this.#api(`/lyrics/${lyricId}`), { body, bearerToken });
  }

  async fetchMusicDetail(musicId: number): Promise<CustomMusicDetail> {
    const json = await this.#get(`/musics/${musicId}`);
    const lines = objectsOf(json, 'lyrics', CustomLyricLine.fromJson).sort((a, b) => a.order - b.order);
    requiredInt(json, 'id_music');
    optionalInt(json, 'id_collection');
    optionalText(json, 'duration');
    optionalText(json, 'instrumental_url');
    const audio = optionalText(json, 'audio_url') ?? optionalText(json, 'id_file_audio');
    return new CustomMusicDetail(textOrEmpty(json, 'name'), this.resolveFile(audio), lines);
  }

  async fetchCustomHymn(musicId: number): Promise<Hymn> {
    const json = await this.#get(`/musics/${musicId}`);
    const lyricItems = listOrEmpty(json, 'lyrics').filter(isJsonObject).map(lyricItem);
    const timed = lyricItems.some((item) => timeCountsAsSet(item['time']));
    const durationMs = parseCustomDuration(optionalText(json, 'duration'));
    const audioUrl = optionalText(json, 'audio_url');
    return new Hymn({
      id: intOrZero(json, 'id_music') + CUSTOM_HYMN_ID_OFFSET,
      title: textOrEmpty(json, 'name'),
      durationMs,
      hasInstrumental: false,
      urlMusic: timed ? audioUrl : undefined,
      lyricItems,
      urlImage: optionalText(json, 'image_url'),
    });
  }

  /** The ids marked as downloaded, in the order of marking; entries that are not whole numbers are left out. */
  async fetchJoinedCollectionIds(): Promise<Set<number>> {
    const entries = this.preferences().getStringList(JOINED_COLLECTIONS_KEY) ?? [];
    return new Set(entries.map(parseDecimalInteger).filter((id) => id !== undefined));
  }

  async joinCollection(collection: CustomCollection): Promise<void> {
    const marks = this.#marks();
    marks.add(String(collection.id));
    await this.preferences().setStringList(JOINED_COLLECTIONS_KEY, [...marks]);
  }

  async leaveCollection(collection: CustomCollection): Promise<void> {
    const marks = this.#marks();
    marks.delete(String(collection.id));
    await this.preferences().setStringList(JOINED_COLLECTIONS_KEY, [...marks]);
  }

  /** A cover or audio path as an address: "http…" unchanged, else the file base + "/" + the path without one leading "/". */
  resolveFile(path: string | undefined): string | undefined {
    if (path === undefined || path === '') return undefined;
    if (path.startsWith('http')) return path;
    return `${this.fileBase}/${path.startsWith('/') ? path.slice(1) : path}`;
  }

  #marks(): Set<string> {
    return new Set(this.preferences().getStringList(JOINED_COLLECTIONS_KEY) ?? []);
  }

  #api(path: string): string {
    return `${this.apiBase}/v1/custom${path}`;
  }

  async #get(path: string, bearerToken?: string): Promise<JsonObject> {
    return decodeReply(
      await this.fetch('GET', this.#api(path), bearerToken === undefined ? {} : { bearerToken }),
    );
  }

  async #created(path: string, bearerToken: string, body: JsonObject, idKey: string): Promise<number> {
    const reply = await this.fetch('POST', this.#api(path), { body, bearerToken });
    return intOrZero(decodeReply(reply), idKey);
  }
}
