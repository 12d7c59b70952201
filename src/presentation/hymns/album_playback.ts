import { HymnPlayerAdapter } from '../../core/services/playback/hymn_player_adapter.ts';
import { placeholderTitle } from '../../core/services/offline/music_offline_repository.ts';
import { OfflineLibraryFilter } from '../../core/services/offline/offline_library_filter.ts';
import { PlaybackResolver } from '../../core/services/playback/playback_resolver.ts';
import { STAGE_COVER_PREFIX, stageCoverAddress } from '../../core/services/stage/session/stage_images.ts';
import { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import { DisposableStore, toDisposable, type Disposable } from '../../core/utils/disposable.ts';
import type { HymnRepositoryImpl } from '../../data/repositories/hymn_repository_impl.ts';
import type { Hymn } from '../../domain/entities/hymn.ts';
import type { HymnLibraryServices, HymnNavigation } from './hymn_library_services.tsx';
import type { HymnsBloc } from './hymns_bloc.ts';
import { NowPlayingOpeners } from '../now_playing/now_playing_openers.ts';

/** The longest the offline check and the offline listing may take before the catalogue is asked. */
const OFFLINE_READ_TIMEOUT_MS = 2000;

export type AlbumHymns =
  | { status: 'loading' }
  | { status: 'failed' }
  | { status: 'loaded'; hymns: readonly Hymn[]; offline: boolean | null };

export interface AlbumPlaybackDeps {
  albumId: number;
  services: HymnLibraryServices;
  navigation: HymnNavigation;
}

/** What the screen around the playback gives it, as of its latest build. */
export interface AlbumScreenContext {
  /** The hymn library's state holder when the screen is below the hymns page, else null. */
  bloc: HymnsBloc | null;
  /** The interface's language code. */
  language: string;
  /** Shows the translation of the key. */
  showError(key: string): void;
}

/** What the shared player was given for a hymn: its details, its source and the mode. */
interface PlayedAudio {
  details: Hymn;
  source: string;
  instrumental: boolean;
  audioIsLocal: boolean;
}

/** The value of the work, or null when it has not settled within `ms` (or failed). */
function within<T>(work: Promise<T>, ms: number): Promise<{ value: T } | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([work.then((value) => ({ value })), timeout]).finally(() => clearTimeout(timer));
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** "007" for 7; a number of four digits or more as it is; "---" without a number. */
export function trackNumberText(hymn: Hymn): string {
  return hymn.number === undefined ? '---' : String(hymn.number).padStart(3, '0');
}

/** The title a track row shows. */
export function trackTitleText(hymn: Hymn): string {
  return hymn.title ?? 'Sem titulo';
}

/**
 * The album screen's playback: its list of hymns, which row prepares, plays or shows its lyric,
 * and the play queue of the play-all control, which moves on at every completion of the shared
 * player. Listeners are told of every change while the screen is attached.
 */
export class AlbumPlayback extends ChangeNotifier {
  #hymns: AlbumHymns = { status: 'loading' };
  #hymnsFuture: Promise<readonly Hymn[]> | null = null;
  #preparingId: number | null = null;
  #expandedId: number | null = null;
  #playingId: number | null = null;
  #playingInstrumental = false;
  #queue: Hymn[] = [];
  #shown = false;
  #subscriptions: DisposableStore | null = null;
  #screen: AlbumScreenContext = { bloc: null, language: 'pt', showError: () => {} };

  constructor(private readonly deps: AlbumPlaybackDeps) {
    super();
  }

  /** The screen's state holder, language and messages, set at each build before they are read. */
  setScreen(screen: AlbumScreenContext): void {
    this.#screen = screen;
  }

  get hymns(): AlbumHymns {
    return this.#hymns;
  }

  /** The album's list once its loading has started. */
  get hymnsFuture(): Promise<readonly Hymn[]> | null {
    return this.#hymnsFuture;
  }

  get preparingId(): number | null {
    return this.#preparingId;
  }

  get expandedId(): number | null {
    return this.#expandedId;
  }

  get playingId(): number | null {
    return this.#playingId;
  }

  get playingInstrumental(): boolean {
    return this.#playingInstrumental;
  }

  /** The hymns still to be played by the play-all control, next first. */
  get queue(): readonly Hymn[] {
    return [...this.#queue];
  }

  /**
   * The screen is shown: follows the shared player and, the first time, loads the hymns. Disposing
   * the answer detaches it; runs under way go on without touching the screen.
   */
  attach(): Disposable {
    const { player } = this.deps.services;
    const subscriptions = new DisposableStore();
    this.#subscriptions = subscriptions;
    this.#shown = true;
    subscriptions.add(
      player.playingStream.listen((playing) => {
        if (!playing) this.#update(() => (this.#playingId = null));
      }),
    );
    subscriptions.add(player.completionStream.listen(() => void this.playNextInQueue()));
    this.#hymnsFuture ??= this.#startLoading();
    return toDisposable(() => {
      if (this.#subscriptions !== subscriptions) return;
      this.#shown = false;
      this.#subscriptions = null;
      subscriptions.dispose();
    });
  }

  get isShown(): boolean {
    return this.#shown;
  }

  toggleExpanded(hymn: Hymn): void {
    this.#update(() => (this.#expandedId = this.#expandedId === hymn.id ? null : hymn.id));
  }

  /** The play control of a row: pauses the row's hymn while it plays, else plays it sung. */
  pressPlay(hymn: Hymn): Promise<void> {
    return this.togglePlay(hymn, this.#playingId === hymn.id ? this.#playingInstrumental : false);
  }

  /** The instrumental control of a row: the other mode than the one the row plays in. */
  pressInstrumental(hymn: Hymn): Promise<void> {
    return this.togglePlay(hymn, !(this.#playingId === hymn.id && this.#playingInstrumental));
  }

  /** Resumes, pauses, or starts the hymn in the mode (true: instrumental) on the shared player. */
  async togglePlay(hymn: Hymn, instrumental: boolean): Promise<void> {
    if (this.#canResume(hymn, instrumental)) return this.#resume(hymn, instrumental);
    try {
      if (this.#playingId === hymn.id) {
        if (instrumental === this.#playingInstrumental) return await this.#pause();
        await this.#stopForOtherMode();
      }
      this.#update(() => (this.#preparingId = hymn.id));
      await this.#start(hymn, instrumental);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      this.deps.services.log(`Falha ao tocar hino: ${describeError(error)}\n${stack}`);
      // A start that failed leaves nothing playing, so the row does not offer to pause it.
      if (this.#playingId === hymn.id && !this.deps.services.player.isPlaying)
        this.#update(() => (this.#playingId = null));
      this.#showError('errors.playback');
    } finally {
      this.#update(() => (this.#preparingId = null));
    }
  }

  /** "Modo vídeo": plays the sung recording from its start and opens the Now Playing screen. */
  async openNowPlaying(hymn: Hymn): Promise<void> {
    const { services, albumId } = this.deps;
    this.#update(() => (this.#preparingId = hymn.id));
    try {
      const screenHymn =
        hymn.lyricItems === undefined ? await this.repository().getHymnDetails(hymn.id) : hymn;
      const local = await PlaybackResolver.localFor(hymn.id, false, services.createOfflineStore());
      if (local === null && !screenHymn.urlMusic) {
        this.#showError('errors.notFound');
        return;
      }
      const source = local ?? services.fileUrl(screenHymn.urlMusic ?? '');
      const details = await this.repository().getHymnDetails(hymn.id);
      this.#recordNowPlaying(hymn, { details, source, instrumental: false, audioIsLocal: local !== null });
      await services.player.playUrl(source);
      if (!this.#shown) return;
      await this.deps.navigation.openNowPlaying(
        NowPlayingOpeners.albumTrack({
          hymn: screenHymn,
          albumCoverUrl: services.catalog.albumCoverById(albumId),
          player: new HymnPlayerAdapter(services.player),
          filesBaseUrl: services.filesBaseUrl,
          audioSource: source,
          audioIsLocal: local !== null,
          offline: services.createOfflineStore(),
          durationMs: hymn.durationMs,
        }),
      );
    } catch {
      this.#showError('errors.connection');
    } finally {
      this.#update(() => (this.#preparingId = null));
    }
  }

  /** Plays the hymns one after the other, the next at each completion of the shared player. */
  async playAll(hymns: readonly Hymn[]): Promise<void> {
    if (hymns.length === 0) return;
    this.#queue = [...hymns];
    await this.playNextInQueue();
  }

  async playNextInQueue(): Promise<void> {
    if (!this.#shown) return;
    const next = this.#queue.shift();
    if (next) await this.togglePlay(next, false);
  }

  /** The state holder's repository when one is reachable, else a new one without a file cache. */
  repository(): HymnRepositoryImpl {
    const bloc = this.#screen.bloc;
    if (bloc) return bloc.repository;
    return this.#repositoryWithoutCache(this.#screen.language);
  }

  /** A new repository over the catalogue in the language, that neither reads nor writes the file cache. */
  #repositoryWithoutCache(language: string): HymnRepositoryImpl {
    return this.deps.services.uncachedHymnRepository(language);
  }

  /** Whether the device has no connection; false when that cannot be told. */
  async isOffline(): Promise<boolean> {
    try {
      return !(await this.deps.services.connectivity().isConnected());
    } catch {
      return false;
    }
  }

  #canResume(hymn: Hymn, instrumental: boolean): boolean {
    const { player, nowPlaying } = this.deps.services;
    const track = nowPlaying.track;
    return (
      !player.isPlaying &&
      track !== null &&
      track.musicId === hymn.id &&
      track.instrumental === instrumental &&
      track.audioSource === player.currentSource
    );
  }

  async #resume(hymn: Hymn, instrumental: boolean): Promise<void> {
    const { player, stage, nowPlaying } = this.deps.services;
    try {
      await player.setVolume(stage.isOn && stage.audioRoute === 'tv' ? 0 : 1);
      await player.resume();
      if (stage.isOn && stage.audioRoute !== 'local') void stage.resumeHymnAudio();
      nowPlaying.setPlaying(true);
      this.#markPlaying(hymn, instrumental);
    } catch (error) {
      this.deps.services.log(`Falha ao retomar hino: ${describeError(error)}`);
      this.#showError('errors.playback');
    }
  }

  #markPlaying(hymn: Hymn, instrumental: boolean): void {
    this.#update(() => {
      this.#playingInstrumental = instrumental;
      this.#playingId = hymn.id;
    });
  }

  async #pause(): Promise<void> {
    const { player, stage, nowPlaying } = this.deps.services;
    await player.pause();
    void stage.pauseHymnAudio();
    nowPlaying.pause();
    this.#update(() => (this.#playingId = null));
  }

  async #stopForOtherMode(): Promise<void> {
    const { player, nowPlaying } = this.deps.services;
    await player.stop();
    nowPlaying.stop();
    this.#update(() => (this.#playingId = null));
  }

  async #start(hymn: Hymn, instrumental: boolean): Promise<void> {
    const { services } = this.deps;
    const { player, stage } = services;
    const local = await PlaybackResolver.localFor(hymn.id, instrumental, services.createOfflineStore());
    let source = local;
    let details: Hymn = hymn;
    if (source === null) {
      details = await this.repository().getHymnDetails(hymn.id);
      const path = instrumental ? details.urlInstrumentalMusic : details.urlMusic;
      if (!path) {
        this.#showError('errors.notFound');
        return;
      }
      source = services.fileUrl(path);
      if (!instrumental) this.#keepOfflineOnWifi(hymn, source);
    }
    this.#markPlaying(hymn, instrumental);
    if (stage.isOn) {
      void this.#playOnStage(hymn, source, instrumental).catch((error: unknown) =>
        services.log(`Falha ao enviar o hino ao palco: ${describeError(error)}`),
      );
      await player.setVolume(stage.audioRoute === 'tv' ? 0 : 1);
    }
    this.#recordNowPlaying(hymn, { details, source, instrumental, audioIsLocal: local !== null });
    await player.playUrl(source);
  }

  /** Hands the hymn to the stage, with its picture as the receivers can load it. */
  async #playOnStage(hymn: Hymn, source: string, instrumental: boolean): Promise<void> {
    const { stage, assets, filesBaseUrl } = this.deps.services;
    const cover = await stageCoverAddress(hymn.urlImage, STAGE_COVER_PREFIX, { stage, assets, filesBaseUrl });
    await stage.playHymnAudio(
      source,
      cover,
      hymn.title ?? '',
      instrumental ? { subtitle: 'Instrumental' } : {},
    );
  }

  /** Makes the album's hymn the app's now-playing track, with the album's name and cover. */
  #recordNowPlaying(hymn: Hymn, played: PlayedAudio): void {
    const { services, albumId } = this.deps;
    services.nowPlaying.start({
      albumName: services.catalog.albumNameById(albumId) ?? '',
      audioSource: played.source,
      hymn: played.details,
      durationMs: hymn.durationMs,
      musicId: hymn.id,
      title: hymn.title ?? '',
      albumId,
      instrumental: played.instrumental,
      albumCoverUrl: services.catalog.albumCoverById(albumId),
      audioIsLocal: played.audioIsLocal,
    });
  }

  /** A sung recording streamed on Wi-Fi is kept as an offline copy, without waiting for it. */
  #keepOfflineOnWifi(hymn: Hymn, url: string): void {
    const { services, albumId } = this.deps;
    void services.streamCache.onRemotePlay({
      albumId,
      albumName: services.catalog.albumNameById(albumId) ?? null,
      musicId: hymn.id,
      number: hymn.number === undefined ? null : String(hymn.number),
      title: hymn.title ?? placeholderTitle(hymn.id),
      url,
    });
  }

  #startLoading(): Promise<readonly Hymn[]> {
    const future = this.#loadHymns();
    future.then(
      (hymns) => {
        this.#update(() => (this.#hymns = { status: 'loaded', hymns, offline: null }));
        if (hymns.length === 0) void this.#checkOfflineForEmpty();
      },
      () => this.#update(() => (this.#hymns = { status: 'failed' })),
    );
    return future;
  }

  async #checkOfflineForEmpty(): Promise<void> {
    const offline = await this.isOffline();
    const hymns = this.#hymns;
    if (hymns.status === 'loaded') this.#update(() => (this.#hymns = { ...hymns, offline }));
  }

  async #loadHymns(): Promise<readonly Hymn[]> {
    const { albumId, services } = this.deps;
    try {
      const offline = await within(this.isOffline(), OFFLINE_READ_TIMEOUT_MS);
      if (offline?.value) {
        const listing = OfflineLibraryFilter.hymnsForAlbum(albumId, services.createOfflineStore());
        const stored = await within(listing, OFFLINE_READ_TIMEOUT_MS);
        if (stored?.value && stored.value.length > 0) return stored.value;
      }
    } catch {
      // The catalogue is asked instead.
    }
    if (!this.#shown) return [];
    const bloc = this.#screen.bloc;
    if (bloc) {
      try {
        return await bloc.repository.getHymnsByAlbum(albumId);
      } catch {
        // A repository of the screen's own is tried.
      }
    }
    return this.#repositoryWithoutCache('pt').getHymnsByAlbum(albumId);
  }

  #showError(key: string): void {
    if (this.#shown) this.#screen.showError(key);
  }

  /** Applies the change; tells the listeners only while the screen is shown. */
  #update(change: () => void): void {
    change();
    if (this.#shown) this.notifyListeners();
  }
}
