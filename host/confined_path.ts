import { readlinkSync, realpathSync } from 'node:fs';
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

function linkTarget(entry: string): string | null {
  try {
    return path.resolve(path.dirname(entry), readlinkSync(entry));
  } catch {
    return null;
  }
}

/**
 * Resolves the deepest part of a path that exists, so that a symbolic link cannot lead outside;
 * a link whose target does not exist (yet) is followed too, as opening it to write would.
 */
function realPathOf(target: string): string {
  const missing: string[] = [];
  let current = target;
  let links = 0;
  for (;;) {
    try {
      return path.join(realpathSync(current), ...missing.reverse());
    } catch {
      const link = linkTarget(current);
      if (link !== null) {
        if (++links > MAX_LINKS) throw new PathOutsideAppError(target);
        current = link;
        continue;
      }
      const parent = path.dirname(current);
      if (parent === current) return target;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * Checks that `requested` (an absolute path) lies inside one of `roots`, after resolving dot
 * segments and symbolic links, and answers the resolved path. Anything else is refused.
 */
export function confinePath(requested: string, roots: readonly string[]): string {
  if (
    typeof requested !== 'string' ||
    requested.length === 0 ||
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
