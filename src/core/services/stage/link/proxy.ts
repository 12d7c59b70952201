import type { BuildSettings } from '../../../../platform/build_settings.ts';
import type { HttpClient, StreamedResponse } from '../../../../platform/http_client.ts';
import type { HttpHeaders, HttpRequest, HttpResponse } from '../../../../platform/http_server.ts';
import { ALLOW_ANY_ORIGIN, decodedOrNull, emptyAnswer } from '../protocol/http.ts';
import { VorelProxyHeaders } from './proxy_headers.ts';
import type { ProxyPermits } from './proxy_permits.ts';

export interface VorelProxyPorts {
  http: Pick<HttpClient, 'openStream'>;
  buildSettings: Pick<BuildSettings, 'stageProxyFileBase' | 'stageProxyReferrer'>;
  permits: ProxyPermits;
  log: (line: string) => void;
}

export const PROXY_PATH = '/proxy';
export const FILE_PROXY_PREFIXES = ['/images/', '/covers/'] as const;

const CONNECT_TIMEOUT_MS = 15_000;
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Not relayed: framing the host sets itself, and cookies of another site set on the phone's address. */
const UNRELAYED_HEADERS = new Set([
  'content-encoding',
  'content-length',
  'transfer-encoding',
  'access-control-allow-origin',
  'set-cookie',
]);

function isAsciiText(text: string): boolean {
  return [...text].every((char) => char.charCodeAt(0) <= 127);
}

function relayedHeaders(upstream: Record<string, string>): HttpHeaders {
  const headers: HttpHeaders = {};
  for (const [name, value] of Object.entries(upstream)) {
    if (!UNRELAYED_HEADERS.has(name.toLowerCase()) && isAsciiText(value)) headers[name] = value;
  }
  return { ...headers, ...ALLOW_ANY_ORIGIN };
}

/** A path walking out of its folder ("..", ".", also percent-encoded or with backslashes). */
function hasDotSegment(path: string): boolean {
  const decoded = decodedOrNull(path);
  if (decoded === null) return true;
  return decoded.split(/[/\\]/).some((segment) => segment === '.' || segment === '..');
}

/** Why the proxy fetched no further. */
class ProxyRefused extends Error {
  override readonly name = 'ProxyRefused';
}

/**
 * The screen's proxy: relays a GET of a permitted address, and of each redirect it follows only
 * when that address is permitted too, so that a permitted server cannot lead it elsewhere. A
 * failure answers 502 with an empty body: what went wrong goes to the log, not to the asker.
 */
export class VorelProxy {
  readonly #ports: VorelProxyPorts;

  constructor(ports: VorelProxyPorts) {
    this.#ports = ports;
  }

  /** Lets the proxy fetch `url` for the receivers. */
  permit(url: string): void {
    this.#ports.permits.permit(url);
  }

  /** "/proxy?url=" + the encoded address. */
  answerProxy(request: HttpRequest): Promise<HttpResponse> {
    return this.#relay(request, request.query);
  }

  /** "/images/" and "/covers/": the same path on the file base; the request's query is dropped. */
  async answerFile(request: HttpRequest): Promise<HttpResponse> {
    if (hasDotSegment(request.path)) return emptyAnswer(400);
    const address = this.#ports.buildSettings.stageProxyFileBase + request.path.slice(1);
    return this.#relay(request, `url=${encodeURIComponent(address)}`);
  }

  async #relay(request: HttpRequest, query: string): Promise<HttpResponse> {
    const address = VorelProxyHeaders.unwrapFromProxy(query);
    if (address === null || !this.#ports.permits.allows(address)) return emptyAnswer(400);
    try {
      const upstream = await this.#open(VorelProxyHeaders.reencodePath(address), request.headers.range);
      return { status: upstream.status, headers: relayedHeaders(upstream.headers), upstream };
    } catch (error) {
      this.#ports.log(`[VOREL] proxy error: ${String(error)}`);
      return emptyAnswer(502);
    }
  }

  /** Follows up to five redirects itself, each to a permitted address only. */
  async #open(target: string, range: string | undefined): Promise<StreamedResponse> {
    const forKind = VorelProxyHeaders.forUrl(target, this.#ports.buildSettings.stageProxyReferrer);
    const headers = range === undefined ? forKind : { ...forKind, range };
    let url = target;
    for (let redirects = 0; ; redirects++) {
      const upstream = await this.#ports.http.openStream({
        url,
        headers,
        timeouts: { connectMs: CONNECT_TIMEOUT_MS },
        followRedirects: false,
      });
      const location = upstream.headers.location;
      if (!REDIRECT_STATUSES.has(upstream.status) || location === undefined) return upstream;
      await upstream.cancel();
      if (redirects === MAX_REDIRECTS) throw new ProxyRefused(`more than ${MAX_REDIRECTS} redirects`);
      url = new URL(location, upstream.finalUrl).href;
      if (!this.#ports.permits.allows(url)) throw new ProxyRefused(`a redirect to ${url} is not permitted`);
    }
  }
}
