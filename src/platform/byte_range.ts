/**
 * Byte ranges of a body served whole or in part: one range "bytes=S-" or "bytes=S-E" is understood
 * ("bytes=S" reads as "bytes=S-"); anything else (a list, a suffix range, a start past the end, a
 * malformed header) gets the whole body with 200, never 416.
 */

export interface ByteRange {
  start: number;
  /** Inclusive. */
  end: number;
}

export interface ByteRangeAnswer {
  status: 200 | 206;
  /** The bytes to send: from 0 to the end for 200 (`end` = -1 for an empty body). */
  start: number;
  end: number;
  contentLength: number;
  /** Only for 206: "bytes S-E/T". */
  contentRange?: string;
}

const DECIMAL = /^\d+$/;

export function parseByteRange(header: string | undefined, total: number): ByteRange | null {
  if (header === undefined || !header.startsWith('bytes=')) return null;
  const parts = header.slice('bytes='.length).split('-');
  const [first = '', second = ''] = parts;
  if (parts.length > 2 || !DECIMAL.test(first)) return null;
  const start = Number(first);
  if (start >= total) return null;
  if (second !== '' && !DECIMAL.test(second)) return null;
  const end = second === '' ? total - 1 : Number(second);
  if (end < start) return null;
  return { start, end: Math.min(end, total - 1) };
}

/** How a body of `total` bytes is answered for the request's "range" header. */
export function answerByteRange(header: string | undefined, total: number): ByteRangeAnswer {
  const range = parseByteRange(header, total);
  if (!range) return { status: 200, start: 0, end: total - 1, contentLength: total };
  return {
    status: 206,
    ...range,
    contentLength: range.end - range.start + 1,
    contentRange: `bytes ${range.start}-${range.end}/${total}`,
  };
}

/** The headers of the answer's length and range: "content-length", "Accept-Ranges" and, for 206, "content-range". */
export function byteRangeHeaders(answer: Pick<ByteRangeAnswer, 'contentLength' | 'contentRange'>) {
  return {
    'content-length': String(answer.contentLength),
    'Accept-Ranges': 'bytes',
    ...(answer.contentRange === undefined ? {} : { 'content-range': answer.contentRange }),
  };
}
