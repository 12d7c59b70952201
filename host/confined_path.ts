import { realpathSync } from 'node:fs';
import path from 'node:path';

/** A path the app asked for that lies outside the app's own directories. */
export class PathOutsideAppError extends Error {
  readonly code = 'EOUTSIDE';
  constructor(requested: string) {
    super(`the path ${JSON.stringify(requested)} is outside the app's directories`);
    this.name = 'PathOutsideAppError';
  }
}

/** Resolves the deepest part of a path that exists, so that a symbolic link cannot lead outside. */
function realPathOf(target: string): string {
  const missing: string[] = [];
  let current = target;
  for (;;) {
    try {
      return path.join(realpathSync(current), ...missing.reverse());
    } catch {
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
