import type { TembrilaApiClient } from '../../../data/datasources/catalogue/tembrila_api_client.ts';
import type { LiturgyItem } from '../../../domain/entities/liturgy_item.ts';
import { isLaunchableFileName, type LauncherPort } from '../../../platform/launcher.ts';
import { DownloadUrlBuilder } from '../catalogue/download_url_builder.ts';
import type { HymnAudioPlayer } from '../playback/hymn_audio_player.ts';
import { VorelAudioRoute, type StageSession } from '../stage/session/stage_session.ts';

/** The status lines of running an item, as the weekly screen shows them. */
export const LiturgyRunStatus = {
  none: '',
  hymnNotLinked: 'Hino nao vinculado',
  audioMissing: 'Audio nao disponivel',
  hymnFailed: 'Erro ao carregar hino',
  playing: (title: string) => `Tocando: ${title}`,
  playingOnTv: (title: string) => `Tocando na TV: ${title}`,
  videoOnStage: 'Reproduzindo vídeo no Vorel',
  slidesOnStage: (count: number) => `Projetando ${count} slides — setas do controle navegam`,
  noFile: 'Arquivo nao selecionado',
  opening: (what: string) => `Abrindo: ${what}`,
  fileFailed: 'Nao foi possivel abrir o arquivo',
  noUrl: 'URL nao definida',
  invalidUrl: 'URL invalida',
  urlFailed: 'Erro ao abrir URL',
} as const;

/** Where the runner is started from: the screen that shows a scheduled item's details. */
export interface LiturgyRunContext {
  /** Shows the item's details; the runner does not wait for them to close. */
  showScheduledItem(item: LiturgyItem): void;
}

export type LiturgyRunStage = Pick<
  StageSession,
  'isOn' | 'audioRoute' | 'playVideoOnStage' | 'projectPptxSlides' | 'playHymnAudio'
>;

export interface LiturgyRunnerPorts {
  /** Makes the catalogue client, once, at the first hymn run. */
  catalogue: () => Pick<TembrilaApiClient, 'fetchMusic'>;
  player: Pick<HymnAudioPlayer, 'toggleUrl'>;
  stage: LiturgyRunStage;
  launcher: LauncherPort;
  /** The primary catalogue origin, whose file endpoint serves the hymns' audio. */
  catalogueOrigin: string;
}

/** A catalogue audio path as its address: an http or https address as it is, else on the file endpoint. */
export function buildLiturgyMusicUrl(path: string, catalogueOrigin: string): string {
  return path.startsWith('http://') || path.startsWith('https://')
    ? path
    : DownloadUrlBuilder.build(path, catalogueOrigin);
}

const STAGE_VIDEO = /\.(mp4|webm)$/;

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Only web pages leave the app: an http or https address written without padding. */
function isWebAddress(url: string): boolean {
  if (url !== url.trim()) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A file the stage may publish or the system may open: never a program, script or launcher. */
function usableFile(path: string | undefined): path is string {
  return path !== undefined && !isLaunchableFileName(path);
}

/**
 * Runs a service-order item: plays its hymn on the phone or the TV, sends its video or slides to
 * the stage, opens its file or web page with the system, or shows a scheduled item. Answers a short
 * status line; failures become status lines too. Files are opened and published only through the
 * platform, which keeps to the app's own directories (a picked file is copied there); programs,
 * scripts and launchers are never opened, and only http and https addresses are.
 */
export class LiturgyItemExecutor {
  readonly #ports: LiturgyRunnerPorts;
  #catalogue: Pick<TembrilaApiClient, 'fetchMusic'> | null = null;

  constructor(ports: LiturgyRunnerPorts) {
    this.#ports = ports;
  }

  async execute(context: LiturgyRunContext, item: LiturgyItem): Promise<string> {
    switch (item.type) {
      case 'category':
      case 'annotation':
      case 'notice':
      case 'prayer':
      case 'verse':
        return LiturgyRunStatus.none;
      case 'music':
        return this.#playHymn(item);
      case 'scheduled':
        context.showScheduledItem(item);
        return LiturgyRunStatus.none;
      case 'video':
        return (await this.#videoOnStage(item.filePath))
          ? LiturgyRunStatus.videoOnStage
          : this.#openFile(item);
      case 'images':
      case 'presentation':
        return this.#slides(item);
      case 'pdf':
      case 'otherFiles':
        return this.#openFile(item);
      case 'onlineVideo':
        return (await this.#onlineVideoOnStage(item.url))
          ? LiturgyRunStatus.videoOnStage
          : this.#openUrl(item);
      case 'site':
        return this.#openUrl(item);
      case 'audio':
        return item.filePath !== undefined || item.filePaths.length > 0
          ? this.#openFile(item)
          : LiturgyRunStatus.none;
    }
  }

  get #client(): Pick<TembrilaApiClient, 'fetchMusic'> {
    this.#catalogue ??= this.#ports.catalogue();
    return this.#catalogue;
  }

  async #playHymn(item: LiturgyItem): Promise<string> {
    if (item.musicId === undefined) return LiturgyRunStatus.hymnNotLinked;
    const { stage, player } = this.#ports;
    try {
      const hymn = await this.#client.fetchMusic(item.musicId);
      if (!hymn.urlMusic) return LiturgyRunStatus.audioMissing;
      const address = buildLiturgyMusicUrl(hymn.urlMusic, this.#ports.catalogueOrigin);
      const title = hymn.title ?? item.name;
      if (!stage.isOn || stage.audioRoute === VorelAudioRoute.local) {
        await player.toggleUrl(address);
        return LiturgyRunStatus.playing(title);
      }
      stage.playHymnAudio(address, hymn.urlImage ?? null, title).catch(() => {
        // the TV's audio shows on the stage's own controls
      });
      return LiturgyRunStatus.playingOnTv(title);
    } catch {
      return LiturgyRunStatus.hymnFailed;
    }
  }

  async #videoOnStage(path: string | undefined): Promise<boolean> {
    if (!this.#ports.stage.isOn || !usableFile(path)) return false;
    return this.#ports.stage.playVideoOnStage(path).catch(() => false);
  }

  async #onlineVideoOnStage(url: string | undefined): Promise<boolean> {
    if (!this.#ports.stage.isOn || url === undefined || !STAGE_VIDEO.test(url.toLowerCase())) return false;
    // Anything but a web address would reach the stage as a path on the device.
    if (!isWebAddress(url)) return false;
    return this.#ports.stage.playVideoOnStage(url).catch(() => false);
  }

  async #slides(item: LiturgyItem): Promise<string> {
    const { stage } = this.#ports;
    if (stage.isOn && usableFile(item.filePath)) {
      const count = await stage.projectPptxSlides(item.filePath).catch(() => 0);
      if (count > 0) return LiturgyRunStatus.slidesOnStage(count);
    }
    return this.#openFile(item);
  }

  async #openFile(item: LiturgyItem): Promise<string> {
    const path = item.filePath;
    if (path === undefined || path.trim() === '') return LiturgyRunStatus.noFile;
    if (!usableFile(path)) return LiturgyRunStatus.fileFailed;
    try {
      // Whether the system found a handler for the file is not looked at.
      await this.#ports.launcher.openFile(path);
      return LiturgyRunStatus.opening(fileNameOf(path));
    } catch {
      return LiturgyRunStatus.fileFailed;
    }
  }

  async #openUrl(item: LiturgyItem): Promise<string> {
    const url = item.url;
    if (url === undefined || url.trim() === '') return LiturgyRunStatus.noUrl;
    if (!isWebAddress(url)) return LiturgyRunStatus.invalidUrl;
    try {
      await this.#ports.launcher.openUrl(url);
      return LiturgyRunStatus.opening(url);
    } catch {
      return LiturgyRunStatus.urlFailed;
    }
  }
}
