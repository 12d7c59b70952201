/*
 * Answers the HTTP requests and WebSocket frames of one stage screen, on two servers that the host
 * opens. `start` looks up the device's LAN address first, then opens the HTTP server and after it
 * the WebSocket one; `stop` drops the receivers and closes both. Connections enter the client set
 * on arrival and the role map at their "hello", and the sending methods and counters read these
 * two. Decoded frames go out on `events`. HTTP requests are told apart by path, and published
 * media are looked up by name, so they may be published before or after `start`.
 */
import type { AssetBundle } from '../../../platform/asset_bundle.ts';
import type { BuildSettings } from '../../../platform/build_settings.ts';
import type { AppFiles } from '../../../platform/files.ts';
import type { HttpClient } from '../../../platform/http_client.ts';
import type {
  ConnectionListener,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  HttpServerHandlers,
  HttpServerPort,
  ServerHandle,
  WebSocketConnection,
  WebSocketData,
} from '../../../platform/http_server.ts';
import type { NetworkInterfacesPort } from '../../../platform/network_interfaces.ts';
import { StreamController, type BroadcastStream } from '../../utils/broadcast_stream.ts';
import { uncaughtErrors } from '../../utils/change_notifier.ts';
import { toDisposable, type Disposable } from '../../utils/disposable.ts';
import { VorelContentType } from './vorel_content_type.ts';
import { decodeVorelFrame, VorelMessage } from './vorel_message.ts';
import type { ProxyPermits } from './vorel_proxy_permits.ts';
import { VorelProxyHeaders } from './vorel_proxy_headers.ts';
import { VorelRangeResponse } from './vorel_range_response.ts';

/** The ports of screen `slotIndex` (0 to 3): HTTP 7080 + 2i, WebSocket 7081 + 2i. */
export function vorelPortsOf(slotIndex: number): { httpPort: number; wsPort: number } {
  // Slot 0 gets 7080 and 7081, slot 3 gets 7086 and 7087, so neighbouring screens never share a
  // port. The slot's range is not checked here.
  return { httpPort: 7080 + 2 * slotIndex, wsPort: 7081 + 2 * slotIndex };
}

/**
 * The ports are those asked for; the ones really bound are read from `effectiveHttpPort` and
 * `effectiveWsPort`.
 */
export interface VorelScreen {
  id: string;
  label: string;
  /** 0 picks a free port (tests). */
  httpPort: number;
  wsPort: number;
}

export interface VorelSenderPorts {
  httpServer: HttpServerPort;
  network: NetworkInterfacesPort;
  assets: AssetBundle;
  /** Sizes of published device files, looked up at each request. */
  files: Pick<AppFiles, 'stat'>;
  http: Pick<HttpClient, 'openStream'>;
  buildSettings: Pick<BuildSettings, 'stageProxyFileBase' | 'stageProxyReferrer'>;
  /**
   * Asked before each proxy fetch; an address it does not allow is answered with 400.
   */
  permits: ProxyPermits;
  log?: (line: string) => void;
  /** Where the servers listen: every IPv4 address of the device unless a test says otherwise. */
  listenHost?: string;
}

/** A published medium: bytes held by the app, or a device file that the host streams itself. */
type MediaEntry = { bytes: Uint8Array } | { path: string };

export const VOREL_WS_PATH = '/vorel';
const PAGE_ASSET = 'assets/vorel/receiver.html';
/**
 * Bounds the connecting alone; the proxy request sets no limit on how long the body may take.
 */
const PROXY_CONNECT_TIMEOUT_MS = 15_000;
const ALLOW_ANY_ORIGIN = { 'Access-Control-Allow-Origin': '*' } as const;
/**
 * These describe how the upstream server coded and framed its body, which need not hold for the
 * answer passed on. Names are compared in lower case.
 */
const UNRELAYED_HEADERS = new Set(['content-encoding', 'content-length', 'transfer-encoding']);
const FILE_PROXY_PREFIXES = ['/images/', '/covers/'] as const;
const PAGE_PATHS = new Set(['/', '/receiver.html', '/index.html']);

interface ImageAsset {
  asset: string;
  contentType: string;
  crossOrigin: boolean;
}

/**
 * Looked up by the whole request path, so the text of a request never becomes an asset path
 * itself.
 */
const IMAGE_ASSETS: ReadonlyMap<string, ImageAsset> = new Map([
  [
    '/logo-vantu-tembrila.png',
    { asset: 'assets/vorel/logo-vantu-tembrila.png', contentType: 'image/png', crossOrigin: true },
  ],
  [
    '/bg-fallback.png',
    { asset: 'assets/vorel/bg-fallback.png', contentType: 'image/png', crossOrigin: true },
  ],
  [
    '/splash-vorel.png',
    { asset: 'assets/vorel/splash-vorel.png', contentType: 'image/png', crossOrigin: true },
  ],
  [
    '/logo-tembrila.svg',
    { asset: 'assets/vorel/logo-tembrila.svg', contentType: 'image/svg+xml', crossOrigin: false },
  ],
]);

/**
 * Swallows the rejection of a close or send whose failure changes nothing for the caller.
 */
const noop = () => {};

function empty(status: number): HttpResponse {
  return { status, body: '' };
}

function textAnswer(status: number, text: string): HttpResponse {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: text };
}

/**
 * Loopback and link-local addresses are left out, because a receiver elsewhere on the LAN could
 * not use them in the base address.
 */
function isUsableIpv4(address: string): boolean {
  return !address.startsWith('127.') && !address.startsWith('169.254.');
}

/** The peer's IPv4 address as a dual-stack socket may report it ("::ffff:a.b.c.d"). */
function plainIpv4(address: string): string {
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function decodedOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** A path walking out of its folder ("..", ".", also percent-encoded or with backslashes). */
function hasDotSegment(path: string): boolean {
  const decoded = decodedOrNull(path);
  // A path with a malformed escape such as "%zz" cannot be judged, so it counts as walking out.
  if (decoded === null) return true;
  // "/images/%2e%2e/x" splits into "", "images", ".." and "x" and is caught; a name such as "a..b"
  // is no dot segment and passes.
  return decoded.split(/[/\\]/).some((segment) => segment === '.' || segment === '..');
}

function isAsciiText(text: string): boolean {
  return [...text].every((char) => char.charCodeAt(0) <= 127);
}

function relayedHeaders(upstream: Record<string, string>): HttpHeaders {
  const headers: HttpHeaders = {};
  for (const [name, value] of Object.entries(upstream)) {
    const lower = name.toLowerCase();
    // The upstream's own origin header is dropped in any casing, since object keys are
    // case-sensitive and it would otherwise stand beside the one added below. Headers with
    // non-ASCII values are left out as well.
    if (UNRELAYED_HEADERS.has(lower) || lower === 'access-control-allow-origin' || !isAsciiText(value))
      continue;
    headers[name] = value;
  }
  return { ...headers, ...ALLOW_ANY_ORIGIN };
}

/**
 * One stage screen's servers: an HTTP server (the receiver page and its images, "/status",
 * published media with byte ranges, and the proxy) and a WebSocket server on "/vorel" for the
 * receivers' frames. The servers are the host's; this object answers every request and frame.
 */
export class VorelSender {
  readonly #ports: VorelSenderPorts;
  readonly #screen: VorelScreen;
  readonly #log: (line: string) => void;
  readonly #events = new StreamController<VorelMessage>();
  readonly #clients = new Set<WebSocketConnection>();
  /**
   * Holds only receivers that announced a role; a missing entry means no "hello" has come yet.
   */
  readonly #roles = new Map<WebSocketConnection, string>();
  readonly #media = new Map<string, MediaEntry>();
  /**
   * Each registration is wrapped in its own object, so a function registered twice is called twice
   * and each disposal removes just one of them.
   */
  readonly #receiverListeners = new Set<{ listener: (count: number) => void }>();
  #httpServer: ServerHandle | null = null;
  #wsServer: ServerHandle | null = null;
  /**
   * Kept after the first successful load, also across `stop` and a new `start`.
   */
  #page: Uint8Array | null = null;
  #receiverAddress: string | null = null;

  /** The connection target's address; it steers which of the phone's addresses is used. */
  preferredAddress: string | null = null;

  constructor(ports: VorelSenderPorts, screen: VorelScreen) {
    this.#ports = ports;
    // Copied, so that later changes to the caller's object do not reach a running sender.
    this.#screen = { ...screen };
    this.#log = ports.log ?? ((line) => console.debug(line));
  }

  get screenId(): string {
    return this.#screen.id;
  }

  get effectiveHttpPort(): number {
    // With a configured port of 0 only the open server knows the real one; before `start` and
    // after `stop` the configured value is answered.
    return this.#httpServer?.port ?? this.#screen.httpPort;
  }

  get effectiveWsPort(): number {
    return this.#wsServer?.port ?? this.#screen.wsPort;
  }

  get isRunning(): boolean {
    // The WebSocket server is opened last, so its handle stands for both servers being open.
    return this.#wsServer !== null;
  }

  /** The address of the latest receiver that connected from a new address. */
  get receiverAddress(): string | null {
    return this.#receiverAddress;
  }

  get events(): BroadcastStream<VorelMessage> {
    return this.#events.stream;
  }

  get clientCount(): number {
    return this.#clients.size;
  }

  /** For each announced role, how many receivers announced it; receivers without "hello" are not counted. */
  get roleCounts(): ReadonlyMap<string, number> {
    const counts = new Map<string, number>();
    for (const role of this.#roles.values()) counts.set(role, (counts.get(role) ?? 0) + 1);
    return counts;
  }

  /** Calls `listener` with the number of receivers each time one connects or leaves. */
  onReceiversChanged(listener: (count: number) => void): Disposable {
    const entry = { listener };
    this.#receiverListeners.add(entry);
    return toDisposable(() => this.#receiverListeners.delete(entry));
  }

  #receiversChanged(): void {
    // Runs over a copy, so a listener may add or dispose registrations during the round. One that
    // throws is reported and the rest are still called.
    for (const { listener } of [...this.#receiverListeners]) {
      try {
        listener(this.#clients.size);
      } catch (error) {
        uncaughtErrors.report(error);
      }
    }
  }

  /** Starts both servers; answers the base address "http://" + the phone's address + ":" + the HTTP port. */
  async start(): Promise<string | null> {
    const address = await this.#localIp();
    if (address === null) {
      this.#log('[VOREL] start(): sem IP LAN');
      return null;
    }
    // By default the servers listen on all IPv4 addresses; the address found above only goes into
    // the log and the returned URL.
    const options = { host: this.#ports.listenHost ?? '0.0.0.0', reusePort: true };
    try {
      // The handle is stored before the second server is opened: if that one fails, `stop` below
      // finds this one and closes it, so no half-started sender keeps the port.
      this.#httpServer = await this.#ports.httpServer.listen(
        { ...options, port: this.#screen.httpPort },
        this.#httpHandlers(),
      );
      this.#wsServer = await this.#ports.httpServer.listen(
        { ...options, port: this.#screen.wsPort },
        this.#wsHandlers(),
      );
    } catch (error) {
      this.#log(`[VOREL] start() FALHOU: ${String(error)} (portas em uso?)`);
      await this.stop();
      return null;
    }
    this.#log(
      `[VOREL] sender em http://${address}:${this.effectiveHttpPort} + ws://${address}:${this.effectiveWsPort}`,
    );
    return `http://${address}:${this.effectiveHttpPort}`;
  }

  /** Closes every receiver and both servers; published media, the page and the receiver address stay. */
  async stop(): Promise<void> {
    // The sets are emptied before the first await, so a `send` made while the connections close
    // finds no receivers. An `onClose` arriving later has nothing left to delete, though it still
    // tells the listeners.
    const clients = [...this.#clients];
    this.#clients.clear();
    this.#roles.clear();
    await Promise.all(clients.map((client) => client.close().catch(noop)));
    const servers = [this.#httpServer, this.#wsServer];
    // Cleared before closing, so `isRunning` is already false while the servers shut down. A
    // failed close is swallowed and the next server is closed all the same.
    this.#httpServer = null;
    this.#wsServer = null;
    for (const server of servers) await server?.close().catch(noop);
  }

  /**
   * Sends the message to every receiver, encoded once; a receiver that cannot take it is dropped.
   * The answer settles when every receiver's send has.
   */
  async send(message: VorelMessage): Promise<void> {
    if (this.#clients.size === 0) return;
    const text = message.encode();
    // Each send catches its own failure, so one broken receiver neither rejects the whole call nor
    // keeps the others from getting the text.
    await Promise.all(
      [...this.#clients].map((client) => client.send(text).catch(() => this.#clients.delete(client))),
    );
  }

  /** Sends to the receivers of `role` (a receiver without "hello" counts as "tv"); false when there is none. */
  sendToRole(role: string, message: VorelMessage): boolean {
    const targets = [...this.#clients].filter((client) => (this.#roles.get(client) ?? 'tv') === role);
    if (targets.length === 0) return false;
    const text = message.encode();
    // Unlike `send`, this does not wait, and a receiver whose send fails stays in the set. The
    // `true` below therefore means that receivers were found, not that the message arrived.
    for (const client of targets) client.send(text).catch(noop);
    return true;
  }

  /** Publishes bytes under `name` at "/media/" + name, replacing what was there. */
  serveMedia(name: string, bytes: Uint8Array): void {
    // The array is kept, not copied, and answers are views into it, so it must not be changed
    // while it is published.
    this.#media.set(name, { bytes });
  }

  /** Publishes a device file under `name`; the host streams it from the file at each request. */
  serveMediaFile(name: string, path: string): void {
    this.#media.set(name, { path });
  }

  /** Lets this run's proxy fetch `url` for the receivers. */
  permitProxy(url: string): void {
    this.#ports.permits.permit(url);
  }

  async #localIp(): Promise<string | null> {
    let addresses: string[];
    try {
      const interfaces = await this.#ports.network.list();
      addresses = interfaces
        .filter((entry) => entry.family === 'IPv4' && !entry.internal && isUsableIpv4(entry.address))
        .map((entry) => entry.address);
    } catch {
      // A failed listing counts like having no address: `start` then answers null and opens
      // nothing.
      return null;
    }
    const preferred = this.preferredAddress;
    if (preferred !== null && addresses.length > 0) {
      const prefix = `${preferred.split('.').slice(0, 3).join('.')}.`;
      const sameNetwork = addresses.find((address) => address.startsWith(prefix));
      if (sameNetwork !== undefined) return sameNetwork;
    }
    return addresses[0] ?? null;
  }

  #httpHandlers(): HttpServerHandlers {
    return { onRequest: (request) => this.#handleHttp(request) };
  }

  #wsHandlers(): HttpServerHandlers {
    return {
      // A plain request on the WebSocket port gets no content: 400 on the right path, which wants
      // an upgrade, and 404 elsewhere.
      onRequest: (request) => empty(request.path === VOREL_WS_PATH ? 400 : 404),
      onUpgrade: (request) =>
        request.path === VOREL_WS_PATH ? { accept: true } : { accept: false, status: 404 },
      onConnection: (connection) => this.#accept(connection),
    };
  }

  async #handleHttp(request: HttpRequest): Promise<HttpResponse> {
    try {
      // The `await` matters: a promise returned without it would reject outside this `try`, and
      // the 502 answer would never be made.
      return await this.#route(request);
    } catch (error) {
      return textAnswer(502, `vorel error: ${String(error)}`);
    }
  }

  async #route(request: HttpRequest): Promise<HttpResponse> {
    const { path } = request;
    if (PAGE_PATHS.has(path)) return this.#servePage();
    const image = IMAGE_ASSETS.get(path);
    if (image) return this.#serveImage(image);
    if (path === '/status') {
      return {
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8', ...ALLOW_ANY_ORIGIN },
        body: JSON.stringify({ clients: this.clientCount }),
      };
    }
    if (path.startsWith('/media/')) return this.#serveMedia(request);
    if (path === '/proxy') return this.#serveProxy(request, request.query);
    if (FILE_PROXY_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      // Checked before the address is built, since resolving ".." in a URL could lead out of the
      // two permitted folders.
      if (hasDotSegment(path)) return empty(400);
      const address = this.#ports.buildSettings.stageProxyFileBase + path.slice(1);
      // Wrapped as a "/proxy" query, so this shortcut passes the same permit check as an explicit
      // proxy request. "/images/a.png" becomes the file base followed by "images/a.png", so the
      // base has to bring its own final slash.
      return this.#serveProxy(request, `url=${encodeURIComponent(address)}`);
    }
    return empty(404);
  }

  async #servePage(): Promise<HttpResponse> {
    // A failed load stores nothing, so the next request tries again. Requests that arrive before
    // the first load ends each load the page themselves.
    this.#page ??= await this.#ports.assets.load(PAGE_ASSET);
    return {
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8', ...ALLOW_ANY_ORIGIN },
      body: this.#page,
    };
  }

  async #serveImage(image: ImageAsset): Promise<HttpResponse> {
    let bytes: Uint8Array;
    try {
      // Loaded anew at each request, unlike the page; a failed load is answered as 404 instead of
      // the general 502.
      bytes = await this.#ports.assets.load(image.asset);
    } catch {
      return empty(404);
    }
    const headers = { 'content-type': image.contentType, ...(image.crossOrigin ? ALLOW_ANY_ORIGIN : {}) };
    return { status: 200, headers, body: bytes };
  }

  async #serveMedia(request: HttpRequest): Promise<HttpResponse> {
    // Only the last segment counts: "/media/x/y.png" asks for "y.png".
    const raw = lastSegment(request.path.slice('/media/'.length));
    // The name is tried as it came, then percent-decoded, so "a%20b.png" finds a medium published
    // under either spelling. An undecodable name stays as it is and ends in 404 below.
    const name = this.#media.has(raw) ? raw : (decodedOrNull(raw) ?? raw);
    const entry = this.#media.get(name);
    if (!entry) return empty(404);
    const total = 'bytes' in entry ? entry.bytes.length : (await this.#ports.files.stat(entry.path))?.size;
    if (total === undefined) return empty(404);
    // For 1000 bytes, "bytes=200-" gives status 206, a length of 800 and "bytes 200-999/1000"; a
    // range that is not understood gives 200 and the whole medium.
    const answer = VorelRangeResponse.forRange(request.headers.range, total, VorelContentType.forPath(name));
    const headers: HttpHeaders = {
      'content-type': answer.contentType,
      'content-length': String(answer.contentLength),
      'Accept-Ranges': 'bytes',
      ...ALLOW_ANY_ORIGIN,
      ...(answer.contentRange ? { 'content-range': answer.contentRange } : {}),
    };
    const start = answer.range?.start ?? 0;
    // `end` is inclusive, hence the `end + 1` for `subarray`. For empty bytes it is -1, and the
    // view from 0 to 0 is empty too.
    const end = answer.range?.end ?? total - 1;
    if ('bytes' in entry)
      return { status: answer.status, headers, body: entry.bytes.subarray(start, end + 1) };
    return { status: answer.status, headers, file: { path: entry.path, start, end } };
  }

  async #serveProxy(request: HttpRequest, query: string): Promise<HttpResponse> {
    const address = VorelProxyHeaders.unwrapFromProxy(query);
    // The permit is checked on the unwrapped address, before its path is encoded again, so
    // `permitProxy` has to be given that same spelling.
    if (address === null || !this.#ports.permits.allows(address)) return empty(400);
    try {
      const target = VorelProxyHeaders.reencodePath(address);
      const headers = VorelProxyHeaders.forUrl(target, this.#ports.buildSettings.stageProxyReferrer);
      // Passed on so that a receiver can seek in a proxied medium; the upstream's status, such as
      // 206, is relayed with it.
      const range = request.headers.range;
      const upstream = await this.#ports.http.openStream({
        url: target,
        headers: range === undefined ? headers : { ...headers, range },
        timeouts: { connectMs: PROXY_CONNECT_TIMEOUT_MS },
      });
      // The open stream is handed to the host instead of being read into memory here.
      return { status: upstream.status, headers: relayedHeaders(upstream.headers), upstream };
    } catch (error) {
      return textAnswer(502, `proxy error: ${String(error)}`);
    }
  }

  #accept(connection: WebSocketConnection): ConnectionListener {
    // Added first, so that the count in the log and the one given to the listeners already include
    // this receiver.
    this.#clients.add(connection);
    const address = plainIpv4(connection.remoteAddress);
    // Receivers from A, then B, then A again leave A as the address; a reconnect from the current
    // one changes nothing, nor does an empty address.
    if (address !== '' && address !== this.#receiverAddress) {
      this.#receiverAddress = address;
      this.#log(`[VOREL] receiver IP: ${address}`);
    }
    this.#log(`[VOREL] receiver conectado (${this.#clients.size})`);
    if (address !== '') {
      const youAre = VorelMessage.youAre(address, this.#screen.id, this.#screen.label);
      // Not awaited: a receiver that cannot take this greeting still counts as connected until it
      // closes.
      connection.send(youAre.encode()).catch(noop);
    }
    this.#receiversChanged();
    return {
      onMessage: (data) => this.#receive(connection, data),
      onClose: () => {
        this.#clients.delete(connection);
        this.#roles.delete(connection);
        this.#log(`[VOREL] receiver saiu (${this.#clients.size})`);
        this.#receiversChanged();
      },
    };
  }

  #receive(connection: WebSocketConnection, data: WebSocketData): void {
    // Binary frames and texts that do not decode are dropped without an answer or an event.
    if (typeof data !== 'string') return;
    const message = decodeVorelFrame(data);
    if (message === null) return;
    let role: string | undefined;
    try {
      // Reading the role can throw; such a "hello" is dropped whole and never reaches `events`.
      role = message.type === 'hello' ? message.helloRole : undefined;
    } catch {
      return;
    }
    // A "hello" may still come after `stop` or a failed `send` took the connection out of the set;
    // recording its role then would count a receiver that is gone. A repeated "hello" replaces the
    // earlier role.
    if (role !== undefined && this.#clients.has(connection)) {
      this.#roles.set(connection, role);
      this.#log(`[VOREL] receiver role: ${role}`);
    }
    // The role is stored before the event goes out, so a subscriber reacting to a "hello" can
    // already use `sendToRole`.
    this.#events.add(message);
  }
}
