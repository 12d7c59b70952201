/*
 * Defines a suite for any SavedFilesPort: it saves files through the port, then checks the
 * answered path against what the folder really holds. Each test runs its own setup and cleans up
 * in a finally block, so a failed expectation leaves nothing behind.
 */
import { describe, expect, it } from 'vitest';
import type { SavedFilesPort } from './saved_files.ts';

export interface SavedFilesContractSetup {
  port: SavedFilesPort;
  /** The folder the port saves into. */
  dir: string;
  readFile(path: string): Promise<Uint8Array>;
  listDir(): Promise<string[]>;
  cleanup(): Promise<void>;
}

export function describeSavedFilesContract(
  label: string,
  setup: () => Promise<SavedFilesContractSetup>,
): void {
  describe(`saved files port (${label})`, () => {
    const bytes = new TextEncoder().encode('{"schema":1}');

    it('saves the bytes under the suggested name and answers the path, never replacing a file', async () => {
      const run = await setup();
      try {
        const first = await run.port.save('tembrila-2025-03-03.tembrila', bytes);
        const second = await run.port.save('tembrila-2025-03-03.tembrila', new Uint8Array([1, 2]));
        expect(first).toBe(`${run.dir}/tembrila-2025-03-03.tembrila`);
        // The counter goes before the extension, so the second file keeps its type.
        expect(second).toBe(`${run.dir}/tembrila-2025-03-03 (2).tembrila`);
        // Read after the second save, to show that the first file kept its bytes.
        expect(await run.readFile(first as string)).toEqual(bytes);
        expect(await run.readFile(second as string)).toEqual(new Uint8Array([1, 2]));
      } finally {
        await run.cleanup();
      }
    });

    // In the expected names each slash becomes an underscore and leading dots are dropped:
    // '../../escape' gives '_.._escape'. An empty name falls back to 'arquivo'.
    it.each([
      ['../../escape.tembrila', '_.._escape.tembrila'],
      ['/etc/passwd', '_etc_passwd'],
      ['.hidden', 'hidden'],
      ['', 'arquivo'],
    ])('keeps the suggested name %j inside its folder, as %j', async (suggested, saved) => {
      const run = await setup();
      try {
        expect(await run.port.save(suggested, bytes)).toBe(`${run.dir}/${saved}`);
        expect(await run.listDir()).toEqual([saved]);
      } finally {
        await run.cleanup();
      }
    });
  });
}
