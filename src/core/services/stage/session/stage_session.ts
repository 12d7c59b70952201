import type { AppFiles } from '../../../../platform/files.ts';
import type { WakeLockPort } from '../../../../platform/wake_lock.ts';
import type { JsonObject } from '../../../utils/catalog_json.ts';
import { ChangeNotifier } from '../../../utils/change_notifier.ts';
import { DisposableStore, type Disposable } from '../../../utils/disposable.ts';
import type { PptxSlideExtractor } from '../../documents/pptx_slides.ts';
import { projectionMarkup } from '../protocol/projection_markup.ts';
import { stageMediaName } from './stage_media_name.ts';
import { StageSettings } from './stage_settings.ts';
import { GLOBAL_SCOPE, StageSettingsRepository, type StageScope } from './stage_settings_repository.ts';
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

/** Where hymn audio plays while the stage is on. */
export const VorelAudioRoute = {
  /** On the phone only. */
  local: 'local',
  /** On the receivers only; hymn playback mutes the phone. */
  tv: 'tv',
  /** On both. */
  mirror: 'mirror',
} as const;
export type VorelAudioRoute = (typeof VorelAudioRoute)[keyof typeof VorelAudioRoute];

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

export interface HymnAudioOptions {
  background?: string;
  /** Where the receiver starts, in milliseconds. */
  positionMs?: number;
  subtitle?: string | null;
}

export interface StageSessionPorts {
  orchestrator: VorelOrchestrator;
  /** The appearance files and the local media that the stage publishes. */
  files: ConstructorParameters<typeof StageSettingsRepository>[0] & Pick<AppFiles, 'exists'>;
  slides: Pick<PptxSlideExtractor, 'extract'>;
  foreground: Pick<VorelForeground, 'start'>;
  wakeLock: Pick<WakeLockPort, 'enable'>;
  log?: (line: string) => void;
}

interface RememberedTrack {
  source: string | null;
  cover: string | null;
  title: string | null;
  subtitle: string | null;
}

interface PublishLogs {
  served: string;
  missing: string;
}

const PLAY_LOGS: PublishLogs = {
  served: '[VOREL] midia local servida: ',
  missing: '[VOREL] ERRO: fonte local inexistente roteada: ',
};
const REROUTE_LOGS: PublishLogs = {
  served: '[VOREL] reroute: local served as ',
  missing: '[VOREL] reroute ERROR: local not found: ',
};

function isWebAddress(value: string): boolean {
  return value.startsWith('http://') || value.startsWith('https://');
}

function extensionOf(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1).toLowerCase();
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
  readonly #log: (line: string) => void;
  readonly #registrations = new DisposableStore();
  #mainController: VorelController | null = null;
  #mainEvents: Disposable | null = null;
  #audioRoute: VorelAudioRoute = VorelAudioRoute.local;
  #track: RememberedTrack = { source: null, cover: null, title: null, subtitle: null };
  #slideUrls: string[] = [];
  #slideIndex = -1;
  #videoPlaying = false;
  #videoPaused = false;

  constructor(ports: StageSessionPorts) {
    super();
    this.#ports = ports;
    this.#orchestrator = ports.orchestrator;
    this.#log = ports.log ?? ((line) => console.debug(line));
    this.#registrations.add(
      this.#orchestrator.onReceiversChanged((slot) => {
        if (this.isOn && this.#canReceiveProjection(slot)) this.notifyListeners();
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
    return this.#audioRoute;
  }

  /** Moves no audio by itself: the caller follows a change with `rerouteCurrentAudio`. */
  set audioRoute(route: VorelAudioRoute) {
    if (route === this.#audioRoute) return;
    this.#audioRoute = route;
    this.notifyListeners();
  }

  get videoPlaying(): boolean {
    return this.#videoPlaying;
  }

  get videoPaused(): boolean {
    return this.#videoPaused;
  }

  get slideUrls(): readonly string[] {
    return [...this.#slideUrls];
  }

  get slideIndex(): number {
    return this.#slideIndex;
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
    await this.#publishStageBackground();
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
    const style = await this.#styleOf(scope);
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
    const targets = this.#projectionTargets();
    await Promise.all(targets.map((target) => target.project(fields)));
    return targets.length > 0;
  }

  /** Ends a slide show, stops the timer on the main screen and sends every target to its idle picture. */
  async clearContent(): Promise<void> {
    const main = this.#mainController;
    if (main === null) return;
    this.#slideUrls = [];
    this.#slideIndex = -1;
    await main.stopTimer();
    await this.#sendToTargets(() => VorelMessage.idle());
  }

  /**
   * Remembers the track (also while off or routed to the phone) and, while on and not routed to
   * the phone, plays it on the audio target; answers where the audio plays.
   */
  async playHymnAudio(
    source: string,
    cover: string | null,
    title: string | null,
    options: HymnAudioOptions = {},
  ): Promise<VorelAudioRoute> {
    this.#track = { source, cover, title, subtitle: options.subtitle ?? null };
    const route = this.#audioRoute;
    const target = route === VorelAudioRoute.local ? null : this.#audioTarget();
    if (target === null) return VorelAudioRoute.local;
    const url = await this.#publishedAudio(target, source, PLAY_LOGS);
    await target.playAudio(url, {
      cover: cover ?? undefined,
      subtitle: options.subtitle ?? undefined,
      title: title ?? undefined,
      background: options.background,
      positionMs: options.positionMs,
    });
    return route;
  }

  async pauseHymnAudio(): Promise<void> {
    if (!this.#routedToReceivers()) return;
    await Promise.all(
      this.#allConnectedControllers().map((link) => link.sender.send(VorelMessage.audioPause())),
    );
  }

  async resumeHymnAudio(): Promise<void> {
    if (!this.#routedToReceivers() || this.#track.source === null) return;
    await this.#audioTarget()?.resumeAudio();
  }

  /** Only with the route tv: a mirrored phone keeps its own position. */
  async seekHymnAudio(positionMs: number): Promise<void> {
    if (this.#audioRoute !== VorelAudioRoute.tv) return;
    await this.#audioTarget()?.seekAudio(Math.trunc(positionMs) / 1000);
  }

  /** Forgets the remembered source, then stops the receivers' audio. */
  async stopHymnAudio(): Promise<void> {
    this.#track = { ...this.#track, source: null };
    if (!this.#routedToReceivers()) return;
    await Promise.all(this.#allConnectedControllers().map((link) => link.stopAudio()));
  }

  /** Moves the remembered track to where the route now says, from its beginning. */
  async rerouteCurrentAudio(): Promise<void> {
    const { source, cover, title, subtitle } = this.#track;
    const target = this.#audioTarget();
    if (source === null || target === null) return;
    if (this.#audioRoute === VorelAudioRoute.local) {
      await target.stopAudio();
      return;
    }
    const url = await this.#publishedAudio(target, source, REROUTE_LOGS);
    await target.playAudio(url, {
      cover: cover ?? undefined,
      subtitle: subtitle ?? undefined,
      title: title ?? undefined,
    });
  }

  /** Plays a video (a local file or an address) on every projection target; false when it cannot go out. */
  async playVideoOnStage(pathOrUrl: string): Promise<boolean> {
    const publisher = this.#audioTarget();
    if (publisher === null) return false;
    let address = pathOrUrl;
    if (!isWebAddress(pathOrUrl)) {
      if (!(await this.#exists(pathOrUrl))) return false;
      const published = publisher.serveMediaFile(stageMediaName('video_', pathOrUrl), pathOrUrl);
      if (published === null) return false;
      address = published;
    }
    await this.#sendToTargets((target) =>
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
    await this.#sendToTargets(() => VorelMessage.videoStop());
  }

  /** The same message pauses a playing video and continues a paused one. */
  async toggleStageVideoPause(): Promise<void> {
    this.#videoPaused = !this.#videoPaused;
    this.notifyListeners();
    await this.#sendToTargets(() => VorelMessage.videoPause());
  }

  /** Publishes the presentation's slide pictures and shows the first; answers how many are ready. */
  async projectPptxSlides(path: string): Promise<number> {
    const images = await this.#ports.slides.extract(path);
    if (images.length === 0 || !this.isOn) return 0;
    const publisher = this.#projectionTargets()[0];
    const urls: string[] = [];
    if (publisher !== undefined) {
      for (const image of images) {
        const url = publisher.serveMedia(stageMediaName('slide_', image.name), image.bytes);
        if (url !== null) urls.push(url);
      }
    }
    this.#slideUrls = urls;
    await this.#projectSlide(0);
    return urls.length;
  }

  /** "next" and "prev" step the running slide show; "next" on the last slide ends it. */
  async navigateSlides(key: string): Promise<boolean> {
    if (this.#slideUrls.length === 0) return false;
    if (key === 'next') {
      if (this.#slideIndex < this.#slideUrls.length - 1) await this.#projectSlide(this.#slideIndex + 1);
      else await this.stopSlides();
      return true;
    }
    if (key === 'prev' && this.#slideIndex > 0) {
      await this.#projectSlide(this.#slideIndex - 1);
      return true;
    }
    return false;
  }

  async stopSlides(): Promise<void> {
    this.#slideUrls = [];
    this.#slideIndex = -1;
    await this.#sendToTargets(() => VorelMessage.idle());
  }

  /** Shows a countdown or stopwatch of `seconds` in the timer's appearance on every projection target. */
  async startTimer(seconds: number, label: string, mode: TimerMode): Promise<void> {
    if (!this.isOn) return;
    const style = await this.#styleOf(StageModule.timer);
    await this.#sendToTargets(() =>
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
    await this.#sendToTargets(() => VorelMessage.timerStop());
  }

  /** Stores a picked picture as the scope's background and, while on, makes it the stage's background. */
  async setBackgroundFromFile(path: string, scope: StageScope = GLOBAL_SCOPE): Promise<void> {
    const repository = this.#repository(scope);
    if ((await repository.saveBackgroundImage(path)) === null || !this.isOn) return;
    const name = extensionOf(path) === 'jpg' ? 'vorel_bg.jpg' : 'vorel_bg.png';
    await this.#showBackground(await repository.loadBackgroundImage(), name);
  }

  /** Stores picture bytes as the scope's background and, while on, makes them the stage's background. */
  async setBackgroundBytes(bytes: Uint8Array, scope: StageScope = GLOBAL_SCOPE): Promise<void> {
    const repository = this.#repository(scope);
    if ((await repository.saveBackgroundBytes(bytes)) === null || !this.isOn) return;
    await this.#showBackground(await repository.loadBackgroundImage(), 'vorel_bg.png');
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

  /**
   * Where projections go, afresh for each send: the mirrored screens that have a receiver; else
   * the active screen when it has one; else the main screen, even without a receiver.
   */
  #projectionTargets(): VorelController[] {
    const main = this.#mainController;
    if (main === null) return [];
    const orchestrator = this.#orchestrator;
    const mirrorIds = orchestrator.mirrorIds;
    if (mirrorIds !== null && mirrorIds.length > 0) {
      const mirrored = mirrorIds.flatMap((id) => orchestrator.slot(id) ?? []);
      const connected = mirrored.map((slot) => `${slot.label}:${slot.isConnected}`).join(', ');
      this.#log(`[MULTI] espelho: slots={${mirrorIds.join(', ')}} conectados=[${connected}]`);
      return mirrored.filter((slot) => slot.isConnected).map((slot) => slot.controller);
    }
    const active = orchestrator.activeSlot;
    const useActive = active !== null && active.isConnected;
    const all = orchestrator.slots.map((slot) => `${slot.label}:${slot.isConnected}:${slot.wsPort}`);
    this.#log(
      `[MULTI] ativo=${active?.label ?? 'null'}(${active?.wsPort ?? 'null'}) connected=${useActive} ` +
        `todos=[${all.join(', ')}] fallback=${!useActive}`,
    );
    return [useActive ? active.controller : main];
  }

  #audioTarget(): VorelController | null {
    return this.#projectionTargets()[0] ?? this.#mainController;
  }

  /** The link of every screen, by id, that has a receiver (none while off). */
  #allConnectedControllers(): VorelController[] {
    if (!this.isOn) return [];
    return this.#orchestrator.slots.filter((slot) => slot.isConnected).map((slot) => slot.controller);
  }

  #routedToReceivers(): boolean {
    return this.isOn && this.#audioRoute !== VorelAudioRoute.local;
  }

  #canReceiveProjection(slot: VorelSlot): boolean {
    const orchestrator = this.#orchestrator;
    return (
      slot.controller === this.#mainController ||
      slot.id === orchestrator.activeId ||
      (orchestrator.mirrorIds?.includes(slot.id) ?? false)
    );
  }

  async #sendToTargets(message: (target: VorelController) => VorelMessage): Promise<void> {
    await Promise.all(this.#projectionTargets().map((target) => target.sender.send(message(target))));
  }

  async #projectSlide(index: number): Promise<void> {
    const url = this.#slideUrls[index];
    if (url === undefined) return;
    this.#slideIndex = index;
    await Promise.all(
      this.#projectionTargets().map((target) => target.project({ text: '', footer: '', background: url })),
    );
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

  #repository(scope: StageScope): StageSettingsRepository {
    return new StageSettingsRepository(this.#ports.files, scope);
  }

  async #styleOf(scope: StageScope): Promise<StageSettings> {
    return (await this.#repository(scope).loadOptional()) ?? StageSettings.defaults;
  }

  async #publishStageBackground(): Promise<void> {
    try {
      await this.#showBackground(await this.#repository(GLOBAL_SCOPE).loadBackgroundImage(), 'vorel_bg.png');
    } catch {
      // the receivers keep their own fallback background
    }
  }

  /** Publishes the picture on the main screen and makes it the background of its receivers. */
  async #showBackground(bytes: Uint8Array | null, name: string): Promise<void> {
    const main = this.#mainController;
    if (bytes === null || main === null) return;
    const url = main.serveMedia(name, bytes);
    if (url !== null) await main.setVorelBackground(url);
  }

  /**
   * The address the receivers play a hymn from: a local file is published on `target` (the host
   * serves it from the file) unless it is missing; an address, or a file that could not be
   * published, goes out as it is.
   */
  async #publishedAudio(target: VorelController, source: string, logs: PublishLogs): Promise<string> {
    if (isWebAddress(source)) return source;
    if (!(await this.#exists(source))) {
      this.#log(`${logs.missing}${source}`);
      return source;
    }
    const url = target.serveMediaFile(stageMediaName('hymn_', source), source) ?? source;
    this.#log(`${logs.served}${url}`);
    return url;
  }

  async #exists(path: string): Promise<boolean> {
    try {
      return await this.#ports.files.exists(path);
    } catch {
      return false;
    }
  }
}
