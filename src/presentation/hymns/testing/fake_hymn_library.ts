/*
 * Builds the hymn library's services for tests, with real repositories, queues and player over
 * fakes for the catalogue, files, network and audio output. fakeHymnLibrary wires everything and
 * returns the services together with the objects behind them. Those objects are shared and read at
 * the time of each call, so a test can change data, failures or the network after the wiring and
 * the next call sees it. Calls are recorded in arrays and counters for checking afterwards. Holds
 * keep a read or download pending until the test lets it go.
 */
import { ScriptedAudioOutput } from '../../../core/services/playback/audio_output_fixture.ts';
import { DownloadQueues, type DownloadQueueStorage } from '../../../core/services/offline/download_queue.ts';
import { createPlayerImpl } from '../../../core/services/playback/hymn_audio_player.ts';
import { HymnCatalogProvider } from '../../../core/services/catalogue/hymn_catalog_provider.ts';
import type {
  OfflineMetadata,
  ReceiveProgress,
} from '../../../core/services/offline/music_offline_repository.ts';
import { NowPlayingNotifier } from '../../../core/services/playback/now_playing.ts';
import { FakeStage } from '../../../core/services/stage/stage_fixture.ts';
import type { OfflineListedTrack } from '../../../core/services/offline/offline_music_service.ts';
import { StreamCacheService } from '../../../core/services/offline/stream_cache_service.ts';
import { CatalogCache } from '../../../data/datasources/local/catalog_cache.ts';
import {
  PlaylistStorage,
  type PlaylistPreferences,
} from '../../../data/datasources/local/playlist_storage.ts';
import type { TembrilaApiClient } from '../../../data/datasources/catalogue/tembrila_api_client.ts';
import { HymnRepositoryImpl } from '../../../data/repositories/hymn_repository_impl.ts';
import { Album } from '../../../domain/entities/album.ts';
import { AlbumCategory } from '../../../domain/entities/album_category.ts';
import type { BibleBook } from '../../../domain/entities/bible_book.ts';
import type { BibleVersion } from '../../../domain/entities/bible_version.ts';
import { Hymn, type HymnFields } from '../../../domain/entities/hymn.ts';
import type { ImageCachePort } from '../../../platform/image_cache.ts';
import type {
  ConnectivityQuery,
  HymnLibraryServices,
  HymnNavigation,
  HymnOfflineStore,
} from '../hymn_library_services.tsx';
import type { NowPlayingPageProps } from '../../now_playing/now_playing_page.tsx';
import type { PlaylistViewServices } from '../../playlists/playlists_services.tsx';

/** What a fake catalogue serves, shared by the clients of every language. */
export interface CatalogueData {
  categories: AlbumCategory[];
  /** Album id → its hymns (-1 and -2 are the hymnals). */
  albums: Map<number, Hymn[]>;
  /** Music id → the hymn whole. */
  details: Map<number, Hymn>;
}

/**
 * The names under which reads can be held or made to fail. Both hymnals are read as albums, so
 * they fall under fetchAlbumHymns.
 */
type ClientMethod = 'fetchCategories' | 'fetchAlbumHymns' | 'fetchMusic' | 'fetchMusicIndex';

/** A catalogue client over `CatalogueData`, recording its reads; a read may be told to fail or wait. */
class FakeCatalogueClient implements TembrilaApiClient {
  /**
   * Data and control are the same objects for every client of a library; only the language prefix
   * differs.
   */
  constructor(
    readonly languagePrefix: string,
    private readonly data: CatalogueData,
    private readonly control: CatalogueControl,
  ) {}

  fetchCategories(): Promise<AlbumCategory[]> {
    return this.#answer('fetchCategories', '', () => this.data.categories);
  }

  /**
   * Recorded as "pt fetchAlbumHymns -1" for a "pt" client, and held or failed along with the other
   * album reads.
   */
  fetchHymnal(): Promise<Hymn[]> {
    return this.fetchAlbumHymns(-1);
  }

  fetchHymnal1996(): Promise<Hymn[]> {
    return this.fetchAlbumHymns(-2);
  }

  fetchMusicIndex(): Promise<Hymn[]> {
    // Built from the details, so a hymn that is only listed in an album is missing from the index.
    return this.#answer('fetchMusicIndex', '', () => [...this.data.details.values()]);
  }

  fetchAlbumHymns(albumId: number): Promise<Hymn[]> {
    // An unknown album answers an empty list, not an error.
    return this.#answer('fetchAlbumHymns', String(albumId), () => this.data.albums.get(albumId) ?? []);
  }

  fetchMusic(musicId: number): Promise<Hymn> {
    return this.#answer('fetchMusic', String(musicId), () => {
      const hymn = this.data.details.get(musicId);
      // Thrown inside the callback that #answer runs, so the caller sees a rejected promise.
      if (!hymn) throw new Error(`no hymn ${musicId}`);
      return hymn;
    });
  }

  /**
   * The Bible reads throw at the call itself instead of returning a rejected promise.
   */
  fetchBibleBooks(): Promise<BibleBook[]> {
    throw new Error('not served');
  }

  fetchBibleVersions(): Promise<BibleVersion[]> {
    throw new Error('not served');
  }

  fetchBibleChapter(): Promise<Map<string, string>> {
    throw new Error('not served');
  }

  /**
   * Records the read, waits for a hold, then fails or answers. The value is a callback so that it
   * is computed after the hold, and data changed during the wait is what gets served.
   */
  async #answer<T>(method: ClientMethod, argument: string, value: () => T): Promise<T> {
    this.control.calls.push(`${this.languagePrefix} ${method}${argument ? ` ${argument}` : ''}`);
    // The hold stays in the map. Once its promise has resolved, later reads pass straight through.
    const hold = this.control.holds.get(method);
    if (hold) await hold;
    // Looked up after the hold, so a test may decide on the failure while the read is pending. It
    // applies to each read of the method until it is removed from the map.
    const failure = this.control.failures.get(method);
    if (failure) throw failure;
    return value();
  }
}

export interface CatalogueControl {
  /** Every read, as "<language> <method> [argument]". */
  calls: string[];
  failures: Map<ClientMethod, Error>;
  /** Reads of a method wait for the promise. */
  holds: Map<ClientMethod, Promise<void>>;
}

/**
 * The test's handle on one pending download, made by FakeOfflineStore.hold.
 */
export interface HeldDownload {
  report: ReceiveProgress;
  release(): void;
  fail(error: Error): void;
}

/** An offline store in memory: music id → the sung copy's path and metadata. */
export class FakeOfflineStore implements HymnOfflineStore {
  /**
   * Keyed by id and kind, such as "1001_vocal" or "1001_instrumental". The metadata is null for
   * downloads of instrumentals and for those given none.
   */
  readonly copies = new Map<string, { path: string; meta: OfflineMetadata | null }>();
  /**
   * Every attempt as "<id> <url>", failed ones included.
   */
  readonly downloads: string[] = [];
  /**
   * While set, it fails every download, whereas failingIds fails chosen hymns only.
   */
  downloadFailure: Error | null = null;
  /** Hymns whose downloads fail. */
  readonly failingIds = new Set<number>();
  readonly #held = new Map<number, { run(onReceiveProgress: ReceiveProgress): Promise<void> }>();

  static key(musicId: number, instrumental = false): string {
    return `${musicId}_${instrumental ? 'instrumental' : 'vocal'}`;
  }

  /**
   * Puts a copy in place without recording a download. The given fields come last and win over the
   * defaults, so keep(1001, { albumId: 101 }) changes the album and keeps the title "Hino #1001".
   */
  keep(musicId: number, meta: Partial<OfflineMetadata> = {}, instrumental = false): void {
    const key = FakeOfflineStore.key(musicId, instrumental);
    this.copies.set(key, {
      path: `/docs/music-offline/${key}.mp3`,
      meta: { albumId: 0, albumName: null, musicId, number: null, title: `Hino #${musicId}`, ...meta },
    });
  }

  /**
   * Without the option the sung copy is looked up; null means that it is not stored.
   */
  async localPathFor(musicId: number, options: { instrumental?: boolean } = {}): Promise<string | null> {
    return this.copies.get(FakeOfflineStore.key(musicId, options.instrumental))?.path ?? null;
  }

  async download(
    musicId: number,
    url: string,
    options: {
      instrumental?: boolean;
      onReceiveProgress?: ReceiveProgress;
      metadata?: Omit<OfflineMetadata, 'musicId'>;
    } = {},
  ): Promise<string> {
    // Recorded before the hold and the failures, so a test can see that a download has begun while
    // it is still pending.
    this.downloads.push(`${musicId} ${url}`);
    const held = this.#held.get(musicId);
    if (held) {
      // Removed before waiting, so the hold serves one download and the next one of that hymn runs
      // freely.
      this.#held.delete(musicId);
      await held.run(options.onReceiveProgress ?? (() => {}));
    }
    // Both failures are checked after the hold and before the copy is stored, so a failed download
    // adds nothing to copies.
    if (this.downloadFailure) throw this.downloadFailure;
    if (this.failingIds.has(musicId)) throw new Error(`the download of ${musicId} broke off`);
    const key = FakeOfflineStore.key(musicId, options.instrumental);
    const path = `/docs/music-offline/${key}.mp3`;
    // Only a sung copy keeps metadata. The options leave the music id out, so it is added here.
    const meta = options.metadata && !options.instrumental ? { musicId, ...options.metadata } : null;
    this.copies.set(key, { path, meta });
    return path;
  }

  /**
   * The next download of the hymn waits until the answer's `release` (or fails at `fail`); `report`
   * tells its progress listener meanwhile.
   */
  hold(musicId: number): HeldDownload {
    // Does nothing until the download starts and run puts the real listener in, so an earlier
    // report is lost without an error.
    let listener: ReceiveProgress = () => {};
    let finish: (error: Error | null) => void = () => {};
    // The promise executor runs at once, so finish is set before hold returns. A failure is passed
    // as a resolved value and thrown in run; that way fail may be called before the download
    // starts without leaving an unhandled rejection.
    const done = new Promise<Error | null>((resolve) => (finish = resolve));
    // A second hold on the same hymn replaces the first while no download has taken it.
    this.#held.set(musicId, {
      run: async (onReceiveProgress) => {
        listener = onReceiveProgress;
        const error = await done;
        if (error) throw error;
      },
    });
    return {
      // Reads the listener at the moment of the report, since run replaces it after this object
      // has been made.
      report: (received, total) => listener(received, total),
      release: () => finish(null),
      fail: (error) => finish(error),
    };
  }

  async saveMetadata(metadata: OfflineMetadata): Promise<void> {
    // Changes the sung copy only, and does nothing when there is none.
    const copy = this.copies.get(FakeOfflineStore.key(metadata.musicId));
    if (copy) copy.meta = metadata;
  }

  async remove(musicId: number): Promise<void> {
    this.copies.delete(FakeOfflineStore.key(musicId));
  }

  async listDownloaded(options: { albumId?: number | null } = {}): Promise<OfflineListedTrack[]> {
    return [...this.copies.entries()].flatMap(([key, { meta }]) => {
      // The id is the part before the underscore: "1001_vocal" gives 1001.
      const musicId = Number(key.split('_')[0]);
      const albumId = meta?.albumId ?? null;
      // A null or absent album id lists everything, while 0 is a real filter that matches copies
      // kept under album 0.
      if (options.albumId != null && albumId !== options.albumId) return [];
      return [{ musicId, title: meta?.title ?? `Hino #${musicId}`, number: meta?.number ?? null, albumId }];
    });
  }
}

/** A download queue's file in memory. */
export class MemoryQueueStorage implements DownloadQueueStorage {
  /**
   * An empty JSON object, so the first read has valid text to parse.
   */
  text = '{}';

  async read(): Promise<string> {
    return this.text;
  }

  async write(text: string): Promise<void> {
    this.text = text;
  }
}

/** Text preferences in memory; reads and writes may be told to fail. */
export class MemoryTextPreferences implements PlaylistPreferences {
  readonly values = new Map<string, string>();
  /**
   * Counts successful writes only; a write told to fail leaves both the count and the values
   * alone.
   */
  writes = 0;
  readFailure: Error | null = null;
  writeFailure: Error | null = null;

  getString(key: string): string | null {
    // This getter is synchronous, so the failure is thrown at the call, whereas setString rejects
    // its promise.
    if (this.readFailure) throw this.readFailure;
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    this.writes += 1;
    this.values.set(key, value);
  }
}

/** A navigation that records where it was sent; an opened Now Playing screen stays open until closed. */
export class FakeNavigation implements HymnNavigation {
  readonly pushed: string[] = [];
  readonly went: string[] = [];
  pops = 0;
  /**
   * What canPop answers, set by the test. It does not limit pop, which is counted either way.
   */
  poppable = false;
  readonly nowPlaying: NowPlayingPageProps[] = [];
  /** The ids of the playlists opened, in order. */
  readonly playlists: string[] = [];
  /**
   * Resolves the promise of the screen opened last, or null when none is open.
   */
  #close: (() => void) | null = null;
  #closePlaylist: (() => void) | null = null;

  push(location: string): void {
    this.pushed.push(location);
  }

  canPop(): boolean {
    return this.poppable;
  }

  pop(): void {
    this.pops += 1;
  }

  go(location: string): void {
    this.went.push(location);
  }

  /**
   * The promise stays pending until closeNowPlaying, so code after the caller's await runs only
   * once the test closes the screen.
   */
  openNowPlaying(props: NowPlayingPageProps): Promise<void> {
    this.nowPlaying.push(props);
    return new Promise((resolve) => (this.#close = resolve));
  }

  closeNowPlaying(): void {
    // Without an open screen this does nothing, and clearing the field makes a second close
    // harmless.
    this.#close?.();
    this.#close = null;
  }

  /**
   * Works like openNowPlaying, with a resolver of its own, so both can be open at once and be
   * closed separately.
   */
  openPlaylist(playlistId: string): Promise<void> {
    this.playlists.push(playlistId);
    return new Promise((resolve) => (this.#closePlaylist = resolve));
  }

  closePlaylist(): void {
    this.#closePlaylist?.();
    this.#closePlaylist = null;
  }
}

export const FILES_ORIGIN = 'http://files.test';

export interface FakeHymnLibrary {
  services: HymnLibraryServices;
  navigation: FakeNavigation;
  output: ScriptedAudioOutput;
  catalogue: CatalogueData;
  control: CatalogueControl;
  /** The language prefix of every client made, in order. */
  clientLanguages: string[];
  /** The store that every `createOfflineStore` answers. */
  offline: FakeOfflineStore;
  /**
   * Read at every connectivity query, so a test can drop the connection midway. The failure
   * affects the question of being connected, not that of being on Wi-Fi.
   */
  network: { connected: boolean; wifi: boolean; failure: Error | null };
  stage: FakeStage;
  logs: string[];
  /** The file of every download queue made. */
  queueFile: MemoryQueueStorage;
  /** The playlist screens' services, over `preferences`. */
  playlists: PlaylistViewServices;
  /** The preferences under the playlist storage. */
  preferences: MemoryTextPreferences;
}

/** The hymn library's services over fakes, with a real player over a scripted output. */
export function fakeHymnLibrary(catalogue: Partial<CatalogueData> = {}): FakeHymnLibrary {
  // Arrays and maps passed in are used as they are, not copied, so the test's own references stay
  // live.
  const data: CatalogueData = {
    categories: catalogue.categories ?? [],
    albums: catalogue.albums ?? new Map(),
    details: catalogue.details ?? new Map(),
  };
  const control: CatalogueControl = { calls: [], failures: new Map(), holds: new Map() };
  const clientLanguages: string[] = [];
  const output = new ScriptedAudioOutput();
  const offline = new FakeOfflineStore();
  const network: FakeHymnLibrary['network'] = { connected: true, wifi: false, failure: null };
  const stage = new FakeStage();
  const logs: string[] = [];
  const queueFile = new MemoryQueueStorage();
  const preferences = new MemoryTextPreferences();
  const connectivity: ConnectivityQuery = {
    isConnected: async () => {
      if (network.failure) throw network.failure;
      return network.connected;
    },
    isWifi: async () => network.wifi,
  };
  const imageCache: ImageCachePort = {
    resolve: async (url) => `/image-cache/${encodeURIComponent(url)}`,
    evict: async () => undefined,
    clear: async () => undefined,
  };
  // Each call makes a new client and repository over the shared data and notes the language in
  // clientLanguages. Both ways of getting a repository below go through it, so both are recorded.
  const repository = (languagePrefix: string) => {
    clientLanguages.push(languagePrefix);
    return new HymnRepositoryImpl(
      new FakeCatalogueClient(languagePrefix, data, control),
      new CatalogCache(null),
    );
  };
  const queues = new DownloadQueues();
  const services: HymnLibraryServices = {
    player: createPlayerImpl(output),
    nowPlaying: new NowPlayingNotifier(),
    catalog: new HymnCatalogProvider(),
    stage,
    hymnRepository: async (languagePrefix) => repository(languagePrefix),
    uncachedHymnRepository: repository,
    // Answers the same store each time, so copies saved by one user of the services are visible to
    // the others.
    createOfflineStore: () => offline,
    downloadQueue: () => queues.create(offline, queueFile),
    streamCache: new StreamCacheService(offline, () => connectivity),
    connectivity: () => connectivity,
    // Leading slashes are dropped, so "/audio/1001.mp3" and "audio/1001.mp3" give the same
    // address, ending in "/file/audio/1001.mp3".
    fileUrl: (path) => `${FILES_ORIGIN}/file/${path.replace(/^\/+/, '')}`,
    filesBaseUrl: `${FILES_ORIGIN}/file`,
    assets: {
      url: async (name) => `/app-assets/${name}`,
      // An asset's content is its own name in UTF-8, which lets a test tell from the bytes which
      // asset was loaded.
      load: async (name) => new TextEncoder().encode(name),
    },
    imageCache,
    log: (line) => logs.push(line),
  };
  return {
    services,
    navigation: new FakeNavigation(),
    output,
    catalogue: data,
    control,
    clientLanguages,
    offline,
    network,
    stage,
    logs,
    queueFile,
    playlists: { storage: new PlaylistStorage(() => preferences) },
    preferences,
  };
}

/**
 * A small catalogue: the current hymnal (three hymns), and two categories: "Louvor" with albums
 * 101 (three hymns, the first with an instrumental) and 102 (none), and a category without a name
 * holding album 201.
 */
export function sampleCatalogue(): CatalogueData {
  // The number is the last two digits of the id unless given: 1001 gets 1 and 2011 gets 11. The
  // extra fields are spread last and override the defaults.
  const hymn = (id: number, fields: Partial<HymnFields> = {}) =>
    new Hymn({
      id,
      title: `Hino ${id}`,
      number: id % 100,
      durationMs: 4000,
      urlMusic: `audio/${id}.mp3`,
      ...fields,
    });
  const louvor = [
    hymn(1001, {
      hasInstrumental: true,
      urlInstrumentalMusic: 'audio/i1001.mp3',
      lyric: 'Castelo forte é nosso Deus',
    }),
    hymn(1002),
    hymn(1003),
  ];
  // These share their ids with the hymns of album 101 but are separate objects, without the
  // instrumental and the lyric of 1001. The details below are built from the album's versions, so
  // fetching hymn 1001 whole does give both.
  const hymnal = [hymn(1001, { number: 1 }), hymn(1002, { number: 2 }), hymn(1003, { number: 3 })];
  // "Vazia" has a name but no albums, the case in which the album list must leave out the heading.
  // Album 102 is the other empty case: it is listed, but opens without hymns.
  return {
    categories: [
      new AlbumCategory({
        id: 1,
        name: 'Louvor',
        albums: [
          new Album({
            id: 101,
            name: 'Louvor e Adoração',
            subtitle: 'Hinos de louvor',
            urlImage: 'covers/louvor.jpg',
          }),
          new Album({ id: 102, name: 'Natal', colorHex: '#F0E0D0' }),
        ],
      }),
      new AlbumCategory({ id: 2, albums: [new Album({ id: 201, name: 'Esperança' })] }),
      new AlbumCategory({ id: 3, name: 'Vazia', albums: [] }),
    ],
    albums: new Map([
      [-1, hymnal],
      [101, louvor],
      [102, []],
      [201, [hymn(2011)]],
    ]),
    details: new Map([...louvor, hymn(2011)].map((entry) => [entry.id, entry])),
  };
}
