import { DisposableStore, toDisposable, type Disposable } from '../../utils/disposable.ts';
import type { HymnAudioPlayer } from './hymn_audio_player.ts';
import type { MediaSessionBridge } from './media_session.ts';
import type { NowPlayingNotifier } from './now_playing.ts';

/** Where the stage plays hymn audio while it is on. */
export type StageAudioRoute = 'local' | 'tv' | 'mirror';

/** What the mirror's buttons need of the stage session. */
export interface StageHymnAudio {
  readonly isOn: boolean;
  readonly audioRoute: StageAudioRoute;
  pauseHymnAudio(): void | Promise<void>;
  resumeHymnAudio(): void | Promise<void>;
}

/** The stage as the mirror sees it while no stage session is attached: off. */
export const stageOff: StageHymnAudio = {
  isOn: false,
  audioRoute: 'local',
  pauseHymnAudio: () => {},
  resumeHymnAudio: () => {},
};

export interface MediaStateMirrorDeps {
  player: () => HymnAudioPlayer;
  nowPlaying: NowPlayingNotifier;
  session: MediaSessionBridge;
  /** The local clock, in milliseconds. */
  now: () => number;
  log: (line: string) => void;
}

const POSITION_INTERVAL_MS = 1000;
const BUTTON_SKIP_SECONDS = 15;

/**
 * Mirrors the shared player and the now-playing record into the media notification for the whole
 * process, starts and stops the media service with playback, and answers the notification's
 * buttons whenever the Now Playing screen does not.
 */
export class MediaStateMirrorBridge implements Disposable {
  readonly #subscriptions = new DisposableStore();
  #started = false;
  #lastPlaying = false;
  #lastSentAt: number | null = null;
  #player: HymnAudioPlayer | null = null;
  #lastPositionMs: number | null = null;
  #stage: StageHymnAudio = stageOff;
  readonly #deps: MediaStateMirrorDeps;

  constructor(
    deps: Pick<MediaStateMirrorDeps, 'player' | 'nowPlaying' | 'session'> & Partial<MediaStateMirrorDeps>,
  ) {
    this.#deps = {
      now: () => Date.now(),
      log: (line) => console.debug(line),
      ...deps,
    };
  }

  /** Starts mirroring, once per process; the subscriptions last until the mirror is disposed. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    const { session, nowPlaying: record } = this.#deps;
    const player = this.#deps.player();
    this.#lastPlaying = player.isPlaying;
    void session.init();
    this.#player = player;
    this.installGlobalHandlers();
    const subscriptions = this.#subscriptions;
    subscriptions.add(player.playingStream.listen((playing) => this.#onPlaying(playing)));
    subscriptions.add(player.positionStream.listen((positionMs) => this.#onPosition(positionMs)));
    subscriptions.add(
      player.completionStream.listen(() => {
        this.#lastPlaying = false;
        void session.setPlaybackState(false, 0);
      }),
    );
    const showTrack = () => this.#showTrack();
    subscriptions.add(record.addListener(showTrack));
    showTrack();
  }

  /** The notification's buttons reach `stage` from now on; disposing the answer detaches it again. */
  attachStage(stage: StageHymnAudio): Disposable {
    this.#stage = stage;
    return toDisposable(() => {
      if (this.#stage === stage) this.#stage = stageOff;
    });
  }

  /** Stops mirroring for good (the app's root does when the app ends). */
  dispose(): void {
    this.#subscriptions.dispose();
  }

  /** Gives the notification's buttons back to the mirror (the Now Playing screen does on close). */
  installGlobalHandlers(): void {
    if (!this.#player) return;
    const { session } = this.#deps;
    session.onPlayPause = (play) => this.#onPlayPause(play);
    session.onPrev = () => {
      this.#deps.log('TembrilaPip(mirror): onPrev');
      return this.#seekBy(-BUTTON_SKIP_SECONDS);
    };
    session.onNext = () => {
      this.#deps.log('TembrilaPip(mirror): onNext');
      return this.#seekBy(BUTTON_SKIP_SECONDS);
    };
  }

  #onPlaying(playing: boolean): void {
    const { session } = this.#deps;
    this.#lastPlaying = playing;
    void session.setPlaybackState(playing, 0);
    void (playing ? session.startMediaService() : session.stopMediaService());
  }

  /** Positions go out at most once a second; those inside the second are dropped. */
  #onPosition(positionMs: number): void {
    this.#lastPositionMs = positionMs;
    const now = this.#deps.now();
    if (this.#lastSentAt !== null && now - this.#lastSentAt < POSITION_INTERVAL_MS) return;
    this.#lastSentAt = now;
    void this.#deps.session.setPlaybackState(this.#lastPlaying, Math.trunc(positionMs));
  }

  #showTrack(): void {
    const track = this.#deps.nowPlaying.track;
    if (!track) return;
    void this.#deps.session.setMetadata({
      title: track.title,
      album: track.albumName,
      artUrl: track.albumCoverUrl,
      durationMs: track.durationMs ?? 0,
    });
  }

  #onPlayPause(play: boolean): void {
    this.#deps.log(`TembrilaPip(mirror): onPlayPause play=${play}`);
    if (play) {
      void this.#resume();
      return;
    }
    this.#player
      ?.pause()
      .catch((error: unknown) => this.#deps.log(`TembrilaPip(mirror): pause falhou: ${error}`));
    void this.#stageCall((stage) => stage.pauseHymnAudio());
  }

  async #resume(): Promise<void> {
    const player = this.#player;
    if (!player) return;
    try {
      const stage = this.#stage;
      await player.setVolume(stage.isOn && stage.audioRoute === 'tv' ? 0 : 1);
      await player.resume();
      await stage.resumeHymnAudio();
    } catch (error) {
      this.#deps.log(`TembrilaPip(mirror): resume falhou: ${error}`);
    }
  }

  async #stageCall(call: (stage: StageHymnAudio) => void | Promise<void>): Promise<void> {
    try {
      await call(this.#stage);
    } catch (error) {
      this.#deps.log(`TembrilaPip(mirror): stage falhou: ${error}`);
    }
  }

  /** From the last position seen (or the last target); not below zero, no upper bound. */
  async #seekBy(seconds: number): Promise<void> {
    const player = this.#player;
    if (!player) return;
    const target = Math.max(0, (this.#lastPositionMs ?? 0) + seconds * 1000);
    try {
      await player.seek(target);
      this.#lastPositionMs = target;
    } catch (error) {
      this.#deps.log(`TembrilaPip(mirror): seek falhou: ${error}`);
    }
  }
}
