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

export interface ByteRange {
  start: number;
  /** Inclusive. */
  end: number;
}

const DECIMAL = /^\d+$/;

/**
 * One range "bytes=S-" or "bytes=S-E" is understood; a list, a suffix range or a range that
 * starts past the end gives nothing, and the whole medium is sent instead (never 416).
 */
function parseRange(header: string | undefined, total: number): ByteRange | null {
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

function forRange(header: string | undefined, total: number, contentType: string): VorelRangeResponse {
  const range = parseRange(header, total);
  if (!range) return { status: 200, contentType, contentLength: total };
  return {
    status: 206,
    contentType,
    contentLength: range.end - range.start + 1,
    contentRange: `bytes ${range.start}-${range.end}/${total}`,
    range,
  };
}

export const VorelRangeResponse = { parseRange, forRange };
