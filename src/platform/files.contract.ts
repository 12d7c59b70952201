/*
 * Registers a suite that an `AppFiles` implementation must pass, and offers the fixture names and
 * `failureCode` that its cases rely on. One fixture is set up before the tests and shared by them,
 * so tests that write work in numbered folders of their own under the documents directory. The
 * first part covers ordinary reading, writing, moving and listing. The nested groups cover reads
 * by offset, and the refusal of paths that lead out of the app's directories or would change the
 * shipped assets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorCodeOf, FileErrorCode, type AppFiles } from './files.ts';

/** What a setup lays out before the file and asset suites run. */
export const STORAGE_FIXTURE = {
  /** A shipped asset, by its path inside the assets folder. */
  assetFile: 'texts/hello.txt',
  assetText: 'Olá, hinário\n',
  /** A shipped binary asset whose name needs escaping in an address. */
  binaryAsset: 'images/cover 1.png',
  binaryBytes: [0x89, 0x50, 0x4e, 0x47, 0x00, 0xff],
  /** In the documents directory and in the assets folder: a symbolic link to a directory outside the app. */
  linkOut: 'link-out',
  /** The file in that outside directory. */
  outsideFile: 'secret.txt',
  outsideText: 'not for the app',
} as const;

/**
 * What a setup hands over. The assets, the outside file and both links named in `STORAGE_FIXTURE`
 * must exist by then, because the suite creates none of them.
 */
export interface FilesFixture {
  files: AppFiles;
  /** The shipped assets folder that the port reads from. */
  assetsDir: string;
  /** The directory outside the app's directories that the links lead to. */
  outsideDir: string;
  /** The outside file's content, read behind the port's back. */
  readOutsideFile(): Promise<string>;
  cleanup(): Promise<void>;
}

/** The code a failed call carries; "no failure" when it succeeded. */
export async function failureCode(call: () => Promise<unknown>): Promise<string | undefined> {
  try {
    await call();
    // A text rather than undefined, because undefined already stands for a failure without a
    // string code. A call that wrongly succeeds therefore shows up as such in a comparison.
    return 'no failure';
  } catch (error) {
    return errorCodeOf(error);
  }
}

const encode = (text: string) => new TextEncoder().encode(text);
const names = (entries: { name: string }[]) => entries.map((entry) => entry.name);

export function describeFilesContract(label: string, setup: () => Promise<FilesFixture>): void {
  describe(`AppFiles (${label})`, () => {
    // These are filled in by `beforeAll`, after the tests have been registered. Tables and helpers
    // must therefore reach them through functions; a row that used `files` directly would find it
    // undefined.
    let fixture: FilesFixture;
    let files: AppFiles;
    let docs: string;
    let temp: string;
    let cases = 0;
    const freshDir = async (): Promise<string> => {
      // The counter goes up before use, so the first folder ends in "case-1" and no two calls
      // share one. Tests can then compare a complete listing without seeing each other's files.
      const dir = `${docs}/case-${++cases}`;
      await files.createDirectory(dir);
      return dir;
    };

    beforeAll(async () => {
      fixture = await setup();
      // The directories are asked of the port itself, so `files` must be set before `docs` and
      // `temp`.
      files = fixture.files;
      docs = await files.documentsDir();
      temp = await files.temporaryDir();
    });
    afterAll(() => fixture.cleanup());

    it('answers the documents and temporary directories as distinct absolute directories', async () => {
      expect(docs).toMatch(/^\//);
      expect(temp).toMatch(/^\//);
      expect(temp).not.toBe(docs);
      expect((await files.stat(docs))?.isDirectory).toBe(true);
      expect((await files.stat(temp))?.isDirectory).toBe(true);
    });

    it('reads back bytes and UTF-8 text, and a rewrite replaces the whole file', async () => {
      const dir = await freshDir();
      // Holds each byte value from 0 to 255 once, so a port that passes bytes through a text
      // encoding would alter some of them.
      const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
      await files.writeBytes(`${dir}/all.bin`, everyByte);
      expect(await files.readBytes(`${dir}/all.bin`)).toEqual(everyByte);

      // Mixes characters of one, two, three and four UTF-8 bytes, and the byte comparison below
      // pins the encoding as well as the round trip.
      const text = 'Cântico — 聖歌 🎵\n'.repeat(50);
      await files.writeText(`${dir}/hymn.txt`, text);
      expect(await files.readText(`${dir}/hymn.txt`)).toBe(text);
      expect(await files.readBytes(`${dir}/hymn.txt`)).toEqual(encode(text));

      // The new text is far shorter than the old one, so a write without truncation would leave a
      // tail. "é" is one character but two bytes, hence the size of 2.
      await files.writeText(`${dir}/hymn.txt`, 'é');
      expect(await files.readText(`${dir}/hymn.txt`)).toBe('é');
      expect((await files.stat(`${dir}/hymn.txt`))?.size).toBe(2);
    });

    it('leaves no temporary file beside what it writes, also when a write fails', async () => {
      const dir = await freshDir();
      // Five rewrites of one name leave the content of the last round, {"n":4}, which is checked
      // again after the failed writes.
      for (let round = 0; round < 5; round++) await files.writeText(`${dir}/data.json`, `{"n":${round}}`);
      await files.writeBytes(`${dir}/data.bin`, new Uint8Array([1, 2, 3]));
      await files.copy(`${dir}/data.json`, `${dir}/copy.json`);
      await files.createDirectory(`${dir}/folder`);
      // A directory in the way makes the final step of the write fail.
      expect(await failureCode(() => files.writeText(`${dir}/folder`, 'x'))).not.toBe('no failure');
      // Only the fact of failure is required here, not a particular code.
      expect(await failureCode(() => files.copy(`${dir}/data.json`, `${dir}/folder`))).not.toBe('no failure');

      // The exact listing is the real check: a leftover working file from a finished or failed
      // write would appear as an extra name.
      expect(names(await files.list(dir))).toEqual(['copy.json', 'data.bin', 'data.json', 'folder']);
      expect(await files.list(`${dir}/folder`)).toEqual([]);
      expect(await files.readText(`${dir}/data.json`)).toBe('{"n":4}');
    });

    it.each([
      ['readBytes', (dir: string) => files.readBytes(`${dir}/missing.bin`)],
      ['readText', (dir: string) => files.readText(`${dir}/missing.txt`)],
      ['readRange', (dir: string) => files.readRange(`${dir}/missing.bin`, 0, 4)],
      ['list', (dir: string) => files.list(`${dir}/missing`)],
      ['rename', (dir: string) => files.rename(`${dir}/missing.txt`, `${dir}/other.txt`)],
      ['copy', (dir: string) => files.copy(`${dir}/missing.txt`, `${dir}/other.txt`)],
      ['write into a missing directory', (dir: string) => files.writeText(`${dir}/no/such.txt`, 'x')],
    ])('fails with ENOENT for a missing path: %s', async (_name, call) => {
      const dir = await freshDir();
      // The rename and copy rows use a valid target, so the code can only stem from the missing
      // source.
      expect(await failureCode(() => call(dir))).toBe(FileErrorCode.notFound);
      // The folder must still be empty: a failed copy leaves no target behind, and a failed write
      // does not create the missing parent "no".
      expect(await files.list(dir)).toEqual([]);
    });

    it('answers stat and exists for files, directories and missing paths', async () => {
      const dir = await freshDir();
      // The clock is read on both sides of the write, and the file's time must fall between the
      // two with 2000 ms of slack.
      const before = Date.now();
      await files.writeText(`${dir}/five.txt`, '12345');
      const after = Date.now();

      const stat = await files.stat(`${dir}/five.txt`);
      expect(stat).toMatchObject({ size: 5, isDirectory: false });
      // A port that passes on fractional milliseconds from the system fails here.
      expect(Number.isInteger(stat?.modifiedMs)).toBe(true);
      // File systems keep modification times coarser than the clock.
      expect(stat?.modifiedMs).toBeGreaterThanOrEqual(before - 2000);
      expect(stat?.modifiedMs).toBeLessThanOrEqual(after + 2000);
      expect((await files.stat(dir))?.isDirectory).toBe(true);
      expect(await files.stat(`${dir}/missing`)).toBeNull();
      // The parent is a regular file, which systems may report differently from a missing entry;
      // the port must answer null for both.
      expect(await files.stat(`${dir}/five.txt/under-a-file`)).toBeNull();

      expect(await files.exists(`${dir}/five.txt`)).toBe(true);
      expect(await files.exists(dir)).toBe(true);
      expect(await files.exists(`${dir}/missing`)).toBe(false);
    });

    it('lists a directory by name, with each entry path and kind', async () => {
      const dir = await freshDir();
      await files.writeText(`${dir}/b.txt`, 'b');
      await files.createDirectory(`${dir}/a`);
      await files.writeBytes(`${dir}/C.bin`, new Uint8Array([1]));
      // Capital "C" sorts before "a", so the order follows character codes (67 before 97) and not
      // a language's alphabet. The entries were created in another order, so returning them as
      // created would fail.
      expect(await files.list(dir)).toEqual([
        { name: 'C.bin', path: `${dir}/C.bin`, isDirectory: false },
        { name: 'a', path: `${dir}/a`, isDirectory: true },
        { name: 'b.txt', path: `${dir}/b.txt`, isDirectory: false },
      ]);
      expect(await files.list(`${dir}/a`)).toEqual([]);
    });

    it('renames files and directories, also into the temporary directory, replacing a file', async () => {
      const dir = await freshDir();
      await files.writeText(`${dir}/a.txt`, 'A');
      await files.writeText(`${dir}/b.txt`, 'B');
      // The target already exists: its content "B" has to give way to "A", and the source name
      // must be gone.
      await files.rename(`${dir}/a.txt`, `${dir}/b.txt`);
      expect(await files.exists(`${dir}/a.txt`)).toBe(false);
      expect(await files.readText(`${dir}/b.txt`)).toBe('A');

      // "sub" is created along with "deep", and the rename has to carry the whole tree.
      await files.createDirectory(`${dir}/sub/deep`);
      await files.writeText(`${dir}/sub/deep/x.txt`, 'x');
      await files.rename(`${dir}/sub`, `${dir}/moved`);
      expect(await files.exists(`${dir}/sub`)).toBe(false);
      expect(await files.readText(`${dir}/moved/deep/x.txt`)).toBe('x');

      // Lies outside the numbered folders, so the counter keeps the name distinct and the test
      // deletes the file itself.
      const away = `${temp}/renamed-${cases}.txt`;
      await files.rename(`${dir}/b.txt`, away);
      expect(await files.readText(away)).toBe('A');
      await files.delete(away);
    });

    it('copies a file, keeping the source and replacing a file at the target', async () => {
      const dir = await freshDir();
      await files.writeText(`${dir}/source.txt`, 'source');
      // Longer than the source, so a copy that only overwrote the beginning would leave old text
      // at the end.
      await files.writeText(`${dir}/target.txt`, 'old target, longer');
      await files.copy(`${dir}/source.txt`, `${dir}/target.txt`);
      expect(await files.readText(`${dir}/source.txt`)).toBe('source');
      expect(await files.readText(`${dir}/target.txt`)).toBe('source');
    });

    it('deletes files and directories with their content; a missing path is no failure', async () => {
      const dir = await freshDir();
      await files.writeText(`${dir}/file.txt`, 'x');
      await files.createDirectory(`${dir}/tree/branch`);
      await files.writeText(`${dir}/tree/branch/leaf.txt`, 'leaf');
      await files.delete(`${dir}/file.txt`);
      await files.delete(`${dir}/tree`);
      await files.delete(`${dir}/never-there`);
      // Even the parent is missing here, and that is still no failure.
      await files.delete(`${dir}/never/there/either`);
      expect(await files.list(dir)).toEqual([]);
    });

    it('creates directories with their parents and keeps an existing one', async () => {
      const dir = await freshDir();
      await files.createDirectory(`${dir}/a/b/c`);
      await files.writeText(`${dir}/a/b/c/kept.txt`, 'kept');
      // Repeating the call on the deepest folder and on its ancestor must neither fail nor empty
      // them, which the kept file proves.
      await files.createDirectory(`${dir}/a/b/c`);
      await files.createDirectory(`${dir}/a`);
      expect(await files.readText(`${dir}/a/b/c/kept.txt`)).toBe('kept');
    });

    it('creates new, uniquely named, empty temporary folders that start with the prefix', async () => {
      // The calls run at the same time, so names built from a check followed by a creation, or
      // from the clock alone, could collide.
      const made = await Promise.all(
        Array.from({ length: 8 }, () => files.createTemporaryDirectory('vantu_update')),
      );
      expect(new Set(made).size).toBe(made.length);
      for (const dir of made) {
        expect(dir.startsWith(`${temp}/vantu_update`)).toBe(true);
        // The name must go beyond the prefix, since a folder named exactly like it could be made
        // only once.
        expect(dir.length).toBeGreaterThan(`${temp}/vantu_update`.length);
        expect(await files.list(dir)).toEqual([]);
        await files.delete(dir);
      }
      const unprefixed = await files.createTemporaryDirectory('');
      expect(unprefixed.startsWith(`${temp}/`)).toBe(true);
      await files.delete(unprefixed);
    });

    // A prefix may not contain a separator or a NUL. The code is the one for outside paths, not
    // the one for invalid arguments.
    it.each(['../escape', 'a/b', 'nul\0'])('refuses a temporary folder prefix %j', async (prefix) => {
      expect(await failureCode(() => files.createTemporaryDirectory(prefix))).toBe(FileErrorCode.outsideApp);
    });

    describe('random-access reads', () => {
      let file: string;
      // Runs after the outer `beforeAll`, so `freshDir` already has a port to work with.
      beforeAll(async () => {
        file = `${await freshDir()}/ten.bin`;
        await files.writeBytes(
          file,
          Uint8Array.from({ length: 10 }, (_, i) => i),
        );
      });

      // Each byte equals its own offset, so the expected values show where the read began. Offset
      // 8 with length 4 gives just 8 and 9; offset 10 is exactly the end and 25 lies beyond it,
      // and both give an empty array, not a failure.
      it.each([
        [0, 4, [0, 1, 2, 3]],
        [3, 4, [3, 4, 5, 6]],
        [8, 4, [8, 9]],
        [0, 100, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
        [10, 4, []],
        [25, 4, []],
        [5, 0, []],
      ])('reads from offset %i up to %i bytes', async (offset, length, expected) => {
        expect(await files.readRange(file, offset, length)).toEqual(Uint8Array.from(expected));
      });

      it('appends parts to a file, creating it first', async () => {
        // No earlier call creates this file, so the first append has to.
        const target = `${file}.parts`;
        await files.appendBytes(target, Uint8Array.from([1, 2]));
        await files.appendBytes(target, Uint8Array.from([3]));
        expect(await files.readBytes(target)).toEqual(Uint8Array.from([1, 2, 3]));
      });

      // Unlike a read past the end, a negative, fractional or NaN argument is an error.
      it.each([
        [-1, 4],
        [0, -1],
        [1.5, 4],
        [0, Number.NaN],
      ])('refuses offset %d with length %d', async (offset, length) => {
        expect(await failureCode(() => files.readRange(file, offset, length))).toBe(
          FileErrorCode.invalidArgument,
        );
      });
    });

    describe('confinement to the app directories', () => {
      const { linkOut, outsideFile, outsideText } = STORAGE_FIXTURE;
      // A function because `docs` has no value yet when this group is registered.
      const inside = () => `${docs}/confinement`;
      // Takes one bad path through the port's path-taking methods. `rename` and `copy` appear
      // twice, once per side, with a valid path on the other side so that the refusal can only be
      // due to the bad one. A new method that takes a path needs an entry here to be covered.
      const operations: Record<string, (bad: string) => Promise<unknown>> = {
        readBytes: (bad) => files.readBytes(bad),
        readText: (bad) => files.readText(bad),
        readRange: (bad) => files.readRange(bad, 0, 4),
        exists: (bad) => files.exists(bad),
        // `exists` and `stat` must fail as well: answering false or null would pass an outside
        // path off as merely missing.
        stat: (bad) => files.stat(bad),
        list: (bad) => files.list(bad),
        writeBytes: (bad) => files.writeBytes(bad, new Uint8Array([1])),
        writeText: (bad) => files.writeText(bad, 'x'),
        appendBytes: (bad) => files.appendBytes(bad, new Uint8Array([1])),
        delete: (bad) => files.delete(bad),
        createDirectory: (bad) => files.createDirectory(bad),
        renameFrom: (bad) => files.rename(bad, `${inside()}/moved`),
        renameTo: (bad) => files.rename(`${inside()}/mine.txt`, bad),
        copyFrom: (bad) => files.copy(bad, `${inside()}/copied`),
        copyTo: (bad) => files.copy(`${inside()}/mine.txt`, bad),
      };
      // Comparing against a full map of names reports in one go which operations let a path
      // through.
      const refusedEverywhere = Object.fromEntries(Object.keys(operations).map((name) => [name, 'EOUTSIDE']));

      beforeAll(async () => {
        await files.createDirectory(inside());
        await files.writeText(`${inside()}/mine.txt`, 'mine');
      });

      // The dot-dot row climbs to the root before going down again: "/data/docs" splits into three
      // parts, so two "/.." are added, followed by the outside directory. The link rows start
      // inside an allowed directory and leave it only once the link is resolved, so comparing path
      // prefixes is not enough to refuse them.
      it.each([
        ['a relative path', () => `documents/${outsideFile}`],
        [
          'a dot-dot escape',
          () => `${docs}${'/..'.repeat(docs.split('/').length - 1)}${fixture.outsideDir}/${outsideFile}`,
        ],
        ['an absolute path outside', () => `${fixture.outsideDir}/${outsideFile}`],
        ['a symbolic link out of the documents', () => `${docs}/${linkOut}/${outsideFile}`],
        ['a symbolic link out of the assets', () => `${fixture.assetsDir}/${linkOut}/${outsideFile}`],
        ['a NUL character', () => `${docs}/a\0b`],
        ['the empty path', () => ''],
      ])('refuses %s for every operation', async (_kind, badPath) => {
        const codes: Record<string, string | undefined> = {};
        // One operation at a time, since several of them write to or delete the same path.
        for (const [name, operation] of Object.entries(operations))
          codes[name] = await failureCode(() => operation(badPath()));
        expect(codes).toEqual(refusedEverywhere);
        // Read without the port, so a write or delete that took effect and still reported a
        // refusal is noticed.
        expect(await fixture.readOutsideFile()).toBe(outsideText);
        // A refused rename or copy must also leave its valid source in place.
        expect(await files.readText(`${inside()}/mine.txt`)).toBe('mine');
      });

      it('reads the shipped assets but never changes them', async () => {
        const asset = `${fixture.assetsDir}/${STORAGE_FIXTURE.assetFile}`;
        expect(await files.readText(asset)).toBe(STORAGE_FIXTURE.assetText);
        // "á" takes two bytes in UTF-8, so these 3 bytes end in the middle of it. The expected
        // value is therefore cut from the encoded bytes, not from the text.
        expect(await files.readRange(asset, 0, 3)).toEqual(encode(STORAGE_FIXTURE.assetText).slice(0, 3));
        expect(await files.exists(asset)).toBe(true);
        expect(names(await files.list(fixture.assetsDir))).toContain('texts');
        // Assets may be the source of a copy, because that only reads them.
        await files.copy(asset, `${inside()}/from-assets.txt`);
        expect(await files.readText(`${inside()}/from-assets.txt`)).toBe(STORAGE_FIXTURE.assetText);

        // Changes in the assets folder in several forms. `rename` is among them although its
        // target is allowed, because moving an asset away removes it from the folder.
        const writes = {
          writeText: () => files.writeText(asset, 'changed'),
          delete: () => files.delete(asset),
          rename: () => files.rename(asset, `${inside()}/taken.txt`),
          copyInto: () => files.copy(`${inside()}/mine.txt`, `${fixture.assetsDir}/added.txt`),
          createDirectory: () => files.createDirectory(`${fixture.assetsDir}/added`),
        };
        const codes: Record<string, string | undefined> = {};
        for (const [name, write] of Object.entries(writes)) codes[name] = await failureCode(write);
        expect(codes).toEqual(Object.fromEntries(Object.keys(writes).map((name) => [name, 'EOUTSIDE'])));
        // The codes alone would not show a change made before the refusal, so the asset's text and
        // the absence of the added file are checked too.
        expect(await files.readText(asset)).toBe(STORAGE_FIXTURE.assetText);
        expect(await files.exists(`${fixture.assetsDir}/added.txt`)).toBe(false);
      });
    });
  });
}
