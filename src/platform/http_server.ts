/**
 * An embedded HTTP server on the device's network, with WebSocket upgrade. The host owns the
 * sockets; the app's handlers decide every answer. Big bodies (a file, a relayed upstream
 * response) are streamed by the host from a handle, so they never cross into the app.
 */

/** Request bodies above this size are refused with 413 before any handler runs. */
export const MAX_REQUEST_BODY_BYTES = 1024 * 1024;

export interface HttpRequest {
  method: string;
  /** The path as it arrived (still percent-encoded), without the query. */
  path: string;
  /** The raw query string without its "?"; empty when there is none. */
  query: string;
  /** Header names in lower case; repeated headers joined by ", ". */
  headers: Record<string, string>;
  remoteAddress: string;
  /** The request body; empty for a request without one and for upgrades. */
  body: Uint8Array;
}

export type HttpHeaders = Record<string, string | string[]>;

/** Bytes `start` to `end` inclusive of a file in the app's directories; `end` = `start` - 1 is empty. */
export interface FileRange {
  path: string;
  start: number;
  end: number;
}

/** A streamed response that the HTTP client port handed out; the host relays its body. */
export type UpstreamHandle = object;

interface ResponseHead {
  status: number;
  headers?: HttpHeaders;
}

export interface BytesResponse extends ResponseHead {
  body?: Uint8Array | string;
  file?: never;
  upstream?: never;
}

/** Without a "content-length" header, the host sends the range's length. */
export interface FileResponse extends ResponseHead {
  file: FileRange;
  body?: never;
  upstream?: never;
}

/** The upstream body is streamed as it arrives; the app gives the status and headers to send. */
export interface UpstreamResponse extends ResponseHead {
  upstream: UpstreamHandle;
  body?: never;
  file?: never;
}

/** HEAD requests get the head of the answer only. */
export type HttpResponse = BytesResponse | FileResponse | UpstreamResponse;

/** A refused upgrade gets `status` with an empty body and is closed. */
export type UpgradeDecision = { accept: true } | { accept: false; status: number };

export type WebSocketData = string | Uint8Array;

/** One accepted WebSocket. Text frames travel as strings, binary frames as bytes. */
export interface WebSocketConnection {
  readonly id: number;
  readonly remoteAddress: string;
  readonly path: string;
  readonly query: string;
  /** Settles when the frame is written; rejects once the socket is closing or closed. */
  send(data: WebSocketData): Promise<void>;
  close(code?: number, reason?: string): Promise<void>;
}

/** What the app hears from one connection, in the order the frames arrived. */
export interface ConnectionListener {
  onMessage?(data: WebSocketData): void | Promise<void>;
  onClose?(code: number, reason: string): void | Promise<void>;
}

export interface HttpServerHandlers {
  /** Plain requests; without it every plain request is answered 400. A throw answers 500. */
  onRequest?(request: HttpRequest): HttpResponse | Promise<HttpResponse>;
  /** Asked before a WebSocket upgrade is accepted; without it every upgrade is accepted. */
  onUpgrade?(request: HttpRequest): UpgradeDecision | Promise<UpgradeDecision>;
  /**
   * Makes the server accept WebSockets. The frames of the connection reach the listener it
   * answers; frames that arrive before the answer wait for it.
   */
  onConnection?(
    connection: WebSocketConnection,
  ): ConnectionListener | void | Promise<ConnectionListener | void>;
  /**
   * A response that the host could not send (a file outside the app's directories or unreadable,
   * a bad range, an upstream already taken, a malformed answer): the client got 500 instead.
   */
  onResponseError?(error: Error): void | Promise<void>;
}

export interface ListenOptions {
  port: number;
  /** Default "0.0.0.0": every IPv4 address of the device. */
  host?: string;
  /** Lets other servers of the process bind the same port where the runtime supports it. */
  reusePort?: boolean;
}

export interface ServerHandle {
  /** The port the server is bound to (the chosen one when 0 was asked for). */
  readonly port: number;
  /** Drops every open connection (keep-alive and WebSockets) and frees the port. */
  close(): Promise<void>;
}

export interface HttpServerPort {
  /** Rejects with code EADDRINUSE when the address is taken. */
  listen(options: ListenOptions, handlers: HttpServerHandlers): Promise<ServerHandle>;
}
