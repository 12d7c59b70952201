/*
 * Checks how progressDisplay turns raw byte counts and item places into the texts and fractions of
 * the app bar.
 */
import { describe, expect, it } from 'vitest';
import { NO_PROGRESS, progressDisplay, type AlbumDownloadProgress } from './album_downloader.ts';

describe('the album download’s progress as shown', () => {
  // 1_572_864 bytes are 1.5 times 1024 * 1024, so against 3_145_728 the size reads 1.5 / 3.0 MB
  // and the fraction is 0.5.
  it.each<[string, Partial<AlbumDownloadProgress>, ReturnType<typeof progressDisplay>]>([
    [
      'a file with its size',
      { index: 2, count: 3, receivedBytes: 1_572_864, totalBytes: 3_145_728 },
      { position: '2/3', fileFraction: 0.5, itemsFraction: 2 / 3, size: '1.5 / 3.0 MB' },
    ],
    [
      'a file without a size',
      { index: 1, count: 4, receivedBytes: 40_000, totalBytes: -1 },
      { position: '1/4', fileFraction: null, itemsFraction: 0.25, size: null },
    ],
    [
      'a file with more bytes than its size said',
      { index: 3, count: 3, receivedBytes: 4_000_000, totalBytes: 3_145_728 },
      { position: '3/3', fileFraction: 1, itemsFraction: 1, size: '3.0 / 3.0 MB' },
    ],
    [
      'a place beyond the count',
      { index: 5, count: 4, receivedBytes: 0, totalBytes: 0 },
      { position: '5/4', fileFraction: null, itemsFraction: 1, size: null },
    ],
    ['nothing yet', {}, { position: null, fileFraction: null, itemsFraction: null, size: null }],
    [
      'a count of none',
      { index: 0, count: 0, receivedBytes: 0, totalBytes: 1 },
      { position: '0/0', fileFraction: 0, itemsFraction: null, size: '0.0 / 0.0 MB' },
    ],
  ])('for %s', (_case, progress, shown) => {
    // Fields a row leaves out come from NO_PROGRESS, whose totalBytes of 0 counts as an unknown
    // size and whose null index and count give no position.
    expect(progressDisplay({ ...NO_PROGRESS, ...progress })).toEqual(shown);
  });
});
