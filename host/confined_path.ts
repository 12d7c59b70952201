import { lstatSync, readlinkSync } from 'node:fs';
import path from 'node:path';

/** A path the app asked for that lies outside the app's own directories. */
export class PathOutsideAppError extends Error {
  readonly code = 'EOUTSIDE';
  constructor(requested: string) {
    super(`the path ${JSON.stringify(requested)} is outside the app's directories`);
    this.name = 'PathOutsideAppError';
  }
}

/** Links followed at most, as the system does, so that a loop of links ends. */
const MAX_LINKS = 40;
/** The longest path the system takes; a longer one is refused before anything is looked up. */
export const MAX_PATH_LENGTH = 4096;

/**
 * Resolves a path segment by segment from its root, following each symbolic link on the way, so
 * that a link cannot lead outside; a link whose target does not exist (yet) is followed too, as
 * opening it to write would. Below the deepest part that exists the rest is taken as it is. Each
 * followed link starts the walk again, at most `MAX_LINKS` times, so the work stays linear in
 * the path's length.
 */
function realPathOf(target: string): string {
  let parts = target.split(path.sep).filter((part) => part !== '');
  let real = path.parse(target).root;
  let links = 0;
  for (let index = 0; index < parts.length; index++) {
    const next = path.join(real, parts[index] ?? '');
    let isLink: boolean;
    try {
      isLink = lstatSync(next).isSymbolicLink();
    } catch {
      return path.join(real, ...parts.slice(index));
    }
    if (!isLink) {
      real = next;
      continue;
    }
    if (++links > MAX_LINKS) throw new PathOutsideAppError(target);
    const linked = path.resolve(real, readlinkSync(next));
    parts = [...linked.split(path.sep).filter((part) => part !== ''), ...parts.slice(index + 1)];
    real = path.parse(linked).root;
    index = -1;
  }
  return real;
}

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * Checks that `requested` (an absolute path of at most `MAX_PATH_LENGTH` characters) lies inside
 * one of `roots`, after resolving dot segments and symbolic links, and answers the resolved path.
 * Anything else is refused.
 */
export function confinePath(requested: string, roots: readonly string[]): string {
  if (
    typeof requested !== 'string' ||
    requested.length === 0 ||
    requested.length > MAX_PATH_LENGTH ||
    requested.includes('\0') ||
    !path.isAbsolute(requested)
  ) {
    throw new PathOutsideAppError(String(requested));
  }
  const resolved = realPathOf(path.resolve(requested));
  for (const root of roots) {
    if (isInside(realPathOf(path.resolve(root)), resolved)) return resolved;
  }
  throw new PathOutsideAppError(requested);
}
