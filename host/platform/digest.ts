/*
 * Computes a file's SHA-256 as lowercase hex, reading it as a stream so that a large file is never
 * held in memory whole.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { DigestPort } from '../../src/platform/digest.ts';
import { confinePath } from '../confined_path.ts';

/** Digests files inside `roots` only (the app's documents and temporary directories). */
export function createDigest(roots: readonly string[]): DigestPort {
  return {
    async sha256File(requested) {
      // Confined before the stream opens: a refused path rejects with nothing read.
      const file = confinePath(requested, roots);
      const hash = createHash('sha256');
      for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
      return hash.digest('hex');
    },
  };
}
