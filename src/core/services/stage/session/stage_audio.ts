import type { AppFiles } from '../../../../platform/files.ts';
import { VorelMessage } from '../protocol/message.ts';
import type { VorelController } from './controller.ts';
import { stageMediaName } from './stage_media_name.ts';
import type { StageTargets } from './stage_targets.ts';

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

export interface HymnAudioOptions {
  background?: string;
  /** Where the receiver starts, in milliseconds. */
  positionMs?: number;
  subtitle?: string | null;
}

export interface StageAudioPorts {
  targets: StageTargets;
  isOn: () => boolean;
  files: Pick<AppFiles, 'exists'>;
  log: (line: string) => void;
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

export function isWebAddress(value: string): boolean {
  return value.startsWith('http://') || value.startsWith('https://');
}

/** Whether a device file is there; an unreadable one counts as missing. */
export async function fileExists(files: Pick<AppFiles, 'exists'>, path: string): Promise<boolean> {
  try {
    return await files.exists(path);
  } catch {
    return false;
  }
}

/** Hymn audio on the receivers: the route, the remembered track and the audio target's playback. */
export class StageAudio {
  readonly #ports: StageAudioPorts;
  #route: VorelAudioRoute = VorelAudioRoute.local;
  #track: RememberedTrack = { source: null, cover: null, title: null, subtitle: null };

  constructor(ports: StageAudioPorts) {
    this.#ports = ports;
  }

  get route(): VorelAudioRoute {
    return this.#route;
  }

  set route(route: VorelAudioRoute) {
    this.#route = route;
  }

  /**
   * Remembers the track (also while off or routed to the phone) and, while on and not routed to
   * the phone, plays it on the audio target; answers where the audio plays.
   */
  async play(
    source: string,
    cover: string | null,
    title: string | null,
    options: HymnAudioOptions = {},
  ): Promise<VorelAudioRoute> {
    this.#track = { source, cover, title, subtitle: options.subtitle ?? null };
    const route = this.#route;
    const target = route === VorelAudioRoute.local ? null : this.#ports.targets.audio();
    if (target === null) return VorelAudioRoute.local;
    const url = await this.#published(target, source, PLAY_LOGS);
    await target.playAudio(url, {
      cover: cover ?? undefined,
      subtitle: options.subtitle ?? undefined,
      title: title ?? undefined,
      background: options.background,
      positionMs: options.positionMs,
    });
    return route;
  }

  async pause(): Promise<void> {
    if (!this.#routedToReceivers()) return;
    await Promise.all(
      this.#ports.targets.allConnected().map((link) => link.sender.send(VorelMessage.audioPause())),
    );
  }

  async resume(): Promise<void> {
    if (!this.#routedToReceivers() || this.#track.source === null) return;
    await this.#ports.targets.audio()?.resumeAudio();
  }

  /** Only with the route tv: a mirrored phone keeps its own position. */
  async seek(positionMs: number): Promise<void> {
    if (this.#route !== VorelAudioRoute.tv) return;
    await this.#ports.targets.audio()?.seekAudio(Math.trunc(positionMs) / 1000);
  }

  /** Forgets the remembered source, then stops the receivers' audio. */
  async stop(): Promise<void> {
    this.#track = { ...this.#track, source: null };
    if (!this.#routedToReceivers()) return;
    await Promise.all(this.#ports.targets.allConnected().map((link) => link.stopAudio()));
  }

  /** Moves the remembered track to where the route now says, from its beginning. */
  async reroute(): Promise<void> {
    const { source, cover, title, subtitle } = this.#track;
    const target = this.#ports.targets.audio();
    if (source === null || target === null) return;
    if (this.#route === VorelAudioRoute.local) {
      await target.stopAudio();
      return;
    }
    const url = await this.#published(target, source, REROUTE_LOGS);
    await target.playAudio(url, {
      cover: cover ?? undefined,
      subtitle: subtitle ?? undefined,
      title: title ?? undefined,
    });
  }

  #routedToReceivers(): boolean {
    return this.#ports.isOn() && this.#route !== VorelAudioRoute.local;
  }

  /**
   * The address the receivers play a hymn from: a local file is published on `target` (the host
   * serves it from the file) unless it is missing; an address, or a file that could not be
   * published, goes out as it is.
   */
  async #published(target: VorelController, source: string, logs: PublishLogs): Promise<string> {
    if (isWebAddress(source)) return source;
    if (!(await fileExists(this.#ports.files, source))) {
      this.#ports.log(`${logs.missing}${source}`);
      return source;
    }
    const url = target.serveMediaFile(stageMediaName('hymn_', source), source) ?? source;
    this.#ports.log(`${logs.served}${url}`);
    return url;
  }
}
