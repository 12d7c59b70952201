/*
 * Runs the download marks and the offline version menu against real files in a temporary documents
 * directory made anew for each test. Marks are written to disk directly, then a warm-up or a first
 * menu look reads them in the background, and the assertions follow once a short pause has let
 * that work settle. The directory must exist before a mark is placed, so the shared setup creates
 * it first.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostDirectories } from '../../../../host/host_directories.ts';
import { NodeAppFiles } from '../../../../host/platform/files.ts';
import { BibleVersion } from '../../../domain/entities/bible_version.ts';
import { BibleDownloadMarks, BibleOfflineVersions } from './bible_download_marks.ts';

let dataDir: string;
let documents: string;
let files: NodeAppFiles;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-marks-'));
  const dirs = hostDirectories(dataDir);
  documents = dirs.documentsDir;
  files = new NodeAppFiles(dirs);
  mkdirSync(documents, { recursive: true });
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * A pause of 20 ms, since warmUp and the first filter return without a promise that a test could
 * await.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));
const version = (id: number) =>
  new BibleVersion({ id, abbreviation: `V${id}`, name: `V${id}`, language: 'pt' });
const mark = (id: number) =>
  writeFileSync(path.join(documents, `catalog_bible_version_downloaded_${id}.json`), '{}');

describe('BibleDownloadMarks', () => {
  it('knows no version downloaded before the directory is resolved, and the marks on disk after', async () => {
    mark(2);
    const marks = new BibleDownloadMarks(files);
    // Mark 2 is already on disk, yet the answer is false until the directory is known, and the
    // path falls back to an empty directory.
    expect([marks.isDownloaded(2), marks.pathFor(2)]).toEqual([
      false,
      '/catalog_bible_version_downloaded_2.json',
    ]);
    marks.warmUp();
    await tick();
    expect([marks.isDownloaded(1), marks.isDownloaded(2)]).toEqual([false, true]);
    expect(marks.pathFor(2)).toBe(path.join(documents, 'catalog_bible_version_downloaded_2.json'));
  });

  it('writes a mark as {"versionId": id}, replacing one there, and knows it at once', async () => {
    writeFileSync(path.join(documents, 'catalog_bible_version_downloaded_7.json'), 'old');
    const marks = new BibleDownloadMarks(files);
    // No warm-up comes first: markDownloaded resolves the directory itself and adds the id to the
    // set in memory without listing again.
    await marks.markDownloaded(7);
    expect(readFileSync(path.join(documents, 'catalog_bible_version_downloaded_7.json'), 'utf8')).toBe(
      '{"versionId": 7}',
    );
    expect(marks.isDownloaded(7)).toBe(true);
  });
});

describe('BibleOfflineVersions', () => {
  function offlineView(connected: () => Promise<boolean>) {
    const marks = new BibleDownloadMarks(files);
    let asked = 0;
    const view = new BibleOfflineVersions(marks, { isConnected: () => (asked++, connected()) });
    // The count is handed out as a function, because a plain number would stay at 0 after the
    // return.
    return { view, marks, asked: () => asked };
  }
  const all = [version(1), version(2), version(3)];

  it('offline at the first look offers only the marked versions, for the rest of the run', async () => {
    mark(3);
    mark(1);
    let online = false;
    const { view, asked } = offlineView(async () => online);
    // The first look only starts the warm-up, so it gets the full list even though the device is
    // offline.
    expect(view.filter(all)).toEqual(all);
    await tick();
    expect(view.filter(all).map((v) => v.id)).toEqual([1, 3]);
    // The check reads this variable when called, so a second question would now be answered with
    // true and the count below would be 2.
    online = true;
    await tick();
    expect(view.filter(all).map((v) => v.id)).toEqual([1, 3]);
    expect(asked()).toBe(1);
  });

  it.each([
    ['online at the first look', async () => true],
    ['when the connection cannot be asked', async () => Promise.reject(new Error('no monitor'))],
  ])('offers every version %s', async (_label, connected) => {
    // With one mark present, a view that wrongly took itself for offline would offer version 1
    // alone instead of all three.
    mark(1);
    const { view } = offlineView(connected);
    view.filter(all);
    await tick();
    expect(view.filter(all)).toEqual(all);
  });
});
