/*
 * Registers a suite that a `FileBatchPort` implementation must pass, given a setup that builds it.
 * Tests write files beside the port, read them back in one `readTexts` call and compare the whole
 * answer by position. Failures are told apart by scope: an unreadable file costs only its own
 * slot, while a bad argument or an outside path rejects the call.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BATCH_FILE_BYTES, MAX_BATCH_FILES, type FileBatchPort } from './file_batch.ts';

export interface FileBatchContractSetup {
  port: FileBatchPort;
  documentsDir: string;
  /** Writes a file (absolute path) beside the port, as the app's other file calls would. */
  writeFile(path: string, content: string): Promise<void>;
  cleanup(): Promise<void>;
}

export function describeFileBatchContract(label: string, setup: () => Promise<FileBatchContractSetup>): void {
  describe(`file batch port (${label})`, () => {
    // Gives a test its own run and cleans it up even when the test throws.
    const withRun = async (test: (run: FileBatchContractSetup) => Promise<void>) => {
      const run = await setup();
      try {
        await test(run);
      } finally {
        await run.cleanup();
      }
    };

    it('reads the files in the order asked, with null for missing, directory and oversized ones', () =>
      withRun(async (run) => {
        const dir = run.documentsDir;
        await run.writeFile(`${dir}/b.json`, '{"1":"Ação"}');
        await run.writeFile(`${dir}/a.json`, '');
        // One byte over the cap of 100 used below, so it must come back as null.
        await run.writeFile(`${dir}/big.json`, 'x'.repeat(101));
        await run.writeFile(`${dir}/sub/inner.json`, 'in');
        // "b.json" is asked for twice and must be answered twice; the empty "a.json" gives an
        // empty text, which is not null.
        const paths = ['b.json', 'missing.json', 'a.json', 'sub', 'big.json', 'sub/inner.json', 'b.json'];
        expect(
          await run.port.readTexts(
            paths.map((name) => `${dir}/${name}`),
            100,
          ),
        ).toEqual(['{"1":"Ação"}', null, '', null, null, 'in', '{"1":"Ação"}']);
        expect(await run.port.readTexts([], 100)).toEqual([]);
      }));

    it('takes as many files as it allows in one call', () =>
      withRun(async (run) => {
        const paths = Array.from({ length: MAX_BATCH_FILES }, (_, i) => `${run.documentsDir}/f${i}.txt`);
        await Promise.all(paths.map((file, i) => run.writeFile(file, String(i))));
        // The longest content is "255", well under the cap of 16, so only the number of files is
        // tested.
        const texts = await run.port.readTexts(paths, 16);
        expect(texts).toEqual(paths.map((_, i) => String(i)));
      }));

    it.each([
      ['too many paths', MAX_BATCH_FILES + 1, 10],
      ['a cap of 0', 1, 0],
      ['a fractional cap', 1, 1.5],
      ['a cap above the largest', 1, MAX_BATCH_FILE_BYTES + 1],
    ])('refuses %s with EINVAL', (_label, count, cap) =>
      withRun(async (run) => {
        // The file is never written. A missing file alone would give null, so the rejection has to
        // come from checking the arguments.
        const paths = Array.from({ length: count }, () => `${run.documentsDir}/f.txt`);
        await expect(run.port.readTexts(paths, cap)).rejects.toMatchObject({ code: 'EINVAL' });
      }),
    );

    it('refuses the whole batch when one path lies outside the app directories', () =>
      withRun(async (run) => {
        // The first path is valid and readable, which shows that one outside path discards the
        // good results too.
        await run.writeFile(`${run.documentsDir}/in.txt`, 'in');
        for (const outside of ['/etc/hostname', `${run.documentsDir}/../../escape.txt`, 'relative.txt']) {
          await expect(
            run.port.readTexts([`${run.documentsDir}/in.txt`, outside], 100),
          ).rejects.toMatchObject({ code: 'EOUTSIDE' });
        }
      }));
  });
}
