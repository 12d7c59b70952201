/*
 * Sends a table of range headers through `answerByteRange`, then hands that same answer to
 * `byteRangeHeaders`, so both are checked as one chain. A row names the header and the body size;
 * what is left of it is the expected answer, from which the expected length is worked out.
 */
import { describe, expect, it } from 'vitest';
import { answerByteRange, byteRangeHeaders } from './byte_range.ts';

describe('byte ranges', () => {
  // Rows with 206 cover an open end, an exact pair, a missing dash and an end cut back to the last
  // byte (5000 becomes 999). The rest fall back to the whole body: "0x1" is turned down by the
  // digits-only test although `Number` would read it as 1, and on an empty body start 0 is already
  // past the end, giving `end` -1 and length -1 - 0 + 1 = 0.
  it.each([
    { header: undefined, total: 1000, status: 200, start: 0, end: 999, contentRange: undefined },
    { header: 'bytes=0-', total: 1000, status: 206, start: 0, end: 999, contentRange: 'bytes 0-999/1000' },
    { header: 'bytes=3-7', total: 1000, status: 206, start: 3, end: 7, contentRange: 'bytes 3-7/1000' },
    { header: 'bytes=5', total: 1000, status: 206, start: 5, end: 999, contentRange: 'bytes 5-999/1000' },
    {
      header: 'bytes=990-5000',
      total: 1000,
      status: 206,
      start: 990,
      end: 999,
      contentRange: 'bytes 990-999/1000',
    },
    {
      header: 'bytes=999-999',
      total: 1000,
      status: 206,
      start: 999,
      end: 999,
      contentRange: 'bytes 999-999/1000',
    },
    { header: 'bytes=10-5', total: 1000, status: 200, start: 0, end: 999, contentRange: undefined },
    { header: 'bytes=1000-', total: 1000, status: 200, start: 0, end: 999, contentRange: undefined },
    { header: 'bytes=-100', total: 1000, status: 200, start: 0, end: 999, contentRange: undefined },
    { header: 'bytes=0-1,5-6', total: 1000, status: 200, start: 0, end: 999, contentRange: undefined },
    { header: 'bytes=0x1-5', total: 1000, status: 200, start: 0, end: 999, contentRange: undefined },
    { header: 'bytes=1-2-3', total: 1000, status: 200, start: 0, end: 999, contentRange: undefined },
    { header: 'bytes= 1-2', total: 1000, status: 200, start: 0, end: 999, contentRange: undefined },
    { header: 'items=0-5', total: 1000, status: 200, start: 0, end: 999, contentRange: undefined },
    { header: 'bytes=0-', total: 0, status: 200, start: 0, end: -1, contentRange: undefined },
  ])('answers $header on $total bytes with $status', ({ header, total, ...expected }) => {
    const answer = answerByteRange(header, total);
    // `toEqual` ignores keys that are undefined, so a row's undefined `contentRange` matches an
    // answer without that key.
    expect(answer).toEqual({ ...expected, contentLength: expected.end - expected.start + 1 });
    expect(byteRangeHeaders(answer)).toEqual({
      'content-length': String(expected.end - expected.start + 1),
      'Accept-Ranges': 'bytes',
      ...(expected.contentRange ? { 'content-range': expected.contentRange } : {}),
    });
  });
});
