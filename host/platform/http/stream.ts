import type { Readable } from 'node:stream';
import type { HttpHeaders, StreamedResponse } from '../../../src/platform/http_client.ts';
import type { UpstreamBody } from '../upstream_body.ts';
import { fetchHead, MAX_BODY_BYTES, type Hop } from './request.ts';
import { answerOf, type Answer } from './response.ts';
import { HttpFailure, type Transfer } from './transfer.ts';

/** A streamed GET held in the host until it is read, handed to a server, or cancelled. */
export class NodeStreamedResponse implements StreamedResponse, UpstreamBody {
  readonly status: number;
  readonly headers: HttpHeaders;
  readonly finalUrl: string;
  #body: Readable | null;
  readonly #transfer: Transfer;

  constructor(answer: Answer, transfer: Transfer) {
    this.status = answer.head.status;
    this.headers = answer.head.headers;
    this.finalUrl = answer.url.href;
    this.#body = answer.body;
    this.#transfer = transfer;
    answer.body.once('close', () => transfer.end());
  }

  async readAll(maxBytes = MAX_BODY_BYTES): Promise<Uint8Array> {
    const body = this._takeBody();
    const chunks: Buffer[] = [];
    let received = 0;
    try {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        received += chunk.length;
        if (received > maxBytes) {
          body.destroy();
          throw new HttpFailure('ETOOLARGE', `the answer is longer than ${maxBytes} bytes`);
        }
        chunks.push(chunk);
      }
    } catch (error) {
      throw this.#transfer.errorOf(error);
    }
    return new Uint8Array(Buffer.concat(chunks));
  }

  async cancel(): Promise<void> {
    this.#transfer.fail(new HttpFailure('ECANCELLED', 'the stream was cancelled'));
  }

  _takeBody(): Readable {
    const body = this.#body;
    if (!body) throw new HttpFailure('ECONSUMED', 'the body was already taken');
    this.#body = null;
    return body;
  }
}

/** Answers as soon as the final head arrives; the transfer then lasts as long as the body. */
/** `follow`: false answers a redirect as the response instead of following it. */
export async function openStreamedResponse(
  transfer: Transfer,
  hop: Hop,
  follow: boolean,
): Promise<NodeStreamedResponse> {
  try {
    const { response, url } = await fetchHead(transfer, hop, follow);
    return new NodeStreamedResponse(answerOf(transfer, response, url, 'GET'), transfer);
  } catch (error) {
    transfer.end();
    throw transfer.errorOf(error);
  }
}
