import {
  DownloadQueueItem,
  type DownloadQueue,
  type QueuedMetadata,
} from '../../core/services/offline/download_queue.ts';
import { placeholderTitle } from '../../core/services/offline/music_offline_repository.ts';
import { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import { toDisposable, type Disposable } from '../../core/utils/disposable.ts';
import type { TranslationArgs } from '../../core/utils/i18n.ts';
import type { HymnRepositoryImpl } from '../../data/repositories/hymn_repository_impl.ts';
import type { Hymn } from '../../domain/entities/hymn.ts';
import type { HymnLibraryServices } from './hymn_library_services.tsx';

/** The album download's progress as the app bar shows it: the file being downloaded. */
export interface AlbumDownloadProgress {
  title: string | null;
  /** Its place among the items the queue has taken in, from 1, and their count. */
  index: number | null;
  count: number | null;
  receivedBytes: number;
  /** Below 1 when the server sent no size. */
  totalBytes: number;
}

export const NO_PROGRESS: AlbumDownloadProgress = {
  title: null,
  index: null,
  count: null,
  receivedBytes: 0,
  totalBytes: 0,
};

/** What the screen around the downloads gives them, as of its latest build. */
export interface AlbumDownloadScreen {
  /** The album's list once its loading has started. */
  hymnsFuture(): Promise<readonly Hymn[]> | null;
  /** The repository that hymn details are read through. */
  repository(): HymnRepositoryImpl;
  /** Shows a message on the screen. */
  say(message: string): void;
  translate(key: string, args?: TranslationArgs): string;
}

const noScreen: AlbumDownloadScreen = {
  hymnsFuture: () => null,
  repository: () => {
    throw new Error('the album downloads are not on a screen');
  },
  say: () => {},
  translate: (key) => key,
};

/**
 * The album screen's offline copies: one track's sung recording, its removal, and the whole album
 * through a download queue that the app makes for the screen at its first album download (kept), with
 * which rows are downloaded. Every copy goes through the offline store, which keeps one download
 * per hymn at a time and leaves nothing behind when one fails. Listeners are told of changes only
 * while the screen is attached; work under way goes on without touching a screen that has gone.
 */
export class AlbumDownloader extends ChangeNotifier {
  readonly #downloaded = new Set<number>();
  readonly #downloading = new Set<number>();
  #albumRunning = false;
  #progress: AlbumDownloadProgress = NO_PROGRESS;
  #queue: DownloadQueue | null = null;
  #shown = false;
  #screen: AlbumDownloadScreen = noScreen;

  constructor(
    private readonly albumId: number,
    private readonly services: HymnLibraryServices,
  ) {
    super();
  }

  setScreen(screen: AlbumDownloadScreen): void {
    this.#screen = screen;
  }

  /** The screen is shown: marks the rows whose sung copy is stored. */
  attach(): Disposable {
    this.#shown = true;
    void this.restoreDownloadedFlags();
    return toDisposable(() => {
      this.#shown = false;
    });
  }

  isDownloaded(musicId: number): boolean {
    return this.#downloaded.has(musicId);
  }

  isDownloading(musicId: number): boolean {
    return this.#downloading.has(musicId);
  }

  get albumRunning(): boolean {
    return this.#albumRunning;
  }

  get progress(): AlbumDownloadProgress {
    return this.#progress;
  }

  /** Adds the album's hymns whose sung copy is stored to the downloaded ones; never removes any. */
  async restoreDownloadedFlags(): Promise<void> {
    const future = this.#screen.hymnsFuture();
    if (!future) return;
    try {
      const hymns = await future;
      const stored = await this.#storedIds(hymns.map((hymn) => hymn.id));
      this.#update(() => stored.forEach((id) => this.#downloaded.add(id)));
    } catch {
      // The rows keep their marks.
    }
  }

  /** Downloads the hymn's sung recording, unless it is downloaded or downloading. */
  async downloadTrack(hymn: Hymn): Promise<void> {
    if (this.#downloaded.has(hymn.id) || this.#downloading.has(hymn.id)) return;
    const { services } = this;
    const title = hymn.title ?? placeholderTitle(hymn.id);
    this.#update(() => this.#downloading.add(hymn.id));
    try {
      const path = (await this.#screen.repository().getHymnDetails(hymn.id)).urlMusic ?? '';
      // Without a sung recording nothing is downloaded, and the row stays as it was.
      if (path === '') {
        this.#say(this.#screen.translate('downloads.noRecording'));
        return;
      }
      await services.createOfflineStore().download(hymn.id, services.fileUrl(path), {
        metadata: this.#metadataOf(hymn),
      });
      this.#update(() => this.#downloaded.add(hymn.id));
    } catch {
      this.#say(`Erro ao baixar "${title}".`);
    } finally {
      this.#update(() => this.#downloading.delete(hymn.id));
    }
  }

  /** Takes the hymn out of the album download and deletes its sung copy; failures are silent. */
  async removeTrack(hymn: Hymn): Promise<void> {
    try {
      await this.#queue?.cancel(hymn.id);
      await this.services.createOfflineStore().remove(hymn.id);
      this.#update(() => this.#downloaded.delete(hymn.id));
    } catch {
      // The row keeps its state.
    }
  }

  /** The app bar's "Baixar álbum": the whole album once its list has come (at once when it has). */
  async pressDownloadAlbum(): Promise<void> {
    const future = this.#screen.hymnsFuture();
    if (!future) return;
    let hymns: readonly Hymn[];
    try {
      hymns = await future;
    } catch {
      return;
    }
    await this.downloadAlbum(hymns);
  }

  /**
   * Downloads the sung recording of every hymn of the list that is not downloaded, through the
   * screen's download queue, showing its progress; at the end, says how many the queue could not
   * download.
   */
  async downloadAlbum(hymns: readonly Hymn[]): Promise<void> {
    if (this.#albumRunning) return;
    const screen = this.#screen;
    const repository = screen.repository();
    this.#queue ??= this.services.downloadQueue();
    const queue = this.#queue;
    this.#albumRunning = true;
    this.#update(() => (this.#progress = NO_PROGRESS));
    let items: DownloadQueueItem[] = [];
    let failed: number;
    try {
      items = await this.#queueItems(hymns, repository);
      const listening = queue.progress.addListener(() => this.#onQueueProgress(queue));
      try {
        queue.enqueue(items);
        await queue.whenIdle;
        failed = queue.failedCount;
      } finally {
        listening.dispose();
      }
    } finally {
      await this.#finishAlbum(hymns, items);
    }
    if (failed > 0 && this.#shown)
      screen.say(
        screen.translate('downloads.albumErrors', { count: String(failed), total: String(items.length) }),
      );
  }

  /** The queue items of the hymns not downloaded that have a sung recording, in album order. */
  async #queueItems(hymns: readonly Hymn[], repository: HymnRepositoryImpl): Promise<DownloadQueueItem[]> {
    const items: DownloadQueueItem[] = [];
    for (const hymn of hymns) {
      if (this.#downloaded.has(hymn.id)) continue;
      try {
        const path = (await repository.api.fetchMusic(hymn.id)).urlMusic ?? '';
        if (path !== '')
          items.push(
            new DownloadQueueItem(
              hymn.id,
              hymn.title ?? String(hymn.id),
              this.services.fileUrl(path),
              false,
              this.#metadataOf(hymn),
            ),
          );
      } catch {
        // A hymn whose details cannot be read is left out.
      }
    }
    return items;
  }

  #onQueueProgress(queue: DownloadQueue): void {
    const value = queue.progress.value;
    if (!value) return;
    const { title, index, count, receivedBytes, totalBytes } = value;
    this.#update(() => (this.#progress = { title, index, count, receivedBytes, totalBytes }));
  }

  /**
   * The hymns whose copy the album download stored get their album and title in the offline store
   * (the queue stores bare copies, which the offline library would not list under the album); their
   * rows are marked, and the progress goes.
   */
  async #finishAlbum(hymns: readonly Hymn[], items: readonly DownloadQueueItem[]): Promise<void> {
    let stored: number[] = [];
    try {
      stored = await this.#storedIds(items.map((item) => item.musicId));
      for (const hymn of hymns) if (stored.includes(hymn.id)) await this.#saveMetadata(hymn);
    } catch {
      // Marked as they were.
    }
    this.#albumRunning = false;
    this.#progress = NO_PROGRESS;
    this.#update(() => stored.forEach((id) => this.#downloaded.add(id)));
  }

  /** Records the stored sung copy as the hymn of this album (nothing is written when it is so already). */
  #saveMetadata(hymn: Hymn): Promise<void> {
    return this.services.createOfflineStore().saveMetadata({ musicId: hymn.id, ...this.#metadataOf(hymn) });
  }

  /** What the offline entry of the hymn's sung copy records: the hymn as one of this album's. */
  #metadataOf(hymn: Hymn): QueuedMetadata {
    const { services, albumId } = this;
    return {
      albumId,
      albumName: services.catalog.albumNameById(albumId) ?? null,
      number: hymn.number === undefined ? null : String(hymn.number),
      title: hymn.title ?? placeholderTitle(hymn.id),
    };
  }

  /** Those of the ids whose sung copy the offline store holds. */
  async #storedIds(ids: readonly number[]): Promise<number[]> {
    const stored: number[] = [];
    for (const id of ids)
      if ((await this.services.createOfflineStore().localPathFor(id)) !== null) stored.push(id);
    return stored;
  }

  #say(message: string): void {
    if (this.#shown) this.#screen.say(message);
  }

  /** Applies the change; tells the listeners only while the screen is shown. */
  #update(change: () => void): void {
    change();
    if (this.#shown) this.notifyListeners();
  }
}

/** What the app bar shows of the progress; fractions are clamped to 0 to 1. */
export interface ProgressDisplay {
  /** "2/3", when the position and the count are known. */
  position: string | null;
  /** The current file's fraction, when its size is known. */
  fileFraction: number | null;
  /** The fraction of the items, when their count is known. */
  itemsFraction: number | null;
  /** "1.5 / 3.0 MB" when the file's size is known; null shows that a download runs. */
  size: string | null;
}

const BYTES_PER_MB = 1024 * 1024;

function clampedFraction(part: number, whole: number): number {
  return Math.min(1, Math.max(0, part / whole));
}

function megabytes(bytes: number): string {
  return (bytes / BYTES_PER_MB).toFixed(1);
}

export function progressDisplay(progress: AlbumDownloadProgress): ProgressDisplay {
  const { index, count, receivedBytes, totalBytes } = progress;
  const sized = totalBytes >= 1;
  const received = Math.min(receivedBytes, totalBytes);
  return {
    position: index !== null && count !== null ? `${index}/${count}` : null,
    fileFraction: sized ? clampedFraction(receivedBytes, totalBytes) : null,
    itemsFraction: index !== null && count !== null && count > 0 ? clampedFraction(index, count) : null,
    size: sized ? `${megabytes(received)} / ${megabytes(totalBytes)} MB` : null,
  };
}
