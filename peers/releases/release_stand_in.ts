/*
 * Serves a generated package as the latest release of one repository, from an HTTP server on
 * loopback. Control commands go to the control endpoint without being logged; other requests are
 * logged first, then answered from the scenario as it stands at that moment, so a change shows
 * from the next request on. The release's JSON, its digest and the download path are derived from
 * that scenario and the package. Downloads are streamed by two callbacks that take turns, and
 * their pending timers sit in the shared context so that closing can cancel them.
 */
import http from 'node:http';
import type { JsonValue } from '../../src/platform/http_client.ts';
import { answerControl, closeServer, CONTROL_PATH, listenOnLoopback } from '../stand_in_http.ts';
import { runControlCommand } from './control_endpoint.ts';
import { ReleaseControl } from './release_control.ts';
import { releasePackage, type ReleasePackage } from './release_package.ts';
import type { ReleaseScenario } from './release_scenario.ts';

export interface ReleaseStandInOptions {
  /** The port to listen on; a free one when 0 or not given. */
  port?: number;
  /** The repository whose releases it serves, owner and name joined by "/". */
  repository?: string;
  /** The package's size in bytes. */
  packageSize?: number;
}

export interface ReleaseStandIn {
  /** "http://127.0.0.1:PORT": the release API's base address. */
  origin: string;
  control: ReleaseControl;
  /** The package it serves, with its real digest. */
  package: ReleasePackage;
  close(): Promise<void>;
}

/** What main.ts prints when it listens, followed by the origin. */
export const READY_PREFIX = 'Release stand-in is running at ';

const DEFAULT_REPOSITORY = 'vantutembrila/apk';
const DEFAULT_PACKAGE_SIZE = 2_621_440;
const CHUNK_BYTES = 64 * 1024;
const DOWNLOAD_PREFIX = '/downloads/';
const CHECKSUM_FILE = 'SHA256SUMS.txt';

/**
 * One per server and shared by its requests. The origin stays empty until the server listens,
 * because a free port is not known earlier.
 */
interface Context {
  origin: string;
  latestPath: string;
  control: ReleaseControl;
  pkg: ReleasePackage;
  timers: Set<NodeJS.Timeout>;
}

function sendJson(res: http.ServerResponse, status: number, value: JsonValue): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  // The length is taken from the encoded buffer, not the string: the default notes hold accented
  // letters, which take more than one byte in UTF-8.
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
}

function packageDigest(scenario: ReleaseScenario, pkg: ReleasePackage): string | undefined {
  switch (scenario.digest) {
    case 'sha256':
      return `sha256:${pkg.sha256}`;
    case 'upperCase':
      return `sha256:${pkg.sha256.toUpperCase()}`;
    case 'wrong':
      return `sha256:${pkg.otherSha256}`;
    case 'sha512':
      return `sha512:${pkg.sha512}`;
    case 'none':
      return undefined;
  }
}

/**
 * Used both to advertise the download and to recognise its request, so the two agree. The default
 * scenario gives /downloads/v0.2.0/vantu-tembrila-0.2.0.apk; once the tag changes, the earlier
 * address gets a 404.
 */
function packagePath(scenario: ReleaseScenario): string {
  return `${DOWNLOAD_PREFIX}${encodeURIComponent(scenario.tag)}/${encodeURIComponent(scenario.assetName)}`;
}

function packageAsset(context: Context): Record<string, JsonValue> {
  const { scenario } = context.control;
  const asset: Record<string, JsonValue> = {
    name: scenario.assetName,
    content_type: 'application/vnd.android.package-archive',
    size: context.pkg.bytes.length,
    browser_download_url: scenario.downloadUrl ?? `${context.origin}${packagePath(scenario)}`,
  };
  const digest = packageDigest(scenario, context.pkg);
  if (digest !== undefined) asset.digest = digest;
  return asset;
}

/** The latest release as the release API describes it. */
function latestRelease(context: Context): JsonValue {
  const { scenario } = context.control;
  const checksums: JsonValue = {
    name: CHECKSUM_FILE,
    content_type: 'text/plain',
    size: 96,
    browser_download_url: `${context.origin}${DOWNLOAD_PREFIX}${encodeURIComponent(scenario.tag)}/${CHECKSUM_FILE}`,
  };
  return {
    tag_name: scenario.tag,
    name: scenario.tag,
    body: scenario.notes,
    draft: false,
    prerelease: false,
    assets: scenario.withPackage ? [checksums, packageAsset(context)] : [checksums],
  };
}

/**
 * The first setting that applies wins, in the order hang, status, body, asList: with a status of
 * 403 and a body both set, the client gets the 403.
 */
function answerLatest(res: http.ServerResponse, context: Context): void {
  const { scenario } = context.control;
  // Returning without ending the response leaves the client waiting on an open connection.
  if (scenario.hang) return;
  if (scenario.status !== null) return sendJson(res, scenario.status, { message: 'Not Found' });
  if (scenario.body !== null) return sendJson(res, 200, scenario.body);
  const release = latestRelease(context);
  sendJson(res, 200, scenario.asList ? [release] : release);
}

/** How many bytes the package's address sends: the scenario may send more than the release declares. */
function sentLength(scenario: ReleaseScenario, pkg: ReleasePackage): number {
  switch (scenario.packageBody) {
    case 'exact':
      return pkg.bytes.length;
    case 'tooMuch':
      return 2 * pkg.bytes.length;
    case 'endless':
      return Number.POSITIVE_INFINITY;
    case 'stall':
      // The minimum covers a package smaller than one chunk, which is then sent whole before the
      // stall.
      return Math.min(CHUNK_BYTES, pkg.bytes.length);
  }
}

/** Sends the package in chunks, a pause apart when the scenario asks for one. */
function sendPackage(res: http.ServerResponse, context: Context): void {
  // configure replaces the scenario object instead of altering it, so a download under way keeps
  // the settings it started with.
  const { scenario } = context.control;
  const { bytes } = context.pkg;
  if (scenario.packageRedirect !== null)
    return void res.writeHead(302, { location: scenario.packageRedirect }).end();
  const length = sentLength(scenario, context.pkg);
  const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/vnd.android.package-archive' };
  // A stalled download declares the full size, so the client goes on waiting: 200,000 declared,
  // 65,536 sent. An endless one has no finite length and goes out without the header.
  const declared = scenario.packageBody === 'stall' ? bytes.length : length;
  if (scenario.sendLength && Number.isFinite(declared)) headers['content-length'] = declared;
  res.writeHead(200, headers);
  let offset = 0;
  const next = () => {
    // Ends the loop once the client has gone; an endless body has no other way to stop.
    if (res.destroyed) return;
    if (offset >= length) return scenario.packageBody === 'stall' ? undefined : void res.end();
    // Wraps round to repeat the package. With 200,000 bytes sent as 'tooMuch', the fourth chunk
    // starts at 196,608 and subarray cuts it to 3,392; the offset is then 200,000, so the fifth
    // starts again at 0.
    const start = offset % bytes.length;
    const chunk = bytes.subarray(start, start + Math.min(CHUNK_BYTES, length - offset));
    offset += chunk.length;
    // A false result means the write buffer is full, so the next chunk waits for 'drain';
    // otherwise an endless body would pile up in memory.
    if (!res.write(chunk)) return void res.once('drain', pace);
    pace();
  };
  const pace = () => {
    // Even without a pause the next chunk waits for setImmediate, which keeps the call stack flat
    // and lets other requests, control commands among them, be handled during a long download.
    if (scenario.chunkDelayMs === 0) return void setImmediate(next);
    const timer = setTimeout(() => {
      context.timers.delete(timer);
      next();
    }, scenario.chunkDelayMs);
    context.timers.add(timer);
  };
  next();
}

function handle(req: http.IncomingMessage, res: http.ServerResponse, context: Context): void {
  const path = (req.url ?? '/').split('?')[0] ?? '/';
  // Tested before the logging below, so control commands do not show up among the recorded
  // requests.
  if (path === CONTROL_PATH) {
    answerControl(
      req,
      (command) => runControlCommand(context.control, command as JsonValue),
      (status, value) => sendJson(res, status, value as JsonValue),
    ).catch(() => res.destroy());
    return;
  }
  // Recorded before the method and path are judged, so requests answered with 405 or 404 are in
  // the log as well.
  context.control._record({ method: req.method ?? 'GET', path, headers: { ...req.headers } });
  if (req.method !== 'GET') return sendJson(res, 405, { message: 'only GET' });
  if (path === context.latestPath) return answerLatest(res, context);
  if (path === packagePath(context.control.scenario)) return sendPackage(res, context);
  sendJson(res, 404, { message: 'Not Found' });
}

/**
 * Starts the release API's stand-in on loopback: the latest release of one repository, with a
 * package of generated bytes and its real SHA-256, answered as its scenario says.
 */
export async function startReleaseStandIn(options: ReleaseStandInOptions = {}): Promise<ReleaseStandIn> {
  const control = new ReleaseControl();
  const pkg = releasePackage(options.packageSize ?? DEFAULT_PACKAGE_SIZE);
  const context: Context = {
    origin: '',
    latestPath: `/repos/${options.repository ?? DEFAULT_REPOSITORY}/releases/latest`,
    control,
    pkg,
    timers: new Set(),
  };
  const server = http.createServer((req, res) => handle(req, res, context));
  // The port comes from the listening server, since the one asked for may be 0.
  context.origin = `http://127.0.0.1:${await listenOnLoopback(server, options.port ?? 0)}`;
  const close = () => {
    // Cancels paused downloads first, so that no timer wakes to write another chunk while the
    // server closes.
    for (const timer of context.timers) clearTimeout(timer);
    context.timers.clear();
    return closeServer(server);
  };
  return { origin: context.origin, control, package: pkg, close };
}
