import type { HymnPlayerLike } from '../../core/services/playback/hymn_player_adapter.ts';
import type { MediaSessionBridge } from '../../core/services/playback/media_session.ts';
import type { MediaStateMirrorBridge } from '../../core/services/playback/media_state_mirror.ts';
import type { NowPlayingNotifier } from '../../core/services/playback/now_playing.ts';
import type { OfflineMusicService } from '../../core/services/offline/offline_music_service.ts';
import type { PipBridge } from '../../core/services/playback/pip_controller.ts';
import { PlaybackResolver } from '../../core/services/playback/playback_resolver.ts';
import {
  StageModule,
  VorelAudioRoute,
  type StageSession,
} from '../../core/services/stage/session/stage_session.ts';
import type { VorelForeground } from '../../core/services/stage/session/foreground.ts';
import { ChangeNotifier, ValueNotifier } from '../../core/utils/change_notifier.ts';
import { DisposableStore } from '../../core/utils/disposable.ts';
import {
  STAGE_COVER_PREFIX,
  stageCoverAddress,
  type StageImageDeps,
} from '../../core/services/stage/session/stage_images.ts';
import { ImageAddress } from '../../core/utils/image_address.ts';
import type { Hymn } from '../../domain/entities/hymn.ts';
import { LyricSlides, type LyricSlide } from '../../domain/entities/lyric_slides.ts';
import type { AssetBundle } from '../../platform/asset_bundle.ts';
import type { WakeLockPort } from '../../platform/wake_lock.ts';

/** What the mode switch asks of an offline hymn store. */
export type NowPlayingOfflineStore = Pick<OfflineMusicService, 'localPathFor'>;

/** What an opener hands the Now Playing screen; opening it starts no playback. */
export interface NowPlayingPageProps {
  /** The hymn with its timed lyric items. */
  hymn: Hymn;
  startInstrumental: boolean;
  /** The cover shown on the screen and sent to the stage. */
  albumCoverUrl?: string;
  /** The shared player, through which the screen plays, pauses, seeks and sets the volume. */
  player: HymnPlayerLike;
  /** The primary host's file endpoint ("…/file"), that relative slide images and covers are joined to. */
  filesBaseUrl: string;
  /** What the opener started; without it the screen never hands audio to the stage. */
  audioSource?: string;
  audioIsLocal: boolean;
  /** The offline store of the mode switch; a new one is made at its first use when absent. */
  offline?: NowPlayingOfflineStore;
  /** The hymn's own duration is used when absent. */
  durationMs?: number;
}

/** What the screen works with; none of it is the screen's own. */
export interface NowPlayingServices {
  stage: StageSession;
  foreground: Pick<VorelForeground, 'start' | 'stop'>;
  mediaSession: Pick<
    MediaSessionBridge,
    'init' | 'setMetadata' | 'setPlaybackState' | 'hide' | 'onPlayPause' | 'onPrev' | 'onNext'
  >;
  mediaStateMirror: Pick<MediaStateMirrorBridge, 'installGlobalHandlers'>;
  pip: Pick<PipBridge, 'setEnabled'>;
  wakeLock: Pick<WakeLockPort, 'enable' | 'disable'>;
  assets: Pick<AssetBundle, 'load'>;
  nowPlaying: NowPlayingNotifier;
  createOfflineStore: () => NowPlayingOfflineStore;
  fileUrl: (path: string) => string;
}

/** Shows the user a message: the translation key of what went wrong. */
export type NowPlayingReport = (messageKey: string) => void;

/** For this long after a manual step the audio's position does not move the slide. */
export const MANUAL_STEP_HOLD_MS = 800;
const INSTRUMENTAL_SUBTITLE = 'Instrumental';
const SLIDE_BACKGROUND_MEDIA = 'slide_bg_';

/**
 * What the Now Playing screen holds while it is open: the hymn's slides following the shared
 * player's position (or stepped by hand), each new slide projected to the stage, the audio handed
 * to the stage, and the modes: sung or instrumental, with audio or silent. It never owns the player
 * or the stage session. Listeners hear every change the screen shows.
 */
export class NowPlayingPageState extends ChangeNotifier {
  readonly slides: LyricSlides;
  /** The last position the player reported, for the picture-in-picture layout. */
  readonly position = new ValueNotifier<number | null>(null);
  readonly duration: ValueNotifier<number | null>;
  readonly #props: NowPlayingPageProps;
  readonly #services: NowPlayingServices;
  readonly #report: NowPlayingReport;
  readonly #subscriptions = new DisposableStore();
  #index = 0;
  #noAudio = false;
  #modeInstrumental: boolean;
  #audioSource: string | null;
  #audioIsLocal: boolean;
  #offline: NowPlayingOfflineStore | null;
  #busy = false;
  #holdUntil: number | null = null;
  #lastPosition: number | null = null;
  #open = false;
  /** Projections go out one after the other, so the stage ends on the slide shown last. */
  #projections: Promise<void> = Promise.resolve();

  constructor(props: NowPlayingPageProps, services: NowPlayingServices, report: NowPlayingReport) {
    super();
    this.#props = props;
    this.#services = services;
    this.#report = report;
    const { hymn } = props;
    this.slides = LyricSlides.fromApi(hymn.urlImage, hymn.title ?? '', hymn.lyricItems ?? []);
    this.duration = new ValueNotifier(this.#durationMs ?? null);
    this.#modeInstrumental = props.startInstrumental;
    this.#audioSource = props.audioSource ?? null;
    this.#audioIsLocal = props.audioIsLocal;
    this.#offline = props.offline ?? null;
  }

  /** Whether the screen is open: what a step after a wait checks before it shows anything. */
  get isOpen(): boolean {
    return this.#open;
  }

  get hymn(): Hymn {
    return this.#props.hymn;
  }

  get player(): HymnPlayerLike {
    return this.#props.player;
  }

  get index(): number {
    return this.#index;
  }

  get currentSlide(): LyricSlide {
    return this.slides.slides[this.#index] as LyricSlide;
  }

  get noAudio(): boolean {
    return this.#noAudio;
  }

  get modeInstrumental(): boolean {
    return this.#modeInstrumental;
  }

  /** A mode switch is running. */
  get busy(): boolean {
    return this.#busy;
  }

  /** The duration the timeline starts with. */
  get timelineDurationMs(): number {
    return this.#durationMs ?? 0;
  }

  /** The current slide's background: an "asset:" address as it is, a file path on the file endpoint. */
  get bgUrl(): string | null {
    return this.#backgroundOf(this.currentSlide);
  }

  /** The cover the screen shows: the opener's, on the file endpoint when it is a file path. */
  get coverAddress(): string | null {
    const cover = this.#props.albumCoverUrl;
    if (!cover) return null;
    return ImageAddress.isAsset(cover) ? cover : ImageAddress.onFilesBase(this.#props.filesBaseUrl, cover);
  }

  /** Follows the player and takes over the media notification's buttons. */
  open(): void {
    if (this.#open) return;
    this.#open = true;
    const { stage, foreground, pip, wakeLock, mediaSession } = this.#services;
    const { player } = this.#props;
    this.#subscriptions.add(stage.addListener(() => this.onAudioRouteChanged()));
    this.#subscriptions.add(player.positionStream.listen((positionMs) => this.#follow(positionMs)));
    void wakeLock.enable().catch(() => {
      // the screen may go dark: nothing else depends on it
    });
    this.#subscriptions.add(
      player.durationStream.listen((durationMs) => {
        if (this.#open && durationMs > 0) this.duration.value = durationMs;
      }),
    );
    void foreground.start();
    void pip.setEnabled(true);
    mediaSession.onPlayPause = async (play) => {
      if (!this.#busy) await this.setAudioPlaying(play);
    };
    mediaSession.onPrev = () => this.goToSlide(this.#index - 1);
    mediaSession.onNext = () => this.goToSlide(this.#index + 1);
    void mediaSession.init().then(() => {
      if (!this.#open) return;
      const { hymn } = this.#props;
      void mediaSession.setMetadata({
        title: hymn.title ?? '',
        album: this.#services.nowPlaying.track?.albumName ?? '',
        artUrl: hymn.urlImage ?? null,
        durationMs: this.#durationMs ?? 0,
      });
    });
  }

  /** Lets go of everything the screen took; the audio goes on. It may be opened again. */
  close(): void {
    if (!this.#open) return;
    this.#open = false;
    const { stage, foreground, pip, wakeLock, mediaSession, mediaStateMirror } = this.#services;
    void pip.setEnabled(false);
    void mediaSession.hide();
    // Buttons that no one takes back must not reach a closed screen.
    mediaSession.onPlayPause = null;
    mediaSession.onPrev = null;
    mediaSession.onNext = null;
    mediaStateMirror.installGlobalHandlers();
    if (!stage.isOn) {
      void wakeLock.disable().catch(() => {});
      void foreground.stop();
    }
    this.#subscriptions.clear();
  }

  /** A manual step: shows and projects slide `index`, and moves the audio to where it starts. */
  goToSlide(index: number): void {
    if (!this.#open || index < 0 || index >= this.slides.slides.length) return;
    this.#index = index;
    this.#holdUntil = Date.now() + MANUAL_STEP_HOLD_MS;
    this.#redrawAfter(this.projectCurrentSlide());
    if (this.#noAudio) return;
    const start = this.#startOf(this.currentSlide);
    if (start !== undefined) void this.#seekTo(start);
  }

  /**
   * Redraws the screen once the projection is on its way to the receivers (a redraw first would
   * hold it back by the time the screen takes to draw), or on the next task if that takes longer.
   */
  #redrawAfter(projection: Promise<void>): void {
    let drawn = false;
    const redraw = () => {
      if (drawn) return;
      drawn = true;
      this.#rebuild();
    };
    void projection.finally(redraw);
    setTimeout(redraw, 0);
  }

  /** Sends the current slide to the stage, after any projection still on its way. */
  projectCurrentSlide(): Promise<void> {
    const slide = this.currentSlide;
    this.#projections = this.#projections.then(() => this.#project(slide));
    return this.#projections;
  }

  /** Hands the current source to the stage, when it is on and the screen plays with audio. */
  async routeAudio(): Promise<void> {
    const source = this.#audioSource;
    const { stage } = this.#services;
    if (!this.#open || !stage.isOn || source === null || this.#noAudio) return;
    await this.#props.player.setVolume(this.#audioOnTvOnly() ? 0 : 1);
    const cover = await this.resolveCoverForVorel();
    // A mode switch during the wait wins.
    if (!this.#open || this.#noAudio || this.#audioSource !== source) return;
    await stage.playHymnAudio(source, cover, this.#props.hymn.title ?? '', {
      subtitle: this.#modeInstrumental ? INSTRUMENTAL_SUBTITLE : null,
      background: this.bgUrl ?? undefined,
      positionMs: this.#audioIsLocal ? undefined : (this.#lastPosition ?? undefined),
    });
  }

  /**
   * The cover as the receivers can load it: a shipped picture published on the main screen, any
   * other through the main screen's proxy.
   */
  async resolveCoverForVorel(): Promise<string | null> {
    return stageCoverAddress(
      this.#props.albumCoverUrl || this.#props.hymn.urlImage,
      STAGE_COVER_PREFIX,
      this.#stageImages,
    );
  }

  /** The stage turned on or off, or its route or video changed. */
  onAudioRouteChanged(): void {
    if (!this.#open) return;
    this.#applyVolume();
    this.#rebuild();
  }

  /** Plays or pauses on the phone and on the stage; true when done. */
  async setAudioPlaying(play: boolean): Promise<boolean> {
    if (!this.#open || (play && this.#noAudio)) return false;
    const { player } = this.#props;
    const { stage, mediaSession } = this.#services;
    try {
      if (play) {
        await player.setVolume(this.#audioOnTvOnly() ? 0 : 1);
        await player.resume();
        await stage.resumeHymnAudio();
      } else {
        await player.pause();
        await stage.pauseHymnAudio();
      }
      await mediaSession.setPlaybackState(play, this.#lastPositionMs());
    } catch {
      this.#show('errors.playback');
      return false;
    }
    this.#rebuild();
    return true;
  }

  /** Switches the silent mode on or off. */
  async toggleNoAudio(): Promise<void> {
    if (this.#busy) return;
    const before = this.#noAudio;
    const silent = !before;
    this.#noAudio = silent;
    this.#busy = true;
    this.#rebuild();
    const { player } = this.#props;
    const { stage, mediaSession } = this.#services;
    try {
      if (silent) {
        await player.setVolume(0);
        await player.pause();
        await stage.pauseHymnAudio();
      } else {
        const position = this.#lastPosition;
        await player.setVolume(0);
        await player.resume();
        if (position !== null) await player.seek(position);
        await player.setVolume(this.#audioOnTvOnly() ? 0 : 1);
        await this.routeAudio();
      }
      void mediaSession.setPlaybackState(!silent, this.#lastPositionMs());
    } catch {
      if (this.#open) {
        this.#noAudio = before;
        this.#show('errors.unknown');
      }
    }
    this.#busy = false;
    this.#rebuild();
  }

  /** Switches between the sung and the instrumental recording, from its beginning. */
  async switchInstrumentalMode(): Promise<void> {
    if (this.#busy) return;
    const target = !this.#modeInstrumental;
    const { nowPlaying } = this.#services;
    const remembered = nowPlaying.track;
    this.#busy = true;
    this.#rebuild();
    try {
      await this.#switchTo(target, remembered);
    } catch {
      this.#show('errors.unknown');
    }
    try {
      await this.#props.player.setVolume(this.#phoneVolume());
    } catch {
      this.#show('errors.playback');
    }
    this.#busy = false;
    this.#rebuild();
  }

  /** The close control: stops the phone's player and the stage's audio. */
  stopAudioEverywhere(): void {
    void this.#props.player.stop().catch(() => {});
    void this.#services.stage.stopHymnAudio().catch(() => {});
  }

  get #durationMs(): number | undefined {
    return this.#props.durationMs ?? this.#props.hymn.durationMs;
  }

  /** Silent phone: in the silent mode, and while the stage plays the audio on the TV alone. */
  #phoneVolume(): number {
    return this.#noAudio || this.#audioOnTvOnly() ? 0 : 1;
  }

  #audioOnTvOnly(): boolean {
    const { stage } = this.#services;
    return stage.isOn && stage.audioRoute === VorelAudioRoute.tv;
  }

  #applyVolume(): void {
    this.#props.player.setVolume(this.#phoneVolume()).catch(() => this.#show('errors.playback'));
  }

  #lastPositionMs(): number {
    return Math.trunc(this.#lastPosition ?? 0);
  }

  #rebuild(): void {
    if (this.#open) this.notifyListeners();
  }

  #show(messageKey: string): void {
    if (this.#open) this.#report(messageKey);
  }

  #follow(positionMs: number): void {
    if (!this.#open) return;
    this.#lastPosition = positionMs;
    this.position.value = positionMs;
    if (this.#noAudio || (this.#holdUntil !== null && this.#holdUntil > Date.now())) return;
    const index = this.slides.indexAt(positionMs, this.#modeInstrumental);
    if (index === this.#index) return;
    this.#index = index;
    this.#rebuild();
    void this.projectCurrentSlide();
  }

  #startOf(slide: LyricSlide): number | undefined {
    return this.#modeInstrumental ? slide.instrumentalTimeMs : slide.timeMs;
  }

  /**
   * The phone's player always moves with a manual step, so that the slides, which follow its
   * position, stay with the audio; with the route tv the stage's audio moves too.
   */
  async #seekTo(positionMs: number): Promise<void> {
    const { stage } = this.#services;
    try {
      if (stage.audioRoute === VorelAudioRoute.tv) await stage.seekHymnAudio(positionMs);
      await this.#props.player.seek(positionMs);
    } catch {
      this.#show('errors.playback');
    }
  }

  #backgroundOf(slide: LyricSlide): string | null {
    const path = slide.urlImage;
    if (!path) return null;
    return ImageAddress.isAsset(path) ? path : ImageAddress.onFilesBase(this.#props.filesBaseUrl, path);
  }

  async #project(slide: LyricSlide): Promise<void> {
    const { stage } = this.#services;
    if (!stage.isOn) return;
    let projected: boolean;
    try {
      const address = this.#backgroundOf(slide);
      const background =
        address !== null && ImageAddress.isAsset(address)
          ? await this.#publishAsset(address, SLIDE_BACKGROUND_MEDIA)
          : address;
      projected = await stage.project(StageModule.hymns, slide.lyric, {
        footer: this.#props.hymn.title,
        background: background ?? undefined,
      });
    } catch {
      projected = false;
    }
    if (!projected) this.#show('stage.disconnected');
  }

  get #stageImages(): StageImageDeps {
    const { stage, assets } = this.#services;
    return { stage, assets, filesBaseUrl: this.#props.filesBaseUrl };
  }

  /**
   * Publishes a shipped picture on the main screen's link under `prefix` and its file name, once
   * for as long as the main screen keeps its address, and answers its address; null for an address
   * that names no shipped file, a picture that cannot be loaded, or a stage that is off by then.
   */
  #publishAsset(address: string, prefix: string): Promise<string | null> {
    const name = ImageAddress.shippedAsset(address);
    if (name === null) return Promise.resolve(null);
    const { assets, stage } = this.#services;
    return stage.publishShippedPicture(prefix + ImageAddress.fileName(name), () => assets.load(name));
  }

  async #switchTo(target: boolean, remembered: NowPlayingNotifier['track']): Promise<void> {
    const { hymn, player } = this.#props;
    const { nowPlaying, fileUrl } = this.#services;
    this.#offline ??= this.#services.createOfflineStore();
    const local = await PlaybackResolver.localFor(hymn.id, target, this.#offline);
    const remote = target ? hymn.urlInstrumentalMusic : hymn.urlMusic;
    const source = local ?? (remote ? fileUrl(remote) : null);
    if (source === null) return;
    if (!this.#open) return;
    if (this.#phoneVolume() === 0) await player.setVolume(0);
    await player.playSource(source);
    if (this.#noAudio) await player.pause();
    this.#modeInstrumental = target;
    this.#audioSource = source;
    this.#audioIsLocal = local !== null;
    this.#index = 0;
    this.#lastPosition = 0;
    this.#holdUntil = null;
    void this.#services.mediaSession.setPlaybackState(!this.#noAudio, 0);
    if (nowPlaying.track === remembered) {
      nowPlaying.start({
        albumName: remembered?.albumName ?? '',
        audioSource: source,
        hymn,
        durationMs: this.#durationMs,
        musicId: hymn.id,
        title: hymn.title ?? '',
        albumId: remembered?.albumId ?? null,
        instrumental: target,
        albumCoverUrl: this.#props.albumCoverUrl ?? hymn.urlImage ?? null,
        audioIsLocal: local !== null,
      });
    }
    if (!this.#open) return;
    await this.routeAudio();
    void this.projectCurrentSlide();
  }
}
