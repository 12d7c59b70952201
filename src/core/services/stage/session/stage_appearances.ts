import type { StageSettings } from './stage_settings.ts';
import { StageSettingsRepository, type StageScope } from './stage_settings_repository.ts';

type Files = ConstructorParameters<typeof StageSettingsRepository>[0];

/**
 * The stage's appearance records, read once per scope and kept until one of the repositories
 * handed out saves or clears that scope, so that a projection reads no file. What is changed on
 * disk behind the app's back shows after the app starts again.
 */
export class StageAppearances {
  readonly #files: Files;
  readonly #styles = new Map<StageScope, Promise<StageSettings>>();
  #documentsDir: Promise<string> | null = null;

  constructor(files: Files) {
    this.#files = files;
  }

  /** The scope's appearance files; its saves and clears are heard here. */
  repository(scope: StageScope): StageSettingsRepository {
    return new StageSettingsRepository(this.#files, scope, {
      documentsDir: () => this.#documents(),
      onSettingsChanged: () => this.#styles.delete(scope),
    });
  }

  /** The scope's appearance, or the built-in one when the scope has none. */
  styleOf(scope: StageScope): Promise<StageSettings> {
    let style = this.#styles.get(scope);
    if (style === undefined) {
      style = this.repository(scope).load();
      this.#styles.set(scope, style);
    }
    return style;
  }

  /** The documents directory does not move while the app runs. */
  #documents(): Promise<string> {
    if (this.#documentsDir === null) {
      const asked = this.#files.documentsDir();
      // A failed look is asked again next time.
      asked.catch(() => (this.#documentsDir = null));
      this.#documentsDir = asked;
    }
    return this.#documentsDir;
  }
}
