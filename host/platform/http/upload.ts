/*
 * Prepares file uploads as a BodySource. multipartParts builds the form text that goes around the
 * file, and fileSource streams that text and the file's bytes in order, under a total length fixed
 * before reading starts.
 */
import { createReadStream } from 'node:fs';
import path from 'node:path';
import type { HttpUploadFile } from '../../../src/platform/http_client.ts';
import { CHUNK_SIZE, type BodySource } from './request.ts';
import { HttpFailure, type Transfer } from './transfer.ts';

/** Quotes a name of a form part as browsers do: quotes and line breaks percent-encoded. */
function formName(name: string): string {
  return `"${name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

export function fileSource(
  transfer: Transfer,
  file: string,
  size: number,
  before: Buffer,
  after: Buffer,
): BodySource {
  return {
    length: before.length + size + after.length,
    async *chunks() {
      yield before;
      let read = 0;
      if (size > 0) {
        // `end` is inclusive, so a size of 10 reads bytes 0 to 9. A size of 0 would give -1, which
        // is why an empty file skips the stream.
        const stream = transfer.hold(createReadStream(file, { end: size - 1, highWaterMark: CHUNK_SIZE }));
        for await (const chunk of stream as AsyncIterable<Buffer>) {
          read += chunk.length;
          yield chunk;
        }
      }
      // A file that shrank would leave the request short of its promised length, so sending fails
      // before the closing part goes out.
      if (read !== size) throw new HttpFailure('EFILECHANGED', 'the file changed while it was sent');
      yield after;
    },
  };
}

export function multipartParts(file: HttpUploadFile, boundary: string): { before: Buffer; after: Buffer } {
  const lines: string[] = [];
  for (const [name, value] of file.fields ?? [])
    lines.push(`--${boundary}`, `Content-Disposition: form-data; name=${formName(name)}`, '', String(value));
  const fileName = file.fileName ?? path.basename(file.filePath);
  // The two empty strings at the end make the join finish with a blank line, after which the
  // file's bytes follow directly. Line breaks are stripped from the content type so that it stays
  // one header line.
  lines.push(
    `--${boundary}`,
    `Content-Disposition: form-data; name=${formName(file.fieldName)}; filename=${formName(fileName)}`,
    `Content-Type: ${(file.contentType ?? 'application/octet-stream').replace(/[\r\n]/g, '')}`,
    '',
    '',
  );
  return { before: Buffer.from(lines.join('\r\n')), after: Buffer.from(`\r\n--${boundary}--\r\n`) };
}
