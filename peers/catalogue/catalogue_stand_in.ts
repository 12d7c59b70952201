import http from 'node:http';
import { CatalogueFiles, type StandInFile } from './catalogue_files.ts';
import { CatalogueRecords, type CatalogueData } from './catalogue_data.ts';
import { answerControl, closeServer, CONTROL_PATH, listenOnLoopback } from '../stand_in_http.ts';
import { runControlCommand } from './control_endpoint.ts';
import { loadFixtureCatalogue } from './fixture_catalogue.ts';
import { withWholeBible } from './generated_bible.ts';
import { generateCatalogue, type GeneratedCatalogueOptions } from './generated_catalogue.ts';
import { StandInControl, type Injection, type RequestRecord } from './stand_in_control.ts';
import { requestedRange } from '../../host/platform/local_file_route.ts';

type SlowAnswer = Extract<Injection, { action: 'slow' }>;

export interface CatalogueStandInOptions {
  /** The first host's port; host i listens on port + i. Free ports when 0 or not given. */
  port?: number;
  /** How many hosts to simulate: the primary and its fallbacks (3 when not given). */
  hosts?: number;
  /** When given, catalogue requests must carry it as "Api-Token". */
  token?: string;
  /** Whether catalogue requests must carry "X-Client-Platform: apk-android" (true when not given). */
  checkPlatformHeader?: boolean;
  /** A large generated catalogue instead of the fixtures (the Bible stays the fixtures'). */
  generated?: GeneratedCatalogueOptions;
  /** Routes of another service on the primary host (the community's): asked first, it answers whether it took the request. */
  mount?: (req: http.IncomingMessage, res: http.ServerResponse) => boolean;
  /**
   * Adds a whole Bible version of generated text (id 90, 66 books, 1,189 chapters) to the small
   * real ones; the Portuguese book list then holds all 66 books.
   */
  wholeBible?: boolean;
}

export interface CatalogueStandIn {
  /** One origin per host ("http://127.0.0.1:PORT"), the primary first; the catalogue is at origin + "/json_db". */
  origins: string[];
  control: StandInControl;
  /** The catalogue that the hosts serve. */
  records: CatalogueRecords;
  files: CatalogueFiles;
  close(): Promise<void>;
}

/** What main.ts prints when its hosts listen, followed by their origins, primary first, joined by commas. */
export const READY_PREFIX = 'Catalogue stand-in is running at ';

const JSON_PREFIX = '/json_db/';
const FILE_PREFIX = '/file/';
const CLIENT_PLATFORM = 'apk-android';
const BAD_JSON = '{"musics": [{"id_music": 1, "name": "trunc';

interface HostContext {
  index: number;
  control: StandInControl;
  records: CatalogueRecords;
  files: CatalogueFiles;
  options: CatalogueStandInOptions;
  /** Serialised answers, so that a large catalogue is turned into text once per path. */
  texts: Map<string, string>;
  pending: Set<NodeJS.Timeout>;
}

function sendJson(res: http.ServerResponse, status: number, value: unknown, method: string): void {
  sendText(res, status, JSON.stringify(value), method);
}

function sendText(
  res: http.ServerResponse,
  status: number,
  text: string,
  method: string,
  headers: Record<string, string[]> = {},
) {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    ...headers,
  });
  res.end(method === 'HEAD' ? undefined : body);
}

/** Splits the path after a prefix at "/" and decodes each piece; undefined when a piece is malformed. */
function decodedPath(rawPath: string): string | undefined {
  try {
    return rawPath.split('/').map(decodeURIComponent).join('/');
  } catch {
    return undefined;
  }
}

function describeRequest(req: http.IncomingMessage, host: number): RequestRecord {
  const url = req.url ?? '/';
  const queryAt = url.indexOf('?');
  const rawPath = queryAt < 0 ? url : url.slice(0, queryAt);
  const query = queryAt < 0 ? '' : url.slice(queryAt + 1);
  const base = { host, method: req.method ?? 'GET', rawPath, query, headers: { ...req.headers } };
  if (rawPath.startsWith(JSON_PREFIX))
    return { ...base, kind: 'json', path: decodedPath(rawPath.slice(JSON_PREFIX.length)) ?? rawPath };
  if (rawPath.startsWith(FILE_PREFIX))
    return { ...base, kind: 'file', path: decodedPath(rawPath.slice(FILE_PREFIX.length)) ?? rawPath };
  return { ...base, kind: 'other', path: rawPath };
}

/** Answers one file, or the one byte range it is asked for; several ranges get the whole file. */
function sendFile(req: http.IncomingMessage, res: http.ServerResponse, file: StandInFile): void {
  const size = file.body.length;
  const headers = { 'content-type': file.contentType, 'accept-ranges': 'bytes' };
  const range = requestedRange(req.headers.range, size);
  if (range === null) {
    res.writeHead(200, { ...headers, 'content-length': size });
    res.end(req.method === 'HEAD' ? undefined : file.body);
    return;
  }
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${size}`, 'content-length': 0 });
    res.end();
    return;
  }
  const { start, end } = range;
  res.writeHead(206, {
    ...headers,
    'content-range': `bytes ${start}-${end}/${size}`,
    'content-length': end - start + 1,
  });
  res.end(req.method === 'HEAD' ? undefined : file.body.subarray(start, end + 1));
}

/** The header the catalogue refuses a request for, if any. */
function refusedHeader(req: http.IncomingMessage, options: CatalogueStandInOptions): string | undefined {
  if (options.token !== undefined && req.headers['api-token'] !== options.token) return 'Api-Token';
  if ((options.checkPlatformHeader ?? true) && req.headers['x-client-platform'] !== CLIENT_PLATFORM)
    return 'X-Client-Platform';
  return undefined;
}

function answerCatalogue(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  request: RequestRecord,
  host: HostContext,
) {
  const method = request.method;
  if (method !== 'GET' && method !== 'HEAD') return sendJson(res, 405, { error: 'only GET' }, method);
  const refused = refusedHeader(req, host.options);
  if (refused) return sendJson(res, 401, { error: `missing or wrong ${refused}` }, method);
  let text = host.texts.get(request.path);
  if (text === undefined) {
    const value = host.records.record(request.path);
    if (value === undefined) return sendJson(res, 404, { error: 'not found' }, method);
    text = JSON.stringify(value);
    host.texts.set(request.path, text);
  }
  sendText(res, 200, text, method);
}

function answer(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  request: RequestRecord,
  host: HostContext,
): void {
  if (request.kind === 'json') return answerCatalogue(req, res, request, host);
  const file = request.kind === 'file' ? host.files.file(request.path) : undefined;
  if (file) return sendFile(req, res, file);
  sendJson(res, 404, { error: 'not found' }, request.method);
}

/** Runs `step` after `ms`, unless the stand-in closes first. */
function later(host: HostContext, ms: number, step: () => void): void {
  const timer = setTimeout(() => {
    host.pending.delete(timer);
    step();
  }, ms);
  host.pending.add(timer);
}

/** The whole file, `chunkBytes` at a time with a pause after each piece. */
function sendFileSlowly(res: http.ServerResponse, file: StandInFile, slow: SlowAnswer, host: HostContext) {
  const { chunkBytes, intervalMs, withoutLength } = slow;
  res.writeHead(200, {
    'content-type': file.contentType,
    ...(withoutLength ? {} : { 'content-length': file.body.length }),
  });
  const send = (offset: number) => {
    if (res.destroyed) return;
    const end = Math.min(offset + chunkBytes, file.body.length);
    if (end >= file.body.length) {
      res.end(file.body.subarray(offset));
      return;
    }
    res.write(file.body.subarray(offset, end));
    later(host, intervalMs, () => send(end));
  };
  send(0);
}

/** The head of the whole file and its first bytes; then the connection is closed. */
function sendFileCut(res: http.ServerResponse, file: StandInFile, afterBytes: number | undefined) {
  const sent = Math.min(afterBytes ?? Math.floor(file.body.length / 2), file.body.length - 1);
  res.writeHead(200, { 'content-type': file.contentType, 'content-length': file.body.length });
  res.write(file.body.subarray(0, Math.max(0, sent)), () => res.destroy());
}

function inject(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  request: RequestRecord,
  host: HostContext,
  injection: Injection,
) {
  const file = request.kind === 'file' ? host.files.file(request.path) : undefined;
  switch (injection.action) {
    case 'drop':
      req.socket.destroy();
      return;
    case 'badJson':
      return sendText(res, 200, BAD_JSON, request.method);
    case 'status': {
      const headers: Record<string, string[]> = {};
      if (injection.retryAfter.length > 0) headers['retry-after'] = injection.retryAfter;
      const body = injection.body ?? JSON.stringify({ error: `injected ${injection.status}` });
      return sendText(res, injection.status, body, request.method, headers);
    }
    case 'pass':
      return answer(req, res, request, host);
    case 'slow':
      return file ? sendFileSlowly(res, file, injection, host) : answer(req, res, request, host);
    case 'cut':
      return file ? sendFileCut(res, file, injection.afterBytes) : answer(req, res, request, host);
  }
}

function handle(req: http.IncomingMessage, res: http.ServerResponse, host: HostContext): void {
  if (host.index === 0 && host.options.mount?.(req, res)) return;
  if ((req.url ?? '').split('?')[0] === CONTROL_PATH) {
    answerControl(
      req,
      (command) => runControlCommand(host.control, command),
      (status, value) => sendJson(res, status, value, req.method ?? 'GET'),
    ).catch(() => res.destroy());
    return;
  }
  const request = describeRequest(req, host.index);
  const injection = host.control._take(request);
  if (!injection) return answer(req, res, request, host);
  if (injection.delayMs === 0) return inject(req, res, request, host, injection);
  later(host, injection.delayMs, () => {
    if (!res.destroyed) inject(req, res, request, host, injection);
  });
}

function catalogueData(options: CatalogueStandInOptions): CatalogueData {
  const fixtures = loadFixtureCatalogue();
  const bible = options.wholeBible ? withWholeBible(fixtures.bible) : fixtures.bible;
  return options.generated ? generateCatalogue(options.generated, bible) : { ...fixtures, bible };
}

/** Starts the catalogue service's stand-in: `hosts` servers on loopback serving the same catalogue. */
export async function startCatalogueStandIn(
  options: CatalogueStandInOptions = {},
): Promise<CatalogueStandIn> {
  const hostCount = options.hosts ?? 3;
  if (!Number.isInteger(hostCount) || hostCount < 1)
    throw new RangeError('hosts must be a whole number above 0');
  const data = catalogueData(options);
  const records = new CatalogueRecords(data);
  const files = new CatalogueFiles(data);
  const control = new StandInControl();
  const texts = new Map<string, string>();
  const pending = new Set<NodeJS.Timeout>();
  const servers: http.Server[] = [];
  const origins: string[] = [];
  const close = async () => {
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
    await Promise.all(servers.map(closeServer));
  };
  try {
    for (let index = 0; index < hostCount; index++) {
      const host: HostContext = { index, control, records, files, options, texts, pending };
      const server = http.createServer((req, res) => handle(req, res, host));
      servers.push(server);
      origins.push(
        `http://127.0.0.1:${await listenOnLoopback(server, options.port ? options.port + index : 0)}`,
      );
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { origins, control, records, files, close };
}
