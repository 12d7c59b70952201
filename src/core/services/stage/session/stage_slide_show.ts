import type { PptxSlideExtractor } from '../../documents/pptx_slides.ts';
import { VorelMessage } from '../protocol/message.ts';
import { stageMediaName } from './stage_media_name.ts';
import type { StageTargets } from './stage_targets.ts';

/** A presentation's slide pictures, published on a screen and shown one at a time on every projection target. */
export class StageSlideShow {
  readonly #targets: StageTargets;
  readonly #slides: Pick<PptxSlideExtractor, 'extract'>;
  #urls: string[] = [];
  #index = -1;

  constructor(targets: StageTargets, slides: Pick<PptxSlideExtractor, 'extract'>) {
    this.#targets = targets;
    this.#slides = slides;
  }

  get urls(): readonly string[] {
    return [...this.#urls];
  }

  get index(): number {
    return this.#index;
  }

  /** Publishes the presentation's slide pictures and shows the first; answers how many are ready. */
  async show(path: string, isOn: () => boolean): Promise<number> {
    const images = await this.#slides.extract(path);
    if (images.length === 0 || !isOn()) return 0;
    const publisher = this.#targets.projection()[0];
    const urls: string[] = [];
    if (publisher !== undefined) {
      for (const image of images) {
        const url = publisher.serveMedia(stageMediaName('slide_', image.name), image.bytes);
        if (url !== null) urls.push(url);
      }
    }
    this.#urls = urls;
    await this.#project(0);
    return urls.length;
  }

  /** "next" and "prev" step the running slide show; "next" on the last slide ends it. */
  async navigate(key: string): Promise<boolean> {
    if (this.#urls.length === 0) return false;
    if (key === 'next') {
      if (this.#index < this.#urls.length - 1) await this.#project(this.#index + 1);
      else await this.stop();
      return true;
    }
    if (key === 'prev' && this.#index > 0) {
      await this.#project(this.#index - 1);
      return true;
    }
    return false;
  }

  /** Ends the show and sends every target to its idle picture. */
  async stop(): Promise<void> {
    this.forget();
    await this.#targets.send(() => VorelMessage.idle());
  }

  /** Ends the show without telling the receivers. */
  forget(): void {
    this.#urls = [];
    this.#index = -1;
  }

  async #project(index: number): Promise<void> {
    const url = this.#urls[index];
    if (url === undefined) return;
    this.#index = index;
    await Promise.all(
      this.#targets.projection().map((target) => target.project({ text: '', footer: '', background: url })),
    );
  }
}
