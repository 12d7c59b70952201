/**
 * An embedded HTTP server on the device's network, with WebSocket upgrade. The host owns the
 * sockets; the app's handlers decide every answer but those of the files the app published on the
 * server, which the host answers by itself. Big bodies (a file, a relayed upstream response) are
 * streamed by the host from a handle, so they never cross into the app.
 */

/** Request bodies above this size are refused with 413 before any handler runs (see `maxBodyBytes`). */
export const MAX_REQUEST_BODY_BYTES = 1024 * 1024;

/** Received WebSocket frames above this size close their connection (see `maxFrameBytes`). */
export const MAX_FRAME_BYTES = 1024 * 1024;

/**
 * A WebSocket that still holds more than this of unsent bytes when another frame is sent to it (a
 * peer that stopped reading) is dropped: the frame is not sent, and the connection closes with
 * 1006 as if the peer had left.
 */
export const MAX_UNSENT_BYTES = 1024 * 1024;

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
  /**
   * The request methods the server serves; any other is answered 405 with an "allow" header by
   * the host, without reading its body or asking a handler. Every method when absent.
   */
  methods?: readonly string[];
  /** The largest request body taken; default `MAX_REQUEST_BODY_BYTES`. */
  maxBodyBytes?: number;
  /**
   * The largest WebSocket frame taken from a peer; default `MAX_FRAME_BYTES`. A larger one is not
   * read: the peer is told 1009 and the app hears the connection close with 1006.
   */
  maxFrameBytes?: number;
}

/** A file of the app's directories that the host answers by itself, with byte ranges. */
export interface PublishedFile {
  /** An absolute path inside the app's directories. */
  path: string;
  /** Sent with every answer (a content type, ...); the host adds the length and range headers. */
  headers?: HttpHeaders;
}

export interface ServerHandle {
  /** The port the server is bound to (the chosen one when 0 was asked for). */
  readonly port: number;
  /**
   * Sends one frame to each of the named WebSocket connections of this server, handing it to all
   * of them before it settles, without waiting for any peer to read it (see `MAX_UNSENT_BYTES`).
   * It answers nothing, so it crosses the bridge one-way: a connection that is closed, closing or
   * unknown is skipped, and one that stopped reading is dropped, which its listener hears as it
   * closing.
   */
  broadcast(data: WebSocketData, connectionIds: readonly number[]): void | Promise<void>;
  /**
   * From now on the host answers GET and HEAD requests for `route` ("/folder/name") by itself from
   * the file, read at each request: 200 with the whole file or 206 with one range, by the rules of
   * `answerByteRange`; 404 once the file is gone. A request is answered from it when its path lies
   * under the route's folder and its last segment, as it arrived or percent-decoded, is the route's
   * name ("/media/a/b.mp3" is answered from "/media/b.mp3"). Publishing a route again replaces it.
   * Rejects with code EOUTSIDE for a path outside the app's directories, EINVAL for a bad route.
   */
  publishFile(route: string, file: PublishedFile): Promise<void>;
  /** Requests for the route reach the app's handler again. */
  unpublishFile(route: string): Promise<void>;
  /** Drops every open connection (keep-alive and WebSockets) and frees the port. */
  close(): Promise<void>;
}

export interface HttpServerPort {
  /** Rejects with code EADDRINUSE when the address is taken, EINVAL for options out of range. */
  listen(options: ListenOptions, handlers: HttpServerHandlers): Promise<ServerHandle>;
}
