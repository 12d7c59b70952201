/*
 * Keeps the table of files that a server offers under routes such as "/media/a.mp4", and finds the
 * entry for a request path. Publishing splits the route into folder and name, then checks the
 * file's path and headers before storing anything, so a refused call leaves the table as it was.
 * Matching only looks up the entry and opens no file.
 */
import { validateHeaderName, validateHeaderValue } from 'node:http';
import type { HttpHeaders, PublishedFile } from '../../src/platform/http_server.ts';
import { confinePath } from '../confined_path.ts';

function invalid(message: string): Error {
  return Object.assign(new Error(message), { code: 'EINVAL' });
}

/**
 * Cuts at the last slash, which stays with the folder: "/media/a.mp4" gives "/media/" and "a.mp4",
 * and "/a.mp4" gives "/" and "a.mp4". A route that ends in a slash has no name and is refused.
 */
function splitRoute(route: unknown): { folder: string; name: string } {
  const slash = typeof route === 'string' ? route.lastIndexOf('/') : -1;
  if (typeof route !== 'string' || !route.startsWith('/') || slash === route.length - 1) {
    throw invalid(`the route ${JSON.stringify(route)} is not "/folder/name"`);
  }
  return { folder: route.slice(0, slash + 1), name: route.slice(slash + 1) };
}

/**
 * Returns a copy, lists included, so that later changes to the caller's object cannot bring in
 * unchecked values.
 */
function validHeaders(headers: HttpHeaders | undefined): HttpHeaders {
  const copy: HttpHeaders = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    try {
      validateHeaderName(name);
      // `flat` lets a single value and a list of values take the same path.
      for (const item of [value].flat()) validateHeaderValue(name, item);
    } catch (error) {
      throw invalid(`the header ${JSON.stringify(name)} cannot be sent: ${(error as Error).message}`);
    }
    copy[name] = Array.isArray(value) ? [...value] : value;
  }
  return copy;
}

/**
 * Malformed escapes such as "%zz" make `decodeURIComponent` throw; null tells `match` to try the
 * raw name only.
 */
function decodedOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The files published on one server, by folder ("/media/") and name. */
export class PublishedFiles {
  readonly #folders = new Map<string, Map<string, PublishedFile>>();

  constructor(private readonly roots: readonly string[]) {}

  /** Checks the path against the app's directories now; it is checked again at each request. */
  publish(route: string, file: PublishedFile): void {
    const { folder, name } = splitRoute(route);
    if (typeof file !== 'object' || file === null) throw invalid('the published file is not given');
    confinePath(file.path, this.roots);
    const entry = { path: file.path, headers: validHeaders(file.headers) };
    let names = this.#folders.get(folder);
    if (!names) this.#folders.set(folder, (names = new Map()));
    // Publishing a route again replaces its earlier entry.
    names.set(name, entry);
  }

  unpublish(route: string): void {
    const { folder, name } = splitRoute(route);
    const names = this.#folders.get(folder);
    names?.delete(name);
    // Empty folders are dropped, so `match` can return at once when nothing is published.
    if (names?.size === 0) this.#folders.delete(folder);
  }

  /** The file published for a request path (still percent-encoded). */
  match(path: string): PublishedFile | undefined {
    if (this.#folders.size === 0) return undefined;
    const raw = path.slice(path.lastIndexOf('/') + 1);
    const decoded = decodedOrNull(raw);
    for (const [folder, names] of this.#folders) {
      // The folder ends in a slash, so "/media/" does not match "/media2/a.mp4".
      if (!path.startsWith(folder)) continue;
      // The raw name is tried first, so a name published with its escapes is found as it stands.
      // Otherwise "a%20b.mp4" finds the file published as "a b.mp4".
      const found = names.get(raw) ?? (decoded === null ? undefined : names.get(decoded));
      if (found) return found;
    }
    return undefined;
  }
}
