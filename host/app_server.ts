import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { SUPERSEDED_CLOSE } from '../src/platform/bridge/bridge_close.ts';
import {
  bridgeSurface,
  MAX_BRIDGE_FRAME_BYTES,
  type BridgeServices,
} from '../src/platform/bridge_services.ts';
import { RpcPeer } from '../src/platform/bridge/rpc_peer.ts';
import type { Surface } from '../src/platform/bridge/surface.ts';
import { wsTransport } from './bridge_transport.ts';
import { confinePath } from './confined_path.ts';
import type { HostDirectories } from './host_directories.ts';
import type { HostSession, ServiceRegistrar } from './host_session.ts';

/**
 * A route of the host's own server besides the app's files (local media, cached images). It
 * answers true when it took the request. `authorised` tells whether the request comes from the
 * app's page (it carries the run's session cookie and is made by the app's own origin, or typed by
 * the user); routes that serve the app's data refuse others.
 */
export type HostRoute = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  authorised: boolean,
) => boolean;

interface HostBaseOptions<S extends BridgeServices> {
  dirs: HostDirectories;
  /** The built app (the output of the app's build). */
  appDir: string;
  /** 0 picks a free port. */
  port?: number;
  services: readonly ServiceRegistrar<S>[];
  routes?: readonly HostRoute[];
  /**
   * One page at a time: a newer page's bridge ends the older ones with SUPERSEDED_CLOSE. The app's
   * host runs so; test hosts leave it off so that several test connections can share one host.
   */
  onePageAtATime?: boolean;
}

/** The methods of the bridge's services: the host's own unless a test adds services of its own. */
export type SurfaceOption<S extends BridgeServices> = BridgeServices extends S
  ? { surface?: Surface<S> }
  : { surface: Surface<S> };

export type HostOptions<S extends BridgeServices = BridgeServices> = HostBaseOptions<S> & SurfaceOption<S>;

export interface RunningHost {
  readonly origin: string;
  /** The app's address, with the run's secret that the bridge asks for. */
  readonly appUrl: string;
  readonly secret: string;
  readonly port: number;
  close(): Promise<void>;
}

export const BRIDGE_PATH = '/bridge';
/** Shipped assets are served under this prefix, by their path in the assets folder. */
export const ASSET_PREFIX = '/bundle/';
/**
 * Set on the page that opened with the secret, so that media and image requests of the app are
 * known. Browsers send a cookie of 127.0.0.1 to all of its ports, so its value is a token of its
 * own, never the secret, and its name carries the host's port so that two hosts keep theirs apart.
 */
const SESSION_COOKIE_PREFIX = 'tembrila_session_';
/** What fetched a request (Sec-Fetch-Site) that the data routes answer: the app's page, or the user. */
const TRUSTED_FETCH_SITES: ReadonlySet<string> = new Set(['same-origin', 'none']);

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ico': 'image/x-icon',
};

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function secretMatches(given: string | null, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

function hasSessionCookie(req: http.IncomingMessage, name: string, token: string): boolean {
  const cookies = req.headers.cookie ?? '';
  for (const part of cookies.split(';')) {
    const [key, value] = part.trim().split('=');
    if (key === name && secretMatches(value ?? null, token)) return true;
  }
  return false;
}

/** Whether the request comes from the app's page: its session cookie, sent by the app's own origin or the user. */
function fromAppPage(req: http.IncomingMessage, cookieName: string, token: string): boolean {
  const site = req.headers['sec-fetch-site'];
  return (
    typeof site === 'string' && TRUSTED_FETCH_SITES.has(site) && hasSessionCookie(req, cookieName, token)
  );
}

/** The request's address, or null for a request target that is no address (a malformed request). */
function requestUrl(req: http.IncomingMessage, origin: string): URL | null {
  try {
    return new URL(req.url ?? '/', origin);
  } catch {
    return null;
  }
}

function fileToServe(dir: string, urlPath: string): string | null {
  try {
    const file = confinePath(path.join(dir, decodeURIComponent(urlPath)), [dir]);
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/**
 * For the user's own files served to the app's page: opened as a page of their own, none may run
 * script in the app's origin.
 */
export const USER_CONTENT_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/**
 * The app's page: its own scripts only, emotion's style elements, images and fonts of its own
 * server (and the data: addresses that the build inlines and the QR codes use), hymn audio of the
 * network, the bridge to its own origin and plain WebSockets (the desktop edition's remote
 * control listens at an address and port that pairing gives); no page may frame it.
 */
function appPagePolicy(origin: string): string {
  const bridge = origin.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob: http: https:",
    `connect-src 'self' ${bridge} ws:`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Sent with every answer of the host's server. */
const ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** Sends a file's bytes (all, or `start` to `end` inclusive) after a head already written. */
export function streamFile(
  res: http.ServerResponse,
  file: string,
  range?: { start: number; end: number },
): void {
  createReadStream(file, range)
    .on('error', () => res.destroy())
    .pipe(res);
}

function sendFile(res: http.ServerResponse, file: string, extraHeaders: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(200, { 'Content-Type': contentTypeOf(file), 'Cache-Control': 'no-cache', ...extraHeaders });
  streamFile(res, file);
}

/** The build names the files of this folder by their content, so a name never changes its bytes. */
const HASHED_DIR = `${path.sep}assets${path.sep}`;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The build's compressed copies, in the order they are preferred. */
const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

function acceptedEncodings(req: http.IncomingMessage): Set<string> {
  const header = req.headers['accept-encoding'];
  const accepted = new Set<string>();
  for (const part of (typeof header === 'string' ? header : '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name && !params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param))) accepted.add(name);
  }
  return accepted;
}

/**
 * A file of the built app: its compressed copy where the browser takes one, cached for good when
 * its name is its content's.
 */
function sendAppFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  appDir: string,
  file: string,
  extraHeaders: http.OutgoingHttpHeaders,
): void {
  const cache = file.startsWith(path.join(appDir, HASHED_DIR)) ? IMMUTABLE : 'no-cache';
  const headers = { 'Content-Type': contentTypeOf(file), 'Cache-Control': cache, Vary: 'Accept-Encoding' };
  const accepted = acceptedEncodings(req);
  for (const { encoding, suffix } of PRECOMPRESSED) {
    if (!accepted.has(encoding) || !isFile(`${file}${suffix}`)) continue;
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, ...extraHeaders });
    streamFile(res, `${file}${suffix}`);
    return;
  }
  res.writeHead(200, { ...headers, ...extraHeaders });
  streamFile(res, file);
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Starts the native host: the app's files on 127.0.0.1 and the bridge for the app that has the secret. */
export async function startHost<S extends BridgeServices = BridgeServices>(
  options: HostOptions<S>,
): Promise<RunningHost> {
  const secret = randomBytes(24).toString('base64url');
  const sessionToken = randomBytes(24).toString('base64url');
  let origin = '';
  let pageHeaders: http.OutgoingHttpHeaders = {};
  let cookieName = '';

  const server = http.createServer((req, res) => {
    const url = requestUrl(req, origin);
    if (!url) {
      res.writeHead(400).end();
      return;
    }
    for (const [name, value] of Object.entries(ANSWER_HEADERS)) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const authorised = fromAppPage(req, cookieName, sessionToken);
    for (const route of options.routes ?? []) if (route(req, res, url, authorised)) return;
    if (url.pathname.startsWith(ASSET_PREFIX)) {
      const file = fileToServe(options.dirs.assetsDir, url.pathname.slice(ASSET_PREFIX.length));
      if (file) sendFile(res, file, pageHeaders);
      else res.writeHead(404).end();
      return;
    }
    const file = fileToServe(options.appDir, url.pathname);
    // Every other path is a location of the app's router: the app opens where it says.
    const page = file ?? fileToServe(options.appDir, 'index.html');
    const opensApp = secretMatches(url.searchParams.get('secret'), secret);
    const cookie = `${cookieName}=${sessionToken}; HttpOnly; SameSite=Strict; Path=/`;
    if (page)
      sendAppFile(
        req,
        res,
        options.appDir,
        page,
        opensApp ? { ...pageHeaders, 'Set-Cookie': cookie } : pageHeaders,
      );
    else res.writeHead(503, { 'Content-Type': 'text/plain' }).end('The app is not built: run npm run build.');
  });

  const bridge = new WebSocketServer({ noServer: true, maxPayload: MAX_BRIDGE_FRAME_BYTES });
  // Without a surface of its own, the host's services are those of `BridgeServices`, so S is it.
  const surface = (options.surface ?? bridgeSurface) as Surface<S>;
  server.on('upgrade', (req, socket, head) => {
    // A client that resets the socket before or during the upgrade must not end the host.
    socket.on('error', () => socket.destroy());
    const url = requestUrl(req, origin);
    const allowed =
      url?.pathname === BRIDGE_PATH &&
      req.headers.origin === origin &&
      secretMatches(url.searchParams.get('secret'), secret);
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    if (options.onePageAtATime)
      for (const older of bridge.clients) older.close(SUPERSEDED_CLOSE.code, SUPERSEDED_CLOSE.reason);
    bridge.handleUpgrade(req, socket, head, (ws) => {
      const peer = new RpcPeer<S>(wsTransport(ws), surface);
      const disposers: Array<() => void> = [];
      const session: HostSession<S> = {
        peer,
        dirs: options.dirs,
        onClose: (dispose) => disposers.push(dispose),
      };
      peer.onClose(() => {
        for (const dispose of disposers.splice(0).reverse()) {
          try {
            dispose();
          } catch {
            // a resource that fails to close is already gone
          }
        }
      });
      for (const register of options.services) register(session);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  pageHeaders = { 'Content-Security-Policy': appPagePolicy(origin) };
  cookieName = `${SESSION_COOKIE_PREFIX}${port}`;

  return {
    origin,
    appUrl: `${origin}/?secret=${secret}`,
    secret,
    port,
    close: async () => {
      for (const client of bridge.clients) client.terminate();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
