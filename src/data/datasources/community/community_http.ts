/**
 * The request functions that the community clients are built over, and the failure they raise
 * when the service answers outside 200 to 299 or does not answer.
 *
 * No failure's message carries a request's headers or body: the bearer token and the password
 * never reach a log line or a text shown to the user through these failures.
 */
import type {
  HttpClient,
  HttpHeaders,
  HttpMethod,
  HttpTimeouts,
  JsonValue,
} from '../../../platform/http_client.ts';
import { isJsonObject, type JsonObject } from '../../../domain/entities/community_json.ts';

export type CommunityMethod = Extract<HttpMethod, 'GET' | 'POST' | 'PUT' | 'DELETE'>;

/** A reply of the HTTP client: its status and its decoded body (a text when it was not JSON). */
export class CommunityReply {
  constructor(
    readonly status: number,
    readonly body: JsonValue,
  ) {}
}

export interface CommunityRequestOptions {
  /** Sent as JSON. */
  body?: JsonObject;
  /** Sent as "Authorization: Bearer " + the token. */
  bearerToken?: string;
}

/** Performs one HTTP request; a status outside 200 to 299 or no answer fails with `CommunityHttpError`. */
export type CommunityFetch = (
  method: CommunityMethod,
  url: string,
  options?: CommunityRequestOptions,
) => Promise<CommunityReply>;

/** How a request failed, as the screens name it in their texts. */
export type CommunityFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

const CONNECTION_FAILURES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
]);

type NoAnswerKind = Exclude<CommunityFailureKind, 'badResponse'>;

const KIND_OF_CODE: Readonly<Record<string, NoAnswerKind>> = {
  ETIMEDOUT_CONNECT: 'connectionTimeout',
  ETIMEDOUT_SEND: 'sendTimeout',
  ETIMEDOUT_RECEIVE: 'receiveTimeout',
  ECANCELLED: 'cancel',
};

const KIND_MESSAGES: Readonly<Record<NoAnswerKind, string>> = {
  connectionTimeout: 'tempo de conexão esgotado',
  sendTimeout: 'tempo de envio esgotado',
  receiveTimeout: 'tempo de resposta esgotado',
  cancel: 'pedido cancelado',
  connectionError: 'sem conexão com o servidor',
  unknown: 'falha desconhecida',
};

/** A request to the community service that failed: a status outside 200 to 299 (with its reply), or no answer. */
export class CommunityHttpError extends Error {
  constructor(
    readonly kind: CommunityFailureKind,
    message: string,
    /** The reply, for `badResponse`. */
    readonly reply?: CommunityReply,
  ) {
    super(message);
    this.name = 'CommunityHttpError';
  }

  static badResponse(method: string, path: string, reply: CommunityReply): CommunityHttpError {
    return new CommunityHttpError('badResponse', `resposta ${reply.status} a ${method} ${path}`, reply);
  }

  /** The failure for a rejection of the HTTP client; only its code is kept, never its text. */
  static fromRejection(error: unknown): CommunityHttpError {
    const code = codeOf(error);
    const kind: NoAnswerKind =
      KIND_OF_CODE[code] ?? (CONNECTION_FAILURES.has(code) ? 'connectionError' : 'unknown');
    const detail = code === '' ? '' : ` (${code})`;
    return new CommunityHttpError(kind, KIND_MESSAGES[kind] + detail);
  }
}

function codeOf(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^[A-Z0-9_]{1,40}$/.test(code) ? code : '';
}

/** The path of an address, without its origin and query: enough to tell requests apart in a log. */
function pathOf(url: string): string {
  const afterOrigin = url.replace(/^[a-z]+:\/\/[^/]*/i, '');
  return afterOrigin.split('?')[0] || '/';
}

export interface CommunityHttpOptions {
  /** Headers sent with every request, before "Authorization". */
  headers?: HttpHeaders;
  timeouts: HttpTimeouts;
}

/**
 * A request function over the native side's HTTP client, which it makes at its first request with
 * the given time-outs. The body goes as JSON; "Authorization" is added only when a token is given.
 */
export function httpCustomFetch(http: HttpClient, options: CommunityHttpOptions): CommunityFetch {
  let client: Promise<HttpClient> | null = null;
  const ownClient = () => {
    client ??= http.createClient({ timeouts: options.timeouts }).catch((error: unknown) => {
      client = null;
      throw error;
    });
    return client;
  };
  return async (method, url, request = {}) => {
    const headers: HttpHeaders = { ...options.headers };
    if (request.bearerToken !== undefined) headers['Authorization'] = `Bearer ${request.bearerToken}`;
    let answer;
    try {
      answer = await (
        await ownClient()
      ).request({
        method,
        url,
        headers,
        ...(request.body === undefined ? {} : { body: { json: request.body } }),
        responseType: 'json',
      });
    } catch (error) {
      throw CommunityHttpError.fromRejection(error);
    }
    const reply = new CommunityReply(
      answer.status,
      answer.invalidJson ? answer.invalidJson.text : answer.body,
    );
    if (answer.status < 200 || answer.status > 299)
      throw CommunityHttpError.badResponse(method, pathOf(url), reply);
    return reply;
  };
}

/** The JSON type name of a decoded value, for the messages of unexpected replies. */
export function jsonTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/**
 * A reply as a JSON object: a reply of the HTTP client by its body, a JSON object as it is, a text
 * by its JSON (a text that is not JSON fails with its syntax error). Anything else fails with what
 * `refuse` makes of it; `fromText` tells a text's JSON that is not an object.
 */
export function decodeReplyObject(
  reply: unknown,
  refuse: (value: unknown, fromText: boolean) => Error,
): JsonObject {
  const value = reply instanceof CommunityReply ? reply.body : reply;
  if (isJsonObject(value)) return value;
  if (typeof value !== 'string') throw refuse(value, false);
  const decoded: unknown = JSON.parse(value);
  if (!isJsonObject(decoded)) throw refuse(decoded, true);
  return decoded;
}
