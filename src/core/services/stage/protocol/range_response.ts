import { answerByteRange, parseByteRange, type ByteRange } from '../../../../platform/byte_range.ts';

export type { ByteRange };

/** How a published medium is answered for a request's "range" header. */
export interface VorelRangeResponse {
  status: 200 | 206;
  contentType: string;
  contentLength: number;
  /** Only for 206: "bytes S-E/T". */
  contentRange?: string;
  /** Only for 206: the bytes to send. */
  range?: ByteRange;
}

/** The rules are the platform's, shared with the host's own answers of published files. */
function forRange(header: string | undefined, total: number, contentType: string): VorelRangeResponse {
  const { status, start, end, contentLength, contentRange } = answerByteRange(header, total);
  if (status === 200) return { status, contentType, contentLength };
  return { status, contentType, contentLength, contentRange, range: { start, end } };
}

export const VorelRangeResponse = { parseRange: parseByteRange, forRange };
