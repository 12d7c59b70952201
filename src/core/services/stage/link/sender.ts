import type { AssetBundle } from '../../../../platform/asset_bundle.ts';
import type { BuildSettings } from '../../../../platform/build_settings.ts';
import type { AppFiles } from '../../../../platform/files.ts';
import type { HttpClient } from '../../../../platform/http_client.ts';
import type {
  HttpRequest,
  HttpResponse,
  HttpServerHandlers,
  HttpServerPort,
  ServerHandle,
  UpgradeDecision,
} from '../../../../platform/http_server.ts';
import type { NetworkInterfacesPort } from '../../../../platform/network_interfaces.ts';
import type { BroadcastStream } from '../../../utils/broadcast_stream.ts';
import type { Disposable } from '../../../utils/disposable.ts';
import { ALLOW_ANY_ORIGIN, emptyAnswer } from '../protocol/http.ts';
import { MEDIA_PREFIX, VorelMedia } from './media.ts';
import type { VorelMessage } from '../protocol/message.ts';
import { FILE_PROXY_PREFIXES, PROXY_PATH, VorelProxy } from './proxy.ts';
import type { ProxyPermits } from './proxy_permits.ts';
import { RECEIVER_MAX_FRAME_BYTES, VorelReceivers } from './receivers.ts';
import { mayJoin } from './upgrade_origin.ts';

/** The ports of screen `slotIndex` (0 to 3): HTTP 7080 + 2i, WebSocket 7081 + 2i. */
export function vorelPortsOf(slotIndex: number): { httpPort: number; wsPort: number } {
  return { httpPort: 7080 + 2 * slotIndex, wsPort: 7081 + 2 * slotIndex };
}

export interface VorelScreen {
  id: string;
  label: string;
  /** 0 picks a free port (tests). */
  httpPort: number;
  wsPort: number;
}

export interface VorelSenderPorts {
  httpServer: HttpServerPort;
  /** Read by a start without an address only. */
  network: NetworkInterfacesPort;
  assets: AssetBundle;
  /** Sizes of published device files, for a request that reaches the app before the host has the file. */
  files: Pick<AppFiles, 'stat'>;
  http: Pick<HttpClient, 'openStream'>;
  buildSettings: Pick<BuildSettings, 'stageProxyFileBase' | 'stageProxyReferrer'>;
  permits: ProxyPermits;
  log?: (line: string) => void;
  /** Where the servers listen: every IPv4 address of the device unless a test says otherwise. */
  listenHost?: string;
}

const VOREL_WS_PATH = '/vorel';
const PAGE_ASSET = 'assets/vorel/receiver.html';
const PAGE_PATHS = new Set(['/', '/receiver.html', '/index.html']);
/** The receivers only read, so no request carries a body. */
const SERVED = { methods: ['GET', 'HEAD'], maxBodyBytes: 0 } as const;

interface ImageAsset {
  asset: string;
  contentType: string;
  crossOrigin: boolean;
}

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

const noop = () => {};

function isUsableIpv4(address: string): boolean {
  return !address.startsWith('127.') && !address.startsWith('169.254.');
}

/**
 * One stage screen's servers: an HTTP server (the receiver page and its images, "/status",
 * published media with byte ranges, and the proxy) and a WebSocket server on "/vorel" for the
 * receivers' frames. The servers are the host's; this object routes the requests to the media,
 * the proxy and the receivers, and answers the rest.
 */
export class VorelSender {
  readonly #ports: VorelSenderPorts;
  readonly #screen: VorelScreen;
  readonly #log: (line: string) => void;
  readonly #receivers: VorelReceivers;
  readonly #media: VorelMedia;
  readonly #proxy: VorelProxy;
  #httpServer: ServerHandle | null = null;
  #wsServer: ServerHandle | null = null;
  #page: Uint8Array | null = null;

  /** The connection target's address; it steers which of the phone's addresses a start without one uses. */
  preferredAddress: string | null = null;

  constructor(ports: VorelSenderPorts, screen: VorelScreen) {
    this.#ports = ports;
    this.#screen = { ...screen };
    this.#log = ports.log ?? ((line) => console.debug(line));
    this.#receivers = new VorelReceivers(this.#screen, this.#log);
    this.#media = new VorelMedia(ports.files, this.#log);
    this.#proxy = new VorelProxy({ ...ports, log: this.#log });
  }

  get screenId(): string {
    return this.#screen.id;
  }

  get effectiveHttpPort(): number {
    return this.#httpServer?.port ?? this.#screen.httpPort;
  }

  get effectiveWsPort(): number {
    return this.#wsServer?.port ?? this.#screen.wsPort;
  }

  get isRunning(): boolean {
    return this.#wsServer !== null;
  }

  /** The address of the latest receiver that connected from a new address. */
  get receiverAddress(): string | null {
    return this.#receivers.receiverAddress;
  }

  get events(): BroadcastStream<VorelMessage> {
    return this.#receivers.events;
  }

  get clientCount(): number {
    return this.#receivers.count;
  }

  /** For each announced role, how many receivers announced it; receivers without "hello" are not counted. */
  get roleCounts(): ReadonlyMap<string, number> {
    return this.#receivers.roleCounts;
  }

  /** Tells `listener` the number of receivers after each one that connects or leaves (a dropped one too). */
  onReceiversChanged(listener: (count: number) => void): Disposable {
    return this.#receivers.onChanged(listener);
  }

  /**
   * Starts both servers; answers the base address "http://" + the phone's address + ":" + the
   * HTTP port. `address` is the phone's address when the caller has looked it up already;
   * without it the device's interfaces are listed and the preferred address chooses among them.
   */
  async start(address?: string): Promise<string | null> {
    const phone = address ?? (await this.#localIp());
    if (!phone) {
      this.#log('[VOREL] start(): sem IP LAN');
      return null;
    }
    const options = { host: this.#ports.listenHost ?? '0.0.0.0', reusePort: true, ...SERVED };
    const { httpServer } = this.#ports;
    try {
      const web = await httpServer.listen({ ...options, port: this.#screen.httpPort }, this.#httpHandlers());
      this.#httpServer = web;
      const sockets = await httpServer.listen(
        { ...options, port: this.#screen.wsPort, maxFrameBytes: RECEIVER_MAX_FRAME_BYTES },
        this.#wsHandlers(),
      );
      this.#wsServer = sockets;
      this.#receivers.attach(sockets);
    } catch (error) {
      this.#log(`[VOREL] start() FALHOU: ${String(error)} (portas em uso?)`);
      await this.stop();
      return null;
    }
    await this.#media.attach(this.#httpServer);
    this.#log(
      `[VOREL] sender em http://${phone}:${this.effectiveHttpPort} + ws://${phone}:${this.effectiveWsPort}`,
    );
    return `http://${phone}:${this.effectiveHttpPort}`;
  }

  /** Closes every receiver and both servers; published media, the page and the receiver address stay. */
  async stop(): Promise<void> {
    this.#media.detach();
    await this.#receivers.detach();
    const servers = [this.#httpServer, this.#wsServer];
    this.#httpServer = null;
    this.#wsServer = null;
    for (const server of servers) await server?.close().catch(noop);
  }

  /**
   * Sends the message to every receiver, encoded once and in one call to the host; a receiver
   * that cannot take it is dropped. Settles once the host has handed it to every receiver.
   */
  send(message: VorelMessage): Promise<void> {
    return this.#receivers.send(message);
  }

  /** Sends to the receivers of `role` (a receiver without "hello" counts as "tv"); false when there is none. */
  sendToRole(role: string, message: VorelMessage): boolean {
    return this.#receivers.sendToRole(role, message);
  }

  /** Publishes bytes under `name` at "/media/" + name, replacing what was there. */
  serveMedia(name: string, bytes: Uint8Array): void {
    this.#media.serveBytes(name, bytes);
  }

  /** Publishes a device file under `name`; the host answers it from the file at each request. */
  serveMediaFile(name: string, path: string): void {
    this.#media.serveFile(name, path);
  }

  /** Lets this run's proxy fetch `url` for the receivers. */
  permitProxy(url: string): void {
    this.#proxy.permit(url);
  }

  async #localIp(): Promise<string | null> {
    let addresses: string[];
    try {
      const interfaces = await this.#ports.network.list();
      addresses = interfaces
        .filter((entry) => entry.family === 'IPv4' && !entry.internal && isUsableIpv4(entry.address))
        .map((entry) => entry.address);
    } catch {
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
      onRequest: (request) => emptyAnswer(request.path === VOREL_WS_PATH ? 400 : 404),
      onUpgrade: (request) => this.#upgradeDecision(request),
      onConnection: (connection) => this.#receivers.accept(connection),
    };
  }

  /** Receivers join at "/vorel" only, and no web page but the stage's own receiver page. */
  async #upgradeDecision(request: HttpRequest): Promise<UpgradeDecision> {
    if (request.path !== VOREL_WS_PATH) return { accept: false, status: 404 };
    const origin = request.headers['origin'];
    if (await mayJoin(origin, () => this.#ownAddresses(), this.effectiveHttpPort)) return { accept: true };
    this.#log(`[VOREL] receiver recusado: origem ${JSON.stringify(origin)}`);
    return { accept: false, status: 403 };
  }

  /** Every address of this device, loopback included: a page from any of them on the HTTP port is the stage's. */
  async #ownAddresses(): Promise<string[]> {
    try {
      return (await this.#ports.network.list()).map((entry) => entry.address);
    } catch {
      return [];
    }
  }

  /** A failure answers 502 with an empty body; what went wrong goes to the log only. */
  async #handleHttp(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this.#route(request);
    } catch (error) {
      this.#log(`[VOREL] vorel error: ${String(error)}`);
      return emptyAnswer(502);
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
    if (path.startsWith(MEDIA_PREFIX)) return this.#media.answer(request);
    if (path === PROXY_PATH) return this.#proxy.answerProxy(request);
    if (FILE_PROXY_PREFIXES.some((prefix) => path.startsWith(prefix))) return this.#proxy.answerFile(request);
    return emptyAnswer(404);
  }

  async #servePage(): Promise<HttpResponse> {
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
      bytes = await this.#ports.assets.load(image.asset);
    } catch {
      return emptyAnswer(404);
    }
    const headers = { 'content-type': image.contentType, ...(image.crossOrigin ? ALLOW_ANY_ORIGIN : {}) };
    return { status: 200, headers, body: bytes };
  }
}
