import type { AppFiles } from '../../../platform/files.ts';

const HEADER = 8;
const LARGE_HEADER = 16;
/** The part of a movie header body that holds what is read: a version 1 header's duration ends at 32. */
const MOVIE_HEADER_READ = 32;

interface BoxHeader {
  type: string;
  /** The box's whole size, header included. */
  size: number;
  headerLength: number;
}

/**
 * The running time of an MP4 (ISO base media) file, from its movie header ("moov"/"mvhd"), read by
 * random access: a box header at a time and the start of the movie header, never the media.
 */
export class MediaDurationReader {
  constructor(private readonly files: Pick<AppFiles, 'stat' | 'readRange'>) {}

  /** The duration in whole milliseconds; 0 when the file has none that can be read. */
  async readMs(path: string): Promise<number> {
    try {
      const stat = await this.files.stat(path);
      if (!stat || stat.isDirectory) return 0;
      return await this.#walkTopLevel(path, stat.size);
    } catch {
      return 0;
    }
  }

  async #walkTopLevel(path: string, length: number): Promise<number> {
    let position = 0;
    while (position + HEADER <= length) {
      const header = await this.#topLevelHeader(path, position, length);
      if (!header) return 0;
      if (header.type === 'moov') {
        const found = await this.#searchMovie(path, position + header.headerLength, position + header.size);
        if (found > 0) return found;
      }
      position += header.size;
    }
    return 0;
  }

  async #topLevelHeader(path: string, position: number, length: number): Promise<BoxHeader | null> {
    const bytes = await this.files.readRange(path, position, HEADER);
    if (bytes.length < HEADER) return null;
    const view = viewOf(bytes);
    const type = typeOf(bytes);
    const size32 = view.getUint32(0);
    let header: BoxHeader;
    if (size32 === 1) {
      const large = await this.files.readRange(path, position + HEADER, 8);
      if (large.length < 8) return null;
      header = { type, size: Number(viewOf(large).getBigUint64(0)), headerLength: LARGE_HEADER };
    } else if (size32 === 0) {
      header = { type, size: length - position, headerLength: HEADER };
    } else {
      header = { type, size: size32, headerLength: HEADER };
    }
    return header.size < header.headerLength ? null : header;
  }

  async #searchMovie(path: string, start: number, end: number): Promise<number> {
    let position = start;
    while (position + HEADER <= end) {
      const bytes = await this.files.readRange(path, position, HEADER);
      if (bytes.length < HEADER) return 0;
      const size = viewOf(bytes).getUint32(0);
      if (size < HEADER) return 0;
      if (typeOf(bytes) === 'mvhd') {
        const body = await this.files.readRange(
          path,
          position + HEADER,
          Math.min(size - HEADER, MOVIE_HEADER_READ),
        );
        return durationMsOf(body);
      }
      position += size;
    }
    return 0;
  }
}

/** The duration a movie header body gives, in milliseconds rounded half away from zero; 0 when it gives none. */
export function durationMsOf(body: Uint8Array): number {
  if (body.length < 4) return 0;
  const view = viewOf(body);
  const version = body[0];
  let timescale: number;
  let duration: number;
  if (version === 0) {
    if (body.length < 20) return 0;
    timescale = view.getUint32(12);
    duration = view.getUint32(16);
  } else {
    if (body.length < 32) return 0;
    timescale = view.getUint32(20);
    duration = Number(view.getBigInt64(24));
  }
  if (timescale <= 0 || duration <= 0) return 0;
  return Math.round((duration * 1000) / timescale);
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function typeOf(header: Uint8Array): string {
  return String.fromCharCode(header[4] ?? 0, header[5] ?? 0, header[6] ?? 0, header[7] ?? 0);
}
