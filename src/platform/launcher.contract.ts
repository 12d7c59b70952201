import { describe, expect, it } from 'vitest';
import type { LauncherPort } from './launcher.ts';

/**
 * One request to the opener; `args` is kept as a list, so a test can see that an address or path
 * went over as a single argument.
 */
export interface Launch {
  command: string;
  args: readonly string[];
}

export interface LauncherContractSetup {
  port: LauncherPort;
  /** What the port asked the desktop's opener to do (the opener itself is a stand-in). */
  launches: Launch[];
  /** Whether the stand-in opener exists (true at first). */
  setOpenerFound(found: boolean): void;
  documentsDir: string;
  temporaryDir: string;
  /** Writes a file (absolute path) with the given permission bits (0o644 when none). */
  writeFile(path: string, bytes: Uint8Array, mode?: number): Promise<void>;
  makeDirectory(path: string): Promise<void>;
  cleanup(): Promise<void>;
}

export function describeLauncherContract(label: string, setup: () => Promise<LauncherContractSetup>): void {
  describe(`launcher port (${label})`, () => {
    // Gives the body a fresh setup and cleans up whether or not it throws.
    async function withRun(body: (run: LauncherContractSetup) => Promise<void>): Promise<void> {
      const run = await setup();
      try {
        await body(run);
      } finally {
        await run.cleanup();
      }
    }
    // The same bytes go into documents and programs alike, so a differing answer can come only
    // from a file's name, mode or place.
    const bytes = new TextEncoder().encode('conteudo');

    it.each([
      ['https://example.org/hinos?id=12#a', 'https://example.org/hinos?id=12#a'],
      ['HTTP://Example.ORG', 'http://example.org/'],
      ['mailto:igreja@example.org', 'mailto:igreja@example.org'],
      ['tel:+5511999990000', 'tel:+5511999990000'],
    ])('hands %s over as %s', async (url, href) => {
      await withRun(async (run) => {
        expect(await run.port.openUrl(url)).toBe(true);
        expect(run.launches.map((launch) => launch.args)).toEqual([[href]]);
      });
    });

    // Besides other schemes, the list holds texts with no scheme at all; those starting with a
    // dash could be read as options by a command-line opener.
    it.each([
      'javascript:alert(1)',
      'file:///etc/passwd',
      'ftp://example.org/a',
      'intent://scan#Intent;end',
      'data:text/html,<p>x</p>',
      '-version',
      '--help https://example.org',
      'example.org',
      '',
    ])('does not open %j', async (url) => {
      await withRun(async (run) => {
        expect(await run.port.openUrl(url)).toBe(false);
        expect(run.launches).toEqual([]);
      });
    });

    it('opens files of the documents and temporary directories by their absolute path', async () => {
      await withRun(async (run) => {
        const files = [
          `${run.documentsDir}/culto.pdf`,
          `${run.documentsDir}/-rf.pptx`,
          `${run.temporaryDir}/vantu_update_1/package.apk`,
        ];
        for (const file of files) {
          await run.writeFile(file, bytes);
          expect(await run.port.openFile(file)).toBe(true);
        }
        expect(run.launches.map((launch) => launch.args)).toEqual(files.map((file) => [file]));
        // One distinct command for three file types: the port leaves the choice of application to
        // the opener.
        expect(new Set(run.launches.map((launch) => launch.command)).size).toBe(1);
      });
    });

    it('hands over no missing file, directory or program', async () => {
      await withRun(async (run) => {
        const docs = run.documentsDir;
        await run.makeDirectory(`${docs}/pasta`);
        await run.writeFile(`${docs}/atalho.desktop`, bytes);
        await run.writeFile(`${docs}/instalar.sh`, bytes);
        // Upper case checks that the extension is compared without regard to case, as
        // `isLaunchableFileName` does by lowering '.EXE' to '.exe'.
        await run.writeFile(`${docs}/SETUP.EXE`, bytes);
        // This name has no extension, so only the executable bits of 0o755 mark it as a program.
        await run.writeFile(`${docs}/programa`, bytes, 0o755);
        for (const name of [
          'ausente.pdf',
          'pasta',
          'atalho.desktop',
          'instalar.sh',
          'SETUP.EXE',
          'programa',
        ]) {
          expect(await run.port.openFile(`${docs}/${name}`)).toBe(false);
        }
        expect(run.launches).toEqual([]);
      });
    });

    it('refuses files outside the app directories', async () => {
      await withRun(async (run) => {
        // The second path begins with the documents directory but climbs out of it, so comparing
        // prefixes without resolving ".." would let it pass. The third is relative. These reject,
        // whereas an unsuitable file inside the directories answers false.
        for (const outside of ['/etc/hostname', `${run.documentsDir}/../../culto.pdf`, 'culto.pdf']) {
          await expect(run.port.openFile(outside)).rejects.toMatchObject({ code: 'EOUTSIDE' });
        }
        expect(run.launches).toEqual([]);
      });
    });

    it('answers false when the desktop has no opener', async () => {
      await withRun(async (run) => {
        run.setOpenerFound(false);
        // The file exists and is of an allowed type, which leaves the absent opener as the only
        // reason for false.
        await run.writeFile(`${run.documentsDir}/culto.pdf`, bytes);
        expect(await run.port.openUrl('https://example.org/')).toBe(false);
        expect(await run.port.openFile(`${run.documentsDir}/culto.pdf`)).toBe(false);
      });
    });
  });
}
