/**
 * The HTTP client of the native side: requests without a browser's cross-origin limits, with
 * separate connect, send and receive time-outs, downloads to a file and multipart uploads of a
 * file (the bytes of both stay on the native side), and the plain streamed GET that the stage's
 * proxy relays to a TV.
 *
 * Every status is an answer: a 404 or a 503 resolves like a 200. A request rejects only when no
 * answer came (no connection, a time-out, a reset, a cancel, a refused address); the error's
 * `code` tells these apart (see `HttpFailureCode`).
 *
 * The port itself is a client without defaults. `createClient` answers a client that starts every
 * request from its own default headers and time-outs; a request's own headers and time-outs take
 * precedence, one header name or one time-out kind at a time.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';

/** Header names compare without regard to case; answers carry lower-case names. */
export type HttpHeaders = Record<string, string>;

/** Milliseconds; an absent time-out never fires. */
export interface HttpTimeouts {
  /** From the start of the request until the connection is up (name lookup and TLS included). */
  connectMs?: number;
  /** While the body is sent: the longest time without any byte accepted by the connection. */
  sendMs?: number;
  /** After the request is sent: the longest wait for the answer's head and between its body's bytes. */
  receiveMs?: number;
}

/**
 * A request body: a JSON value (sent as JSON, content type application/json), a text (UTF-8,
 * text/plain) or bytes (application/octet-stream). A content-type header of the request wins.
 */
export type HttpBody = { json: JsonValue } | { text: string } | { bytes: Uint8Array };

export type HttpResponseType = 'json' | 'text' | 'bytes';

export interface HttpClientDefaults {
  headers?: HttpHeaders;
  timeouts?: HttpTimeouts;
}

export interface HttpRequest<T extends HttpResponseType = HttpResponseType> {
  /** GET when absent. GET and HEAD follow up to five redirects; other methods answer the redirect. */
  method?: HttpMethod;
  /** False answers a redirect itself (its status and "location" header), for a GET or HEAD too. */
  followRedirects?: boolean;
  /**
   * The most bytes of the answer's body taken, counted after decoding; a longer body rejects with
   * "ETOOLARGE". For `request` (which reads the body into memory) 16 MiB when absent; a download
   * is unbounded unless given, and a bounded one past it is removed like a failed one.
   */
  maxBodyBytes?: number;
  /** An absolute http or https address; anything else is refused with "EBADURL". */
  url: string;
  headers?: HttpHeaders;
  body?: HttpBody;
  timeouts?: HttpTimeouts;
  /** How the answer's body is read: 'json' when absent. Text is read as UTF-8. */
  responseType?: T;
  cancel?: CancelToken;
}

export type HttpResponseBody<T extends HttpResponseType> = T extends 'bytes'
  ? Uint8Array
  : T extends 'text'
    ? string
    : JsonValue;

/**
 * An answer. A compressed answer (gzip, deflate, br) arrives decompressed, without its
 * content-encoding and content-length headers. Headers that came several times are joined by ", ".
 */
export interface HttpResponse<B> {
  status: number;
  headers: HttpHeaders;
  /** For 'json', an empty body reads as null; a body that is not JSON reads as null with `invalidJson`. */
  body: B;
  /** Set only for 'json' when the body is not valid JSON: the parser's message and the body as text. */
  invalidJson?: { code: 'EBADJSON'; message: string; text: string };
}

/** The head of an answer whose body went elsewhere (a download). */
export interface HttpResponseHead {
  status: number;
  headers: HttpHeaders;
}

/** Called with the bytes done and the total, or null when the total is not known. */
export type HttpProgress = (done: number, total: number | null) => void | Promise<void>;

/** A file sent as one part of a multipart/form-data body, after the text fields. */
export interface HttpUploadFile {
  /** The form field of the file part. */
  fieldName: string;
  /** An absolute path inside the app's directories. */
  filePath: string;
  /** The file name given to the server: the path's last segment when absent. */
  fileName?: string;
  /** application/octet-stream when absent. */
  contentType?: string;
  /** Text fields sent before the file, in this order. */
  fields?: Array<[name: string, value: string]>;
}

/**
 * A streamed GET whose body is still on the native side. Read it whole (`readAll`, for small
 * bodies), hand the handle to the native HTTP server as an answer, or `cancel` it: an open handle
 * holds its connection until then (or until the app's connection to the native side ends).
 */
export interface StreamedResponse {
  readonly status: number;
  readonly headers: HttpHeaders;
  /** The address that answered, after redirects. */
  readonly finalUrl: string;
  /** The whole body, of at most `maxBytes` (16 MiB when absent, else "ETOOLARGE"); read (or handed on) once. */
  readAll(maxBytes?: number): Promise<Uint8Array>;
  cancel(): Promise<void>;
}

export interface StreamRequest {
  url: string;
  headers?: HttpHeaders;
  /**
   * False answers a redirect itself (its status and "location" header) rather than following it,
   * for a caller that checks each address before it is fetched. Default true.
   */
  followRedirects?: boolean;
  /** Only the connect time-out applies: a relayed stream may pause as long as its reader does. */
  timeouts?: Pick<HttpTimeouts, 'connectMs'>;
  cancel?: CancelToken;
}

/**
 * Cancels every request, download, upload and stream given it, those in flight and those started
 * later; they reject with "ECANCELLED". Tokens are made by `HttpClient.createCancelToken`.
 */
export interface CancelToken {
  cancel(): Promise<void>;
  isCancelled(): Promise<boolean>;
}

export interface HttpClient {
  /** A client whose requests start from `defaults`, laid over this client's own defaults. */
  createClient(defaults: HttpClientDefaults): Promise<HttpClient>;
  createCancelToken(): Promise<CancelToken>;
  request<T extends HttpResponseType = 'json'>(
    request: HttpRequest<T>,
  ): Promise<HttpResponse<HttpResponseBody<T>>>;
  /**
   * Streams the body of a 2xx answer into `toPath` (in the documents or temporary directory, else
   * "EOUTSIDE"); the folder must exist. For another status nothing is written. On a failure or a
   * cancel the partial file is removed. Progress comes at most every 100 ms, plus once at the end.
   */
  download(
    request: Omit<HttpRequest, 'body' | 'responseType'>,
    toPath: string,
    onProgress?: HttpProgress,
  ): Promise<HttpResponseHead>;
  /**
   * Sends a file from the app's directories as multipart/form-data (POST when no method is given),
   * reporting the bytes of the whole body sent, at most every 100 ms plus once at the end.
   */
  upload<T extends HttpResponseType = 'json'>(
    request: Omit<HttpRequest<T>, 'body'>,
    file: HttpUploadFile,
    onProgress?: HttpProgress,
  ): Promise<HttpResponse<HttpResponseBody<T>>>;
  /** A GET that follows up to five redirects (see `followRedirects`) and answers as soon as the final head arrives. */
  openStream(request: StreamRequest): Promise<StreamedResponse>;
}

/** The codes of a rejection; other codes are the system's (ECONNREFUSED, ECONNRESET, ENOTFOUND, ...). */
export type HttpFailureCode =
  | 'EBADURL'
  | 'ETIMEDOUT_CONNECT'
  | 'ETIMEDOUT_SEND'
  | 'ETIMEDOUT_RECEIVE'
  | 'ECANCELLED'
  | 'ETOOMANYREDIRECTS'
  | 'ETOOLARGE'
  | 'EOUTSIDE'
  | 'ECONSUMED'
  | 'EBADBODY'
  | 'EBADTOKEN'
  | 'EFILECHANGED';
