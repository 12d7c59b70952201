/*
 * Answers the HTTP requests of a pretend community service out of one CommunityStore, with
 * failures injected on demand. A request is claimed by its path, its body is read and logged, and
 * CommunityControl is asked for an injection; otherwise the route table picks the service method
 * that runs. Service methods return plain JSON or throw ServiceRefusal, which becomes a status
 * with an error text. File downloads and control commands branch off before the injection step, so
 * no rule is used up by them. Delayed and hanging requests are remembered until they end or close
 * is called.
 */
import type http from 'node:http';
import { requestedRange } from '../../host/platform/local_file_route.ts';
import { answerControl } from '../stand_in_http.ts';
import {
  CommunityControl,
  type CommunityInjection,
  type CommunityRequestRecord,
} from './community_control.ts';
import { runCommunityControl } from './community_control_endpoint.ts';
import {
  CommunityStore,
  ServiceRefusal,
  type StandInCollection,
  type StandInFile,
  type StandInLyric,
  type StandInMusic,
  type StandInUser,
} from './community_store.ts';
import { boundaryOf, parseMultipart } from './multipart.ts';

/** Where a test in another process drives the community stand-in. */
export const COMMUNITY_CONTROL_PATH = '/__control/community';

const API = '/v1/custom';
const FILES = '/file/custom/';
const MAX_JSON_BYTES = 1024 * 1024;
const MAX_UPLOAD_BYTES = 64 * 1024 * 1024;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/** A body larger than the stand-in takes. */
class TooLarge extends Error {}

/**
 * Counts the bytes as they arrive, so an oversized body is given up without being held whole. A
 * body of exactly the limit passes; one byte more throws TooLarge.
 */
async function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new TooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON.stringify(value));
}

/**
 * The length is taken from the encoded bytes, not from the string: "é" is one character but two
 * bytes, and a length counted in characters would cut the answer short. The text is sent as it
 * stands, so an injected reply may be invalid JSON.
 */
function sendText(res: http.ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
}

/**
 * "Bearer abc" gives "abc". A missing header or another scheme gives undefined, which is not an
 * error here: routes that need a user refuse later.
 */
function bearerOf(req: http.IncomingMessage): string | undefined {
  const match = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
  return match?.[1];
}

/**
 * A relative path: file 12 named "my song.mp3" gives "custom/12/my%20song.mp3", which is served
 * once "/file/" stands before it. The download finds the file by the id alone; the name part is
 * not compared.
 */
function fileUrl(file: StandInFile): string {
  return `custom/${file.id}/${encodeURIComponent(file.name)}`;
}

/** A request on its way through the routes: what it asked, its JSON body, its user. */
interface Call {
  method: string;
  /**
   * The path after "/v1/custom", such as "/musics/7", unlike the logged record, which keeps the
   * full path.
   */
  path: string;
  json: JsonObject;
  token: string | undefined;
  user: StandInUser | undefined;
}

/**
 * Null counts as absent, so a client cannot clear a field by sending null. An empty text passes
 * even when the field is required; a caller that minds has to check for it, as createCollection
 * does.
 */
function text(call: Call, key: string, required = false): string | undefined {
  const value = call.json[key];
  if (value === undefined || value === null) {
    if (required) throw new ServiceRefusal(422, `"${key}" é obrigatório`);
    return undefined;
  }
  if (typeof value !== 'string') throw new ServiceRefusal(422, `"${key}" deve ser um texto`);
  return value;
}

/**
 * Refuses numeric texts such as "7", fractions such as 3.5 and whole numbers beyond 2^53 - 1,
 * where neighbouring ids could no longer be told apart. Zero is a valid value, so callers compare
 * with undefined rather than test for truth.
 */
function integer(call: Call, key: string, required = false): number | undefined {
  const value = call.json[key];
  if (value === undefined || value === null) {
    if (required) throw new ServiceRefusal(422, `"${key}" é obrigatório`);
    return undefined;
  }
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new ServiceRefusal(422, `"${key}" deve ser um número inteiro`);
  return value;
}

/**
 * The gate for methods that need a session: it answers 401 without one, and gives the caller a
 * user that is surely defined.
 */
function signedIn(call: Call): StandInUser {
  if (!call.user) throw new ServiceRefusal(401, 'Sessão inválida');
  return call.user;
}

function userJson(user: StandInUser): JsonObject {
  return { id_user: user.id, email: user.email, displayName: user.displayName };
}

/** What the community stand-in answers; the routes below are built over one store. */
class CommunityService {
  constructor(
    readonly store: CommunityStore,
    private readonly officialMusicName: (id: number) => string,
  ) {}

  /**
   * Registering and logging in work from the body and need no session; the other actions do.
   * Whatever is not "register", "login" or "me" ends in the revoke at the bottom, so the route
   * pattern has to keep other words out. A new action needs its own branch above that.
   */
  auth(call: Call, action: string): Json {
    if (action === 'register' || action === 'login') {
      const email = text(call, 'email', true) ?? '';
      const password = text(call, 'password', true) ?? '';
      const { token, user } =
        action === 'register'
          ? this.store.register(email, password, text(call, 'displayName', true) ?? '')
          : this.store.login(email, password);
      return { token, user: userJson(user) };
    }
    const user = signedIn(call);
    if (action === 'me') return { user: userJson(user) };
    this.store.revoke(call.token ?? '');
    return {};
  }

  /**
   * Open to callers without a session; the user serves just to work out is_owner for each
   * collection.
   */
  listCollections(call: Call): Json {
    const data = [...this.store.collections.values()].map((collection) =>
      this.#collectionJson(collection, call.user),
    );
    return { data };
  }

  createCollection(call: Call): Json {
    const owner = signedIn(call);
    const name = text(call, 'name', true) ?? '';
    // A name of nothing but spaces is refused, yet an accepted name is stored untrimmed, with its
    // outer spaces.
    if (name.trim() === '') throw new ServiceRefusal(422, 'Informe o nome da coletânea');
    const collection: StandInCollection = {
      id: this.store.nextId(),
      ownerId: owner.id,
      name,
      description: text(call, 'description'),
      authorName: text(call, 'author_name'),
    };
    this.store.collections.set(collection.id, collection);
    return { id_collection: collection.id };
  }

  updateCollection(call: Call, id: number): Json {
    const collection = this.#ownCollection(call, id);
    // Both fields are read before either is written, so a cover_url of the wrong type leaves the
    // name unchanged. An absent or null field keeps its old value.
    const name = text(call, 'name');
    const cover = text(call, 'cover_url');
    if (name !== undefined) collection.name = name;
    if (cover !== undefined) collection.coverUrl = cover;
    return { ok: true };
  }

  deleteCollection(call: Call, id: number): Json {
    this.#ownCollection(call, id);
    this.store.collections.delete(id);
    // The musics hang on the collection by id alone, so they must be removed by hand or they would
    // stay reachable under /musics. The loop runs over a copy because #deleteMusic takes entries
    // out of the same map. Uploaded files stay in the store.
    for (const music of [...this.store.musics.values()])
      if (music.collectionId === id) this.#deleteMusic(music.id);
    return { ok: true };
  }

  listMusics(id: number): Json {
    // Called for its 404: without it an unknown collection would look like an empty one.
    this.#collection(id);
    return { data: this.#musicsOf(id).map((music) => this.#musicJson(music)) };
  }

  addMusic(call: Call, collectionId: number): Json {
    this.#ownCollection(call, collectionId);
    // With an official id the name comes from the callback and the body's name is not read: 42
    // gives "Hino 42" by default. Without one the name is required. The audio file id is stored
    // without a lookup; an unknown one shows up later as a null audio_url.
    const officialMusicId = integer(call, 'official_music_id');
    const music: StandInMusic = {
      id: this.store.nextId(),
      collectionId,
      name:
        officialMusicId === undefined
          ? (text(call, 'name', true) ?? '')
          : this.officialMusicName(officialMusicId),
      lyric: text(call, 'lyric'),
      audioFileId: integer(call, 'id_file_audio'),
      officialMusicId,
    };
    this.store.musics.set(music.id, music);
    return { id_music: music.id };
  }

  musicDetail(id: number): Json {
    const music = this.#music(id);
    return {
      ...this.#musicJson(music),
      image_url: null,
      lyrics: this.#lyricsOf(id).map((lyric) => this.#lyricJson(lyric)),
    };
  }

  deleteMusic(call: Call, id: number): Json {
    // The music is looked up first, as the argument, so an unknown id answers 404 even to a caller
    // without a session. A music has no owner of its own; the right to delete it comes from its
    // collection.
    this.#ownCollection(call, this.#music(id).collectionId);
    this.#deleteMusic(id);
    return { ok: true };
  }

  listLyrics(id: number): Json {
    this.#music(id);
    return { data: this.#lyricsOf(id).map((lyric) => this.#lyricJson(lyric)) };
  }

  addLyric(call: Call, musicId: number): Json {
    this.#ownCollection(call, this.#music(musicId).collectionId);
    // The lyric text is required, while time falls back to "00:00.000" and order to 0. The order
    // is stored and sent back but does not sort anything here: lists keep the order in which
    // lyrics were added.
    const lyric: StandInLyric = {
      id: this.store.nextId(),
      musicId,
      lyric: text(call, 'lyric', true) ?? '',
      time: text(call, 'time') ?? '00:00.000',
      order: integer(call, 'order') ?? 0,
      auxLyric: text(call, 'aux_lyric'),
      imageFileId: integer(call, 'id_file_image'),
    };
    this.store.lyrics.set(lyric.id, lyric);
    return { id_lyric: lyric.id };
  }

  updateLyric(call: Call, id: number): Json {
    const lyric = this.store.lyrics.get(id);
    if (!lyric) throw new ServiceRefusal(404, 'Letra não encontrada');
    this.#ownCollection(call, this.#music(lyric.musicId).collectionId);
    // Just the time and the image can change; other fields in the body are ignored. An absent or
    // null value keeps what is stored, so an image cannot be taken off this way.
    lyric.time = text(call, 'time') ?? lyric.time;
    lyric.imageFileId = integer(call, 'id_file_image') ?? lyric.imageFileId;
    return { ok: true };
  }

  /** Keeps each pushed row unless the service holds a later one; answers every row of the user. */
  sync(call: Call): Json {
    const user = signedIn(call);
    const rows = call.json['operator_state'];
    if (!Array.isArray(rows)) throw new ServiceRefusal(422, '"operator_state" deve ser uma lista');
    // On a user's first sync the new map is put into the store at once, so the rows written below
    // land in the map that later syncs read.
    const kept = this.store.syncRows.get(user.id) ?? new Map();
    this.store.syncRows.set(user.id, kept);
    for (const row of rows) {
      // A malformed row is skipped without an error, so one bad row does not hold back the rest of
      // the push.
      if (typeof row !== 'object' || row === null || Array.isArray(row)) continue;
      const { namespace, key, value_json: valueJson, updated_at: updatedAt } = row;
      if (typeof namespace !== 'string' || typeof key !== 'string' || typeof valueJson !== 'string') continue;
      if (typeof updatedAt !== 'number') continue;
      const rowKey = `${namespace}::${key}`;
      // The later time wins and a tie keeps the held row: with 200 held, a push of 150 or 200 is
      // ignored and 201 replaces it. A row not yet held counts as -1, so a first push stamped 0 is
      // taken.
      if ((kept.get(rowKey)?.updatedAtMs ?? -1) < updatedAt)
        kept.set(rowKey, { namespace, key, valueJson, updatedAtMs: updatedAt });
    }
    // The answer holds rows from earlier syncs too, which is how a second device catches up. The
    // time is read as updated_at but sent as updated_at_ms.
    const answer = [...kept.values()].map((row) => ({
      namespace: row.namespace,
      key: row.key,
      value_json: row.valueJson,
      updated_at_ms: row.updatedAtMs,
      deleted_at: null,
    }));
    return { operator_state: answer };
  }

  upload(req: http.IncomingMessage, body: Buffer, user: StandInUser): Json {
    const boundary = boundaryOf(req.headers['content-type']);
    if (!boundary) throw new ServiceRefusal(400, 'Envie um formulário multipart');
    const parts = parseMultipart(body, boundary);
    // The file name tells a file part from a plain field, so a form field called "file" without
    // one is not taken as the upload, nor is a file part called "kind" taken as the kind.
    const kind = parts.find((part) => part.name === 'kind' && part.fileName === undefined);
    const file = parts.find((part) => part.name === 'file' && part.fileName !== undefined);
    if (!kind || !file) throw new ServiceRefusal(422, 'Envie "kind" e "file"');
    // The bytes are copied, so the stored file does not share memory with the request body it was
    // cut from.
    const stored: StandInFile = {
      id: this.store.nextId(),
      ownerId: user.id,
      kind: kind.body.toString('utf8'),
      name: file.fileName ?? 'file',
      contentType: file.contentType ?? 'application/octet-stream',
      body: Buffer.from(file.body),
    };
    this.store.files.set(stored.id, stored);
    return { id_file: stored.id, url: fileUrl(stored), name: stored.name, size: stored.body.length };
  }

  #collection(id: number): StandInCollection {
    const collection = this.store.collections.get(id);
    if (!collection) throw new ServiceRefusal(404, 'Coletânea não encontrada');
    return collection;
  }

  /** The collection, when the caller owns it: a stranger's write is refused. */
  #ownCollection(call: Call, id: number): StandInCollection {
    // The order of the checks fixes the status: 401 without a session, then 404 for an unknown
    // collection, then 403 for another user's.
    const user = signedIn(call);
    const collection = this.#collection(id);
    if (collection.ownerId !== user.id) throw new ServiceRefusal(403, 'Você não é dono desta coletânea');
    return collection;
  }

  #music(id: number): StandInMusic {
    const music = this.store.musics.get(id);
    if (!music) throw new ServiceRefusal(404, 'Música não encontrada');
    return music;
  }

  /**
   * Scans the whole map and keeps insertion order. An unknown id gives an empty list rather than
   * an error, so callers that need a 404 must check the collection first.
   */
  #musicsOf(collectionId: number): StandInMusic[] {
    return [...this.store.musics.values()].filter((music) => music.collectionId === collectionId);
  }

  #lyricsOf(musicId: number): StandInLyric[] {
    return [...this.store.lyrics.values()].filter((lyric) => lyric.musicId === musicId);
  }

  /**
   * Checks no ownership; both callers do that beforehand. #lyricsOf returns a new array, so
   * deleting from the map inside the loop skips nothing.
   */
  #deleteMusic(id: number): void {
    this.store.musics.delete(id);
    for (const lyric of this.#lyricsOf(id)) this.store.lyrics.delete(lyric.id);
  }

  /**
   * No id and an id without a stored file both give null, so a bad reference does not fail the
   * whole answer.
   */
  #fileUrlOf(id: number | undefined): string | null {
    const file = id === undefined ? undefined : this.store.files.get(id);
    return file ? fileUrl(file) : null;
  }

  /**
   * Optional fields become null because JSON.stringify drops undefined ones, and the client would
   * then miss the key. The count is worked out afresh on each call, so it cannot drift from the
   * stored musics. Without a session is_owner is 0.
   */
  #collectionJson(collection: StandInCollection, viewer: StandInUser | undefined): JsonObject {
    return {
      id_collection: collection.id,
      name: collection.name,
      description: collection.description ?? null,
      author_name: collection.authorName ?? null,
      cover_url: collection.coverUrl ?? null,
      musics_count: this.#musicsOf(collection.id).length,
      is_owner: viewer?.id === collection.ownerId ? 1 : 0,
    };
  }

  #musicJson(music: StandInMusic): JsonObject {
    return {
      id_music: music.id,
      id_collection: music.collectionId,
      name: music.name,
      duration: music.duration ?? null,
      audio_url: this.#fileUrlOf(music.audioFileId),
      official_music_id: music.officialMusicId ?? null,
    };
  }

  #lyricJson(lyric: StandInLyric): JsonObject {
    return {
      id_lyric: lyric.id,
      lyric: lyric.lyric,
      aux_lyric: lyric.auxLyric ?? null,
      time: lyric.time,
      order: lyric.order,
      image_url: this.#fileUrlOf(lyric.imageFileId),
      show_slide: 1,
    };
  }
}

/**
 * The id is the pattern's first group as a number, or 0 for a pattern without a group.
 */
type Route = [method: string, pattern: RegExp, run: (call: Call, id: number) => Json];

/**
 * The patterns are anchored at both ends, so "/musics/7" does not also take "/musics/7/lyrics" and
 * the order of the rows does not matter. Ids match digits alone, which keeps NaN away from the
 * handlers that use them.
 */
function routesOf(service: CommunityService): Route[] {
  return [
    [
      'POST',
      /^\/auth\/(register|login|me|logout)$/,
      (call) => service.auth(call, call.path.split('/')[2] ?? ''),
    ],
    ['GET', /^\/collections$/, (call) => service.listCollections(call)],
    ['POST', /^\/collections$/, (call) => service.createCollection(call)],
    ['PUT', /^\/collections\/(\d+)$/, (call, id) => service.updateCollection(call, id)],
    ['DELETE', /^\/collections\/(\d+)$/, (call, id) => service.deleteCollection(call, id)],
    ['GET', /^\/collections\/(\d+)\/musics$/, (_call, id) => service.listMusics(id)],
    ['POST', /^\/collections\/(\d+)\/musics$/, (call, id) => service.addMusic(call, id)],
    ['GET', /^\/musics\/(\d+)$/, (_call, id) => service.musicDetail(id)],
    ['DELETE', /^\/musics\/(\d+)$/, (call, id) => service.deleteMusic(call, id)],
    ['GET', /^\/musics\/(\d+)\/lyrics$/, (_call, id) => service.listLyrics(id)],
    ['POST', /^\/musics\/(\d+)\/lyrics$/, (call, id) => service.addLyric(call, id)],
    ['PUT', /^\/lyrics\/(\d+)$/, (call, id) => service.updateLyric(call, id)],
    ['POST', /^\/sync$/, (call) => service.sync(call)],
  ];
}

function sendFile(req: http.IncomingMessage, res: http.ServerResponse, file: StandInFile): void {
  const size = file.body.length;
  const headers = { 'content-type': file.contentType, 'accept-ranges': 'bytes' };
  const range = requestedRange(req.headers.range, size);
  // The size goes into content-range so that the client can ask again within bounds.
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${size}`, 'content-length': 0 });
    res.end();
    return;
  }
  // The end is inclusive, hence the + 1 below: bytes 0 to 99 of 1000 give a length of 100,
  // subarray(0, 100) and "bytes 0-99/1000". An empty file sent whole has end -1 and so length 0. A
  // HEAD request gets the same headers without the bytes.
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const status = range ? 206 : 200;
  res.writeHead(status, {
    ...headers,
    'content-length': end - start + 1,
    ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : file.body.subarray(start, end + 1));
}

export interface CommunityRoutesOptions {
  /** The name a catalogue hymn saved into a collection gets ("Hino " + its id when not given). */
  officialMusicName?: (id: number) => string;
}

/** The community service's routes, to be mounted on the server of the primary catalogue host. */
export interface CommunityRoutes {
  readonly store: CommunityStore;
  readonly control: CommunityControl;
  /** Takes the request when it is the community's ("/v1/custom/…", "/file/custom/…", the control); else answers false. */
  handle(req: http.IncomingMessage, res: http.ServerResponse): boolean;
  /** Ends the waits and the requests left hanging. */
  close(): void;
}

export function createCommunityRoutes(options: CommunityRoutesOptions = {}): CommunityRoutes {
  // Store, control and timers are created per call, so two sets of routes share no state.
  const store = new CommunityStore();
  const control = new CommunityControl();
  const service = new CommunityService(store, options.officialMusicName ?? ((id) => `Hino ${id}`));
  const routes = routesOf(service);
  const pending = new Set<NodeJS.Timeout>();
  const hanging = new Set<http.ServerResponse>();

  const answer = async (req: http.IncomingMessage, res: http.ServerResponse, path: string) => {
    const method = req.method ?? 'GET';
    const record: CommunityRequestRecord = { method, path, headers: { ...req.headers } };
    if (path.startsWith(FILES)) {
      control._record(record);
      // "/file/custom/12/song.mp3" is cut to "12/song.mp3" and gives id 12. A first part that is
      // not a number becomes NaN, which finds no file and ends in the 404.
      const file = store.files.get(Number(path.slice(FILES.length).split('/')[0]));
      if (!file || (method !== 'GET' && method !== 'HEAD')) return sendJson(res, 404, { error: 'not found' });
      return sendFile(req, res, file);
    }
    const isUpload = path === `${API}/files`;
    let body: Buffer;
    try {
      body = await readBody(req, isUpload ? MAX_UPLOAD_BYTES : MAX_JSON_BYTES);
    } catch (error) {
      if (!(error instanceof TooLarge)) throw error;
      res.setHeader('connection', 'close');
      return sendJson(res, 413, { error: 'Corpo grande demais' });
    }
    if (isUpload) {
      // The form is parsed here for the log alone, which keeps names and sizes but not the bytes.
      // Without a boundary the list is empty, and the request goes on to be refused by the
      // service.
      const boundary = boundaryOf(req.headers['content-type']);
      record.parts = (boundary ? parseMultipart(body, boundary) : []).map((part) => ({
        name: part.name,
        fileName: part.fileName,
        size: part.body.length,
      }));
    } else if (body.length > 0) record.body = body.toString('utf8');
    // Logged before the rules are asked, so a request that is dropped or left hanging still shows
    // in the log. It has to wait for the body, which is part of the record; a request over the
    // size limit returns earlier and is not logged.
    control._record(record);
    const injection = control._take(record);
    // The callback holds the usual answer. Of the injections just the delay calls it; the others
    // replace the answer, so the store is not changed by such a request.
    if (injection) return inject(injection, req, res, () => route(req, res, record, body));
    route(req, res, record, body);
  };

  const inject = (
    injection: CommunityInjection,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    pass: () => void,
  ) => {
    switch (injection.action) {
      case 'status':
        return sendText(
          res,
          injection.status,
          injection.body ?? JSON.stringify({ error: `injected ${injection.status}` }),
        );
      case 'reply':
        return sendText(res, 200, injection.body);
      case 'hang':
        // Kept so that close can end it. When the client gives up first, the close event takes it
        // out again and the set does not grow.
        hanging.add(res);
        res.once('close', () => hanging.delete(res));
        return;
      case 'drop':
        req.socket.destroy();
        return;
      case 'delay': {
        // The client may have timed out during the wait; the usual route is then skipped, so the
        // request leaves no change in the store.
        const timer = setTimeout(() => {
          pending.delete(timer);
          if (!res.destroyed) pass();
        }, injection.ms);
        pending.add(timer);
      }
    }
  };

  const route = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    record: CommunityRequestRecord,
    body: Buffer,
  ) => {
    const token = bearerOf(req);
    // An unknown token is not refused here, because some routes are open to everyone; those that
    // need a user call signedIn.
    const user = store.userOf(token);
    try {
      // Uploads are handled before the JSON parse, since their body is a form and would be refused
      // as invalid JSON.
      if (record.path === `${API}/files`) {
        if (record.method !== 'POST') throw new ServiceRefusal(405, 'POST');
        if (!user) throw new ServiceRefusal(401, 'Sessão inválida');
        return sendJson(res, 200, service.upload(req, body, user));
      }
      const json = parseJsonBody(body);
      const subPath = record.path.slice(API.length);
      for (const [method, pattern, run] of routes) {
        const match = pattern.exec(subPath);
        // A row with the right path but another method is passed over, so a known path with a
        // wrong method ends in 404, not 405.
        if (!match || method !== record.method) continue;
        const call: Call = { method, path: subPath, json, token, user };
        // For "/auth/login" the group is a word and the id becomes NaN, which does no harm as that
        // handler takes its action from the path.
        return sendJson(res, 200, run(call, Number(match[1] ?? 0)));
      }
      sendJson(res, 404, { error: 'not found' });
    } catch (error) {
      // Other errors are not turned into an answer; on the direct way from answer they reach the
      // catch in handle, which destroys the response.
      if (!(error instanceof ServiceRefusal)) throw error;
      sendJson(res, error.status, { error: error.message });
    }
  };

  return {
    store,
    control,
    handle(req, res) {
      // The query is cut off before matching: "/v1/custom/sync?x=1" is routed as
      // "/v1/custom/sync".
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      if (path === COMMUNITY_CONTROL_PATH) {
        answerControl(
          req,
          (command) => runCommunityControl(control, command),
          (status, value) => sendJson(res, status, value),
        ).catch(() => res.destroy());
        return true;
      }
      // The slash after the prefix matters: "/v1/customers" is not claimed. On false nothing has
      // been read or written, so the host server can still serve the request itself. True comes
      // back at once, while the answer follows later.
      if (!path.startsWith(`${API}/`) && !path.startsWith(FILES)) return false;
      answer(req, res, path).catch(() => res.destroy());
      return true;
    },
    close() {
      // A cleared timer can no longer run its route against the store after the shutdown. The
      // hanging responses must be destroyed, as their open connections would keep an HTTP server
      // from finishing its own close.
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      for (const res of hanging) res.destroy();
      hanging.clear();
    },
  };
}

function parseJsonBody(body: Buffer): JsonObject {
  // An empty body counts as an empty object, so GET requests and logout need not send one;
  // required fields are then refused one by one in the handlers.
  if (body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new ServiceRefusal(400, 'JSON inválido');
  }
  // Lists, null and bare values are valid JSON, but the handlers read fields by key, so they are
  // refused here with 400.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ServiceRefusal(400, 'Envie um objeto JSON');
  return value as JsonObject;
}
