import { placeholderTitle } from '../../core/services/offline/music_offline_repository.ts';
import type { TembrilaApiClient } from '../../data/datasources/catalogue/tembrila_api_client.ts';
import type { Album } from '../../domain/entities/album.ts';
import type { AlbumCategory } from '../../domain/entities/album_category.ts';
import type { Hymn } from '../../domain/entities/hymn.ts';
import type { HymnOfflineStore } from './hymn_library_services.tsx';

/** The pause after each hymn of the download pass. */
const DOWNLOAD_PACE_MS = 400;
/** The progress is redrawn after every this many hymns. */
const REDRAW_EVERY = 3;

export interface DownloadEverythingDeps {
  getHymnsByAlbum(albumId: number): Promise<readonly Hymn[]>;
  api: Pick<TembrilaApiClient, 'fetchMusic'>;
  store: HymnOfflineStore;
  fileUrl(path: string): string;
  wait(ms: number): Promise<void>;
  /** Whether the view is still shown; nothing is told to a view that is gone. */
  isShown(): boolean;
}

/** What the run tells the view. */
export interface DownloadEverythingView {
  /** Nothing was left to download. */
  allStored(): void;
  started(toDownload: number): void;
  albumLabel(name: string | null): void;
  progress(handled: number, percent: number): void;
  /**
   * The download pass ended: of its `downloads` (each hymn it fetched, and each album whose list
   * it could not read), `failures` failed.
   */
  finished(failures: number, downloads: number): void;
}

interface CountPass {
  stored: Set<number>;
  toDownload: number;
}

async function countPass(albums: readonly Album[], deps: DownloadEverythingDeps): Promise<CountPass> {
  const stored = new Set<number>();
  let toDownload = 0;
  for (const album of albums) {
    try {
      for (const hymn of await deps.getHymnsByAlbum(album.id)) {
        if ((await deps.store.localPathFor(hymn.id)) !== null) stored.add(hymn.id);
        else toDownload += 1;
      }
    } catch {
      // The rest of this album is not counted.
    }
  }
  return { stored, toDownload };
}

/** Downloads one hymn's sung recording and records it under the album; false when it failed. */
async function downloadHymn(album: Album, hymn: Hymn, deps: DownloadEverythingDeps): Promise<boolean> {
  try {
    const path = (await deps.api.fetchMusic(hymn.id)).urlMusic ?? '';
    if (path === '') return true;
    await deps.store.download(hymn.id, deps.fileUrl(path));
    await deps.store.saveMetadata({
      albumId: album.id,
      albumName: album.name ?? null,
      musicId: hymn.id,
      number: hymn.number === undefined ? null : String(hymn.number),
      title: hymn.title ?? placeholderTitle(hymn.id),
    });
    return true;
  } catch {
    return false;
  }
}

function percentOf(handled: number, toDownload: number): number {
  return Math.trunc((handled * 100) / toDownload);
}

/**
 * Downloads the sung recording of every hymn of the categories' albums that is not stored yet:
 * a count pass, then album by album, pausing after each hymn. Single failures are counted and
 * never stop the run.
 */
export async function downloadEverything(
  categories: readonly AlbumCategory[],
  deps: DownloadEverythingDeps,
  view: DownloadEverythingView,
): Promise<void> {
  const albums = categories.flatMap((category) => category.albums);
  const { stored, toDownload } = await countPass(albums, deps);
  if (toDownload === 0) {
    if (deps.isShown()) view.allStored();
    return;
  }
  if (deps.isShown()) view.started(toDownload);
  let handled = 0;
  let failures = 0;
  let unreadAlbums = 0;
  for (const album of albums) {
    if (deps.isShown()) view.albumLabel(album.name ?? null);
    let hymns: readonly Hymn[];
    try {
      hymns = await deps.getHymnsByAlbum(album.id);
    } catch {
      failures += 1;
      unreadAlbums += 1;
      continue;
    }
    for (const hymn of hymns) {
      if (stored.has(hymn.id)) continue;
      if (!(await downloadHymn(album, hymn, deps))) failures += 1;
      handled += 1;
      await deps.wait(DOWNLOAD_PACE_MS);
      if (deps.isShown() && handled % REDRAW_EVERY === 0)
        view.progress(handled, percentOf(handled, toDownload));
    }
  }
  if (!deps.isShown()) return;
  view.progress(handled, percentOf(handled, toDownload));
  view.finished(failures, handled + unreadAlbums);
}
