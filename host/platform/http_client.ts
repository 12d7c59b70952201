/*
 * Sends HTTP requests for the app on Node: with in-memory bodies, into a downloaded file, from an
 * uploaded file, or as an open stream. The sending methods describe their work as one `Hop`, built
 * by `#hop` from the request and the client's defaults, and file paths are confined to the app's
 * directories before a transfer starts. Requests, downloads and uploads run inside `#run`, which
 * owns the `Transfer` and maps what is thrown to that transfer's error. A stream passes its
 * `Transfer` on instead.
 */
import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import type {
  CancelToken,
  HttpClient,
  HttpClientDefaults,
  HttpHeaders,
  HttpProgress,
  HttpRequest,
  HttpResponse,
  HttpResponseBody,
  HttpResponseHead,
  HttpResponseType,
  HttpTimeouts,
  HttpUploadFile,
  StreamedResponse,
  StreamRequest,
} from '../../src/platform/http_client.ts';
import { confinePath } from '../confined_path.ts';
import type { HostDirectories } from '../host_directories.ts';
import { downloadTo } from './http/download.ts';
import { ProgressReporter } from './http/progress.ts';
import {
  bufferSource,
  encodeBody,
  exchange,
  mergeHeaders,
  mergeTimeouts,
  parseUrl,
  type BodySource,
  type Hop,
} from './http/request.ts';
import { openStreamedResponse } from './http/stream.ts';
import { HttpFailure, HttpTransfers, NodeCancelToken, Transfer } from './http/transfer.ts';
import { fileSource, multipartParts } from './http/upload.ts';

export { redirectHeaders } from './http/request.ts';
export { HttpTransfers } from './http/transfer.ts';

/** The app's directories that downloads may write and uploads may read. */
export type HttpClientDirectories = Pick<HostDirectories, 'documentsDir' | 'temporaryDir' | 'assetsDir'>;

export class NodeHttpClient implements HttpClient {
  readonly #dirs: HttpClientDirectories;
  readonly #transfers: HttpTransfers;
  readonly #defaults: { headers: HttpHeaders; timeouts: HttpTimeouts };

  constructor(
    dirs: HttpClientDirectories,
    transfers = new HttpTransfers(),
    defaults: HttpClientDefaults = {},
  ) {
    this.#dirs = dirs;
    this.#transfers = transfers;
    this.#defaults = { headers: mergeHeaders(defaults.headers), timeouts: mergeTimeouts(defaults.timeouts) };
  }

  /**
   * The child gets the parent's defaults merged with its own at this moment, and uses the same
   * `HttpTransfers` as the parent.
   */
  async createClient(defaults: HttpClientDefaults): Promise<HttpClient> {
    return new NodeHttpClient(this.#dirs, this.#transfers, {
      headers: mergeHeaders(this.#defaults.headers, defaults.headers),
      timeouts: mergeTimeouts(this.#defaults.timeouts, defaults.timeouts),
    });
  }

  async createCancelToken(): Promise<CancelToken> {
    return new NodeCancelToken();
  }

  async request<T extends HttpResponseType = 'json'>(
    request: HttpRequest<T>,
  ): Promise<HttpResponse<HttpResponseBody<T>>> {
    // Only `undefined` means "no body"; a `null` body still goes through `encodeBody`. This runs
    // before `#run`, so a body that cannot be encoded rejects without a transfer having been made.
    const encoded = request.body === undefined ? null : encodeBody(request.body);
    const hop = this.#hop(request, encoded && bufferSource(encoded.bytes), encoded?.contentType);
    return this.#run(request.cancel, (transfer) => exchange(transfer, hop, request.responseType));
  }

  async download(
    request: Omit<HttpRequest, 'body' | 'responseType'>,
    toPath: string,
    onProgress?: HttpProgress,
  ): Promise<HttpResponseHead> {
    // The assets directory is absent here on purpose of the rule: downloads may not write there,
    // while uploads may read from it.
    const target = confinePath(toPath, [this.#dirs.documentsDir, this.#dirs.temporaryDir]);
    const hop = this.#hop(request, null);
    return this.#run(request.cancel, (transfer) =>
      downloadTo(transfer, hop, target, new ProgressReporter(onProgress)),
    );
  }

  async upload<T extends HttpResponseType = 'json'>(
    request: Omit<HttpRequest<T>, 'body'>,
    file: HttpUploadFile,
    onProgress?: HttpProgress,
  ): Promise<HttpResponse<HttpResponseBody<T>>> {
    const { documentsDir, temporaryDir, assetsDir } = this.#dirs;
    const source = confinePath(file.filePath, [documentsDir, temporaryDir, assetsDir]);
    const info = await stat(source);
    // The size from `stat` becomes part of the body length, which is only meaningful for a regular
    // file.
    if (!info.isFile()) throw new HttpFailure('EISDIR', 'only a file can be uploaded');
    // Twelve random bytes give 24 hex digits, so a clash with the file's own content is
    // practically impossible. The parts and the content type header must carry the same string.
    const boundary = `----tembrila${randomBytes(12).toString('hex')}`;
    const { before, after } = multipartParts(file, boundary);
    const progress = new ProgressReporter(onProgress);
    return this.#run(request.cancel, async (transfer) => {
      const body = fileSource(transfer, source, info.size, before, after);
      // Set before `#hop` runs, because `#hop` would fall back to GET.
      const method = request.method ?? 'POST';
      const hop = this.#hop({ ...request, method }, body, `multipart/form-data; boundary=${boundary}`);
      hop.onSent = (sent, total) =>
        sent === total ? void progress.finish(sent, total) : progress.update(sent, total);
      const answer = await exchange(transfer, hop, request.responseType);
      // `onSent` drops the promise of `finish`, so it is awaited here before the answer is
      // returned. One upload can therefore call `finish` twice.
      await progress.finish(body.length, body.length);
      return answer;
    });
  }

  async openStream(request: StreamRequest): Promise<StreamedResponse> {
    const hop = this.#hop({ url: request.url, headers: request.headers, timeouts: request.timeouts }, null);
    // Only the connect limit stays: an open stream may be quiet for any length of time.
    hop.timeouts = { connectMs: hop.timeouts.connectMs };
    // `#run` does not fit here, since its `finally` would end the transfer as soon as the response
    // was handed out, with the body still to be read.
    return openStreamedResponse(
      new Transfer(this.#transfers, request.cancel),
      hop,
      request.followRedirects !== false,
    );
  }

  #hop(
    request: Omit<HttpRequest, 'body' | 'responseType'>,
    body: BodySource | null,
    contentType?: string,
  ): Hop {
    const url = parseUrl(request.url);
    const headers = mergeHeaders(this.#defaults.headers, request.headers);
    if (body) {
      // A content type already among the merged headers is kept, while the length is set from the
      // body whatever they held.
      headers['content-type'] ??= contentType ?? 'application/octet-stream';
      headers['content-length'] = String(body.length);
    }
    const method = (request.method ?? 'GET').toUpperCase();
    return {
      url,
      method,
      headers,
      body,
      timeouts: mergeTimeouts(this.#defaults.timeouts, request.timeouts),
      followRedirects: request.followRedirects,
      maxBodyBytes: request.maxBodyBytes,
    };
  }

  async #run<R>(token: CancelToken | undefined, work: (transfer: Transfer) => Promise<R>): Promise<R> {
    const transfer = new Transfer(this.#transfers, token);
    try {
      // A new transfer can already be in the failed state; then `work` is not started.
      if (transfer.failed) throw transfer.errorOf(null);
      // The `await` matters: without it `finally` would end the transfer while `work` was still
      // running, and a rejection would pass by the `catch`.
      return await work(transfer);
    } catch (error) {
      throw transfer.errorOf(error);
    } finally {
      transfer.end();
    }
  }
}

/** The Node client over the app's directories; `transfers` ends with its owner. */
export function createNodeHttpClient(dirs: HttpClientDirectories, transfers?: HttpTransfers): NodeHttpClient {
  return new NodeHttpClient(dirs, transfers);
}
