import type { AppFiles } from '../../../../platform/files.ts';
import type { WakeLockPort } from '../../../../platform/wake_lock.ts';
import type { JsonObject } from '../../../utils/catalog_json.ts';
import { ChangeNotifier } from '../../../utils/change_notifier.ts';
import { DisposableStore, type Disposable } from '../../../utils/disposable.ts';
import type { PptxSlideExtractor } from '../../documents/pptx_slides.ts';
import { projectionMarkup } from '../protocol/projection_markup.ts';
import { stageMediaName } from './stage_media_name.ts';
import type { StageAppearances } from './stage_appearances.ts';
import type { VorelAudioRoute } from './stage_audio.ts';
import { fileExists, isWebAddress, StageAudio, type HymnAudioOptions } from './stage_audio.ts';
import { StageBackgrounds } from './stage_backgrounds.ts';
import { StageSlideShow } from './stage_slide_show.ts';
import { StageTargets } from './stage_targets.ts';
import { GLOBAL_SCOPE, type StageScope, type StageSettingsRepository } from './stage_settings_repository.ts';
import type { VorelController, VorelTarget } from './controller.ts';
import type { VorelForeground } from './foreground.ts';
import {
  VOREL_BOX_BORDER,
  vorelColor,
  VorelMessage,
  type ProjectionFields,
  type RemoteCommandName,
  type TimerMode,
} from '../protocol/message.ts';
import { PRINCIPAL_ID, PRINCIPAL_LABEL, type VorelOrchestrator } from './orchestrator.ts';
import type { VorelSlot } from '../link/slot.ts';

export { VorelAudioRoute, type HymnAudioOptions } from './stage_audio.ts';

/** The modules that project; a module's name is its appearance scope. */
export const StageModule = {
  hymns: 'hymns',
  bible: 'bible',
  liturgy: 'liturgy',
  timer: 'timer',
} as const;
export type StageModule = (typeof StageModule)[keyof typeof StageModule];

export interface ProjectOptions {
  background?: string;
  body?: string;
  footer?: string;
  footerRef?: string;
  footerVersion?: string;
  isBible?: boolean;
}

export interface StageSessionPorts {
  orchestrator: VorelOrchestrator;
  /** The local media that the stage publishes. */
  files: Pick<AppFiles, 'exists'>;
  /** The appearance records, kept by the stage's services for the session and the appearance editors. */
  appearances: StageAppearances;
  slides: Pick<PptxSlideExtractor, 'extract'>;
  foreground: Pick<VorelForeground, 'start'>;
  wakeLock: Pick<WakeLockPort, 'enable'>;
  log?: (line: string) => void;
}

/**
 * The one way anything reaches the stage's screens. It turns the stage on and off through the
 * main screen, chooses which screens receive each message (the active screen, the mirrored ones,
 * or the main screen as the fallback), applies the projecting module's appearance and publishes
 * local media on a screen's link. While the stage is off nothing reaches any receiver.
 *
 * Listeners hear when the stage turns on or off, when the audio route or the video state changes,
 * and when a receiver connects to or leaves a screen that can receive what is projected (the main,
 * the active or a mirrored screen) while the stage is on.
 */
export class StageSession extends ChangeNotifier {
  readonly #ports: StageSessionPorts;
  readonly #orchestrator: VorelOrchestrator;
  readonly #registrations = new DisposableStore();
  readonly #targets: StageTargets;
  readonly #audio: StageAudio;
  readonly #slides: StageSlideShow;
  readonly #backgrounds: StageBackgrounds;
  #mainController: VorelController | null = null;
  #mainEvents: Disposable | null = null;
  #videoPlaying = false;
  #videoPaused = false;

  constructor(ports: StageSessionPorts) {
    super();
    this.#ports = ports;
    this.#orchestrator = ports.orchestrator;
    const log = ports.log ?? ((line) => console.debug(line));
    const main = () => this.#mainController;
    this.#targets = new StageTargets(this.#orchestrator, main, log);
    this.#audio = new StageAudio({ targets: this.#targets, isOn: () => this.isOn, files: ports.files, log });
    this.#slides = new StageSlideShow(this.#targets, ports.slides);
    this.#backgrounds = new StageBackgrounds(ports.appearances, main);
    this.#registrations.add(
      this.#orchestrator.onReceiversChanged((slot) => {
        if (this.isOn && this.#targets.canReceiveProjection(slot)) this.notifyListeners();
      }),
    );
    this.#registrations.add(this.#orchestrator.beforeSlotRemoved((slot) => this.#beforeSlotRemoved(slot)));
  }

  get isOn(): boolean {
    return this.#mainController !== null;
  }

  /** The main screen's link while the stage is on. */
  get mainController(): VorelController | null {
    return this.#mainController;
  }

  get audioRoute(): VorelAudioRoute {
    return this.#audio.route;
  }

  /** Moves no audio by itself: the caller follows a change with `rerouteCurrentAudio`. */
  set audioRoute(route: VorelAudioRoute) {
    if (route === this.#audio.route) return;
    this.#audio.route = route;
    this.notifyListeners();
  }

  get videoPlaying(): boolean {
    return this.#videoPlaying;
  }

  get videoPaused(): boolean {
    return this.#videoPaused;
  }

  get slideUrls(): readonly string[] {
    return this.#slides.urls;
  }

  get slideIndex(): number {
    return this.#slides.index;
  }

  get remotePlayerState(): JsonObject {
    return this.#mainController?.remotePlayerState ?? {};
  }

  get receiverRoles(): ReadonlyMap<string, number> {
    return this.#mainController?.receiverRoles ?? new Map();
  }

  /** The address of the main screen's latest receiver, while one is connected. */
  get receiverIp(): string | null {
    const main = this.#mainController;
    return main !== null && main.isConnected ? main.receiverIp : null;
  }

  get rendererName(): string | null {
    return this.#mainController?.target?.name ?? null;
  }

  /** Turns the stage on through the main screen; false, and the stage stays off, when its link cannot start. */
  async turnOnVorel(target: VorelTarget): Promise<boolean> {
    const orchestrator = this.#orchestrator;
    await orchestrator.loadStoredConfig();
    if (!orchestrator.slot(PRINCIPAL_ID)) orchestrator.addSlot(PRINCIPAL_ID, PRINCIPAL_LABEL);
    if (!(await orchestrator.connectTv(PRINCIPAL_ID, target))) return false;
    const main = orchestrator.slot(PRINCIPAL_ID)?.controller ?? null;
    if (main === null) return false;
    this.#mainController = main;
    await orchestrator.startStoredSenders();
    void this.#ports.foreground.start().catch(() => false);
    this.#mainEvents?.dispose();
    this.#mainEvents = main.events.listen((message) => this.#onMainEvent(message), { onError: () => {} });
    await this.#backgrounds.publishStored();
    try {
      await this.#ports.wakeLock.enable();
    } catch {
      // the stage works with the screen going dark
    }
    this.notifyListeners();
    return true;
  }

  /** Stops every screen's link; the route, the remembered track, the slides and the video flags stay. */
  async turnOff(): Promise<void> {
    if (this.#mainController !== null) {
      this.#mainEvents?.dispose();
      this.#mainEvents = null;
      this.#mainController = null;
      await this.#orchestrator.disconnectAll();
    }
    this.notifyListeners();
  }

  /**
   * Projects a text (and a body under it) in the scope's appearance to every projection target;
   * answers whether there was a target, which the main screen is even without a receiver.
   */
  async project(scope: StageScope, text: string, options: ProjectOptions = {}): Promise<boolean> {
    if (!this.isOn) return false;
    const style = await this.#ports.appearances.styleOf(scope);
    const bible = options.isBible === true;
    const fields: ProjectionFields = {
      text: projectionMarkup(bible ? style.bibleTextColor : style.textColor, [text, options.body]),
      footer: options.footer ?? '',
      background: options.background,
      footerRef: options.footerRef,
      footerColor: vorelColor(style.footerRefColor),
      footerWeight: style.refWeight,
      footerVersion: style.showBibleVersion ? options.footerVersion : undefined,
      textShadow: style.textShadow,
      shadowBlur: style.shadowBlur,
      shadowIntensity: style.shadowIntensity,
      textBox: style.textBox,
      boxOpacity: style.boxOpacity,
      boxBorder: style.boxBorder ? VOREL_BOX_BORDER : undefined,
      fontSize: bible ? style.bibleFontSize : style.fontSize,
      fontWeight: bible ? style.bibleFontWeight : style.fontWeight,
    };
    const targets = this.#targets.projection();
    await Promise.all(targets.map((target) => target.project(fields)));
    return targets.length > 0;
  }

  /** Ends a slide show, stops the timer on the main screen and sends every target to its idle picture. */
  async clearContent(): Promise<void> {
    const main = this.#mainController;
    if (main === null) return;
    this.#slides.forget();
    await main.stopTimer();
    await this.#targets.send(() => VorelMessage.idle());
  }

  /**
   * Remembers the track (also while off or routed to the phone) and, while on and not routed to
   * the phone, plays it on the audio target; answers where the audio plays.
   */
  playHymnAudio(
    source: string,
    cover: string | null,
    title: string | null,
    options: HymnAudioOptions = {},
  ): Promise<VorelAudioRoute> {
    return this.#audio.play(source, cover, title, options);
  }

  pauseHymnAudio(): Promise<void> {
    return this.#audio.pause();
  }

  resumeHymnAudio(): Promise<void> {
    return this.#audio.resume();
  }

  /** Only with the route tv: a mirrored phone keeps its own position. */
  seekHymnAudio(positionMs: number): Promise<void> {
    return this.#audio.seek(positionMs);
  }

  /** Forgets the remembered source, then stops the receivers' audio. */
  stopHymnAudio(): Promise<void> {
    return this.#audio.stop();
  }

  /** Moves the remembered track to where the route now says, from its beginning. */
  rerouteCurrentAudio(): Promise<void> {
    return this.#audio.reroute();
  }

  /** Plays a video (a local file or an address) on every projection target; false when it cannot go out. */
  async playVideoOnStage(pathOrUrl: string): Promise<boolean> {
    const publisher = this.#targets.audio();
    if (publisher === null) return false;
    let address = pathOrUrl;
    if (!isWebAddress(pathOrUrl)) {
      if (!(await fileExists(this.#ports.files, pathOrUrl))) return false;
      const published = publisher.serveMediaFile(stageMediaName('video_', pathOrUrl), pathOrUrl);
      if (published === null) return false;
      address = published;
    }
    await this.#targets.send((target) =>
      VorelMessage.video(
        target.baseUrl !== null && address.startsWith(target.baseUrl) ? address : target.proxyUrl(address),
      ),
    );
    this.#videoPlaying = true;
    this.notifyListeners();
    return true;
  }

  async stopVideoOnStage(): Promise<void> {
    this.#videoPlaying = false;
    this.notifyListeners();
    await this.#targets.send(() => VorelMessage.videoStop());
  }

  /** The same message pauses a playing video and continues a paused one. */
  async toggleStageVideoPause(): Promise<void> {
    this.#videoPaused = !this.#videoPaused;
    this.notifyListeners();
    await this.#targets.send(() => VorelMessage.videoPause());
  }

  /** Publishes the presentation's slide pictures and shows the first; answers how many are ready. */
  projectPptxSlides(path: string): Promise<number> {
    return this.#slides.show(path, () => this.isOn);
  }

  /** "next" and "prev" step the running slide show; "next" on the last slide ends it. */
  navigateSlides(key: string): Promise<boolean> {
    return this.#slides.navigate(key);
  }

  stopSlides(): Promise<void> {
    return this.#slides.stop();
  }

  /** Shows a countdown or stopwatch of `seconds` in the timer's appearance on every projection target. */
  async startTimer(seconds: number, label: string, mode: TimerMode): Promise<void> {
    if (!this.isOn) return;
    const style = await this.#ports.appearances.styleOf(StageModule.timer);
    await this.#targets.send(() =>
      VorelMessage.timer('start', {
        duration: seconds,
        mode,
        label,
        color: vorelColor(style.textColor),
        fontSize: style.fontSize,
        fontWeight: style.fontWeight,
        textShadow: style.textShadow,
        shadowBlur: style.shadowBlur,
        shadowIntensity: style.shadowIntensity,
        textAlign: style.textAlign,
        textVerticalAlign: style.textVerticalAlign,
      }),
    );
  }

  async stopTimerStage(): Promise<void> {
    await this.#targets.send(() => VorelMessage.timerStop());
  }

  /** Stores a picked picture as the scope's background and, while on, makes it the stage's background. */
  setBackgroundFromFile(path: string, scope: StageScope = GLOBAL_SCOPE): Promise<void> {
    return this.#backgrounds.setFromFile(path, scope);
  }

  /** Stores picture bytes as the scope's background and, while on, makes them the stage's background. */
  setBackgroundBytes(bytes: Uint8Array, scope: StageScope = GLOBAL_SCOPE): Promise<void> {
    return this.#backgrounds.setFromBytes(bytes, scope);
  }

  /**
   * Publishes a picture the app ships (it does not change while the app runs) on the main screen,
   * loading it the first time only; answers its address, or null while off or when it cannot be loaded.
   */
  publishShippedPicture(name: string, load: () => Promise<Uint8Array>): Promise<string | null> {
    return this.#backgrounds.publishOnce(name, load);
  }

  /** The scope's appearance files, whose saves the projections follow. */
  appearanceRepository(scope: StageScope): StageSettingsRepository {
    return this.#ports.appearances.repository(scope);
  }

  /** Asks the main screen's receivers of `role`; nothing while off or without such a receiver. */
  async sendRemoteCommand(
    command: RemoteCommandName,
    role: string,
    value?: number,
  ): Promise<JsonObject | null> {
    return (await this.#mainController?.sendRemoteCommand(command, role, value)) ?? null;
  }

  override dispose(): void {
    this.#mainEvents?.dispose();
    this.#mainEvents = null;
    this.#registrations.dispose();
    super.dispose();
  }

  #onMainEvent(message: VorelMessage): void {
    const payload = message.payload;
    if (message.type === 'remote-key' && typeof payload.key === 'string') {
      void this.navigateSlides(payload.key);
    } else if (message.type === 'ended' && payload.media === 'video') {
      this.#videoPlaying = false;
      this.notifyListeners();
      void this.stopSlides();
    }
  }

  /** The main screen goes only with the stage: removing it while on turns the stage off first. */
  async #beforeSlotRemoved(slot: VorelSlot): Promise<void> {
    if (slot.controller === this.#mainController) await this.turnOff();
  }
}
