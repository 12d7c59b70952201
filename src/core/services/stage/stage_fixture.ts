import type { StageImageLink } from './session/stage_images.ts';
import type { HymnAudioOptions, VorelAudioRoute } from './session/stage_session.ts';

/**
 * A main screen's link that proxies addresses under "http://tv.test/proxy?url=" and serves media
 * under "http://tv.test/media/", recording the names it serves.
 */
export class FakeMainScreen implements StageImageLink {
  readonly served: string[] = [];

  proxyUrl(url: string): string {
    return `http://tv.test/proxy?url=${encodeURIComponent(url)}`;
  }

  serveMedia(name: string): string {
    this.served.push(name);
    return `http://tv.test/media/${name}`;
  }
}

/**
 * A stage session's hymn audio that records what it is asked: "pause", "resume" and
 * "play <source> <cover> <title> <subtitle>" ("-" for what is not given). Its main screen is
 * there while it is on.
 */
export class FakeStage {
  isOn = false;
  audioRoute: VorelAudioRoute = 'local';
  readonly calls: string[] = [];
  readonly mainScreen = new FakeMainScreen();

  get mainController(): FakeMainScreen | null {
    return this.isOn ? this.mainScreen : null;
  }

  async pauseHymnAudio(): Promise<void> {
    this.calls.push('pause');
  }

  async resumeHymnAudio(): Promise<void> {
    this.calls.push('resume');
  }

  async playHymnAudio(
    source: string,
    cover: string | null,
    title: string | null,
    options: HymnAudioOptions = {},
  ): Promise<VorelAudioRoute> {
    this.calls.push(`play ${source} ${cover ?? '-'} ${title ?? '-'} ${options.subtitle ?? '-'}`);
    return this.audioRoute;
  }
}
