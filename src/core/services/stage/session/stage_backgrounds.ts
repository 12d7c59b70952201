import type { VorelController } from './controller.ts';
import type { StageAppearances } from './stage_appearances.ts';
import { GLOBAL_SCOPE, type StageScope } from './stage_settings_repository.ts';

function extensionOf(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1).toLowerCase();
}

/**
 * The pictures the main screen publishes: the stage's stored background, and pictures the app
 * ships, each published once for as long as the main screen keeps its address.
 */
export class StageBackgrounds {
  readonly #appearances: StageAppearances;
  readonly #main: () => VorelController | null;
  /** The published address of each shipped picture, by the main screen's link, its address and the picture's name. */
  readonly #published = new WeakMap<VorelController, Map<string, Promise<string | null>>>();

  constructor(appearances: StageAppearances, main: () => VorelController | null) {
    this.#appearances = appearances;
    this.#main = main;
  }

  /** Makes the stored global background the stage's background; the receivers keep their own when it fails. */
  async publishStored(): Promise<void> {
    try {
      const stored = await this.#appearances.repository(GLOBAL_SCOPE).loadBackgroundImage();
      await this.#show(stored, 'vorel_bg.png');
    } catch {
      // the receivers keep their own fallback background
    }
  }

  /** Stores a picked picture as the scope's background and, while on, makes it the stage's background. */
  async setFromFile(path: string, scope: StageScope): Promise<void> {
    const repository = this.#appearances.repository(scope);
    if ((await repository.saveBackgroundImage(path)) === null || this.#main() === null) return;
    const name = extensionOf(path) === 'jpg' ? 'vorel_bg.jpg' : 'vorel_bg.png';
    await this.#show(await repository.loadBackgroundImage(), name);
  }

  /** Stores picture bytes as the scope's background and, while on, makes them the stage's background. */
  async setFromBytes(bytes: Uint8Array, scope: StageScope): Promise<void> {
    const repository = this.#appearances.repository(scope);
    if ((await repository.saveBackgroundBytes(bytes)) === null || this.#main() === null) return;
    await this.#show(await repository.loadBackgroundImage(), 'vorel_bg.png');
  }

  /**
   * Publishes a picture that does not change while the app runs on the main screen under `name`,
   * loading it only the first time; answers its address, or null while off or when it cannot be loaded.
   */
  publishOnce(name: string, load: () => Promise<Uint8Array>): Promise<string | null> {
    const main = this.#main();
    if (main === null || main.baseUrl === null) return Promise.resolve(null);
    let pictures = this.#published.get(main);
    if (pictures === undefined) {
      pictures = new Map();
      this.#published.set(main, pictures);
    }
    const key = `${main.baseUrl}/${name}`;
    let published = pictures.get(key);
    if (published === undefined) {
      published = load().then(
        (bytes) => main.serveMedia(name, bytes),
        () => null,
      );
      const known = pictures;
      // A picture that could not be published is tried again next time.
      void published.then((url) => url === null && known.delete(key));
      pictures.set(key, published);
    }
    return published;
  }

  /** Publishes the picture on the main screen and makes it the background of its receivers. */
  async #show(bytes: Uint8Array | null, name: string): Promise<void> {
    const main = this.#main();
    if (bytes === null || main === null) return;
    const url = main.serveMedia(name, bytes);
    if (url !== null) await main.setVorelBackground(url);
  }
}
