import type { HymnAudioOptions, VorelAudioRoute } from './session/stage_session.ts';

/**
 * A stage session's hymn audio that records what it is asked: "pause", "resume" and
 * "play <source> <cover> <title> <subtitle>" ("-" for what is not given).
 */
export class FakeStage {
  isOn = false;
  audioRoute: VorelAudioRoute = 'local';
  readonly calls: string[] = [];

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
