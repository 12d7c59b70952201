/*
 * Runs the precompression over a real temporary folder, then reads the results back from disk.
 * Copies that should exist are decompressed and compared with the source text, and those that
 * should not are looked for by name.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDirectory } from './precompress.ts';

describe('precompressDirectory', () => {
  // Made once, while the suite is collected, and removed after the test, so it serves the single
  // test below.
  const dir = mkdtempSync(path.join(tmpdir(), 'tembrila-precompress-'));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of the text files worth it, and none of fonts or small files', async () => {
    // 28 bytes repeated 200 times make 5600, well over the 1024-byte minimum.
    const script = 'export const verse = "luz";\n'.repeat(200);
    writeFileSync(path.join(dir, 'index.js'), script);
    writeFileSync(path.join(dir, 'small.css'), 'a{}');
    // At 4096 bytes this passes the size limit, so only its extension can keep it out; small.css
    // is the reverse, a compressible type of 3 bytes.
    writeFileSync(path.join(dir, 'icons.woff2'), Buffer.alloc(4096, 7));
    await precompressDirectory(dir);
    expect(brotliDecompressSync(readFileSync(path.join(dir, 'index.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(path.join(dir, 'index.js.gz'))).toString()).toBe(script);
    for (const skipped of ['small.css.br', 'small.css.gz', 'icons.woff2.br', 'icons.woff2.gz'])
      expect(existsSync(path.join(dir, skipped))).toBe(false);
  });
});
