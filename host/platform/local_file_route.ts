import { stat } from 'node:fs';
import type http from 'node:http';
import { contentTypeOf, streamFile, USER_CONTENT_POLICY, type HostRoute } from '../app_server.ts';
import { confinePath } from '../confined_path.ts';
import type { HostDirectories } from '../host_directories.ts';

/** The app's address of a file of its directories is this path with the query key "path". */
const LOCAL_FILE_PATH = '/local-file';

type ByteRange = { start: number; end: number };

/**
 * The one byte range asked for: a range, a range to the end, or the last N bytes. Answers null
 * for no usable range (absent, malformed, or several ranges: the whole file is sent then) and
 * 'unsatisfiable' for a range that lies past the end.
 */
export function requestedRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (size === 0) return 'unsatisfiable';
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  return start >= size ? 'unsatisfiable' : { start, end };
}

function send(
  res: http.ServerResponse,
  file: string,
  size: number,
  rangeHeader: string | undefined,
  head: boolean,
) {
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': contentTypeOf(file),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'Content-Security-Policy': USER_CONTENT_POLICY,
  };
  const range = requestedRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` }).end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  const status = range ? 206 : 200;
  res.writeHead(status, {
    ...headers,
    'Content-Length': length,
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (head || length === 0) {
    res.end();
    return;
  }
  streamFile(res, file, { start, end });
}

/**
 * Serves files of the app's documents and temporary directories to the app's own page, with byte
 * ranges so that media can seek: the local audio, video and images that the app shows. They come
 * sandboxed, and never sniffed (the host's server sends nosniff with every answer), so that a
 * user's text file cannot run as a script of another page.
 */
export function localFileRoute(dirs: HostDirectories): HostRoute {
  const roots = [dirs.documentsDir, dirs.temporaryDir];
  return (req, res, url, authorised) => {
    if (url.pathname !== LOCAL_FILE_PATH) return false;
    let file: string;
    try {
      if (!authorised) throw new Error('not the app');
      file = confinePath(url.searchParams.get('path') ?? '', roots);
    } catch {
      res.writeHead(403).end();
      return true;
    }
    stat(file, (error, stats) => {
      if (error || !stats.isFile()) res.writeHead(404).end();
      else send(res, file, stats.size, req.headers.range, req.method === 'HEAD');
    });
    return true;
  };
}
