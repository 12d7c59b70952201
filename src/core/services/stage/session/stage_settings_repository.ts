import type { AppFiles } from '../../../../platform/files.ts';
import { StageSettings } from './stage_settings.ts';

/** "global" or a stage module's name. */
export type StageScope = string;

export const GLOBAL_SCOPE = 'global';

/** The background extensions that are read back, in the order they are looked for. */
const BACKGROUND_EXTENSIONS = ['jpg', 'jpeg', 'png'] as const;

type Files = Pick<
  AppFiles,
  'documentsDir' | 'exists' | 'readText' | 'writeText' | 'readBytes' | 'writeBytes' | 'copy' | 'delete'
>;

function settingsFileName(scope: StageScope): string {
  return scope === GLOBAL_SCOPE ? 'stage_settings.json' : `stage_settings_${scope}.json`;
}

function backgroundBaseName(scope: StageScope): string {
  return scope === GLOBAL_SCOPE ? 'stage_bg' : `stage_bg_${scope}`;
}

const APPEARANCE_FILE = /^stage_settings(_[^/]+)?\.json$/;
const BACKGROUND_FILE = /^stage_bg(_[^/]+)?\.[^./]+$/;

/** Whether a file of the documents directory is a scope's appearance record or background, of any scope. */
export function isStageAppearanceFileName(name: string): boolean {
  return APPEARANCE_FILE.test(name) || BACKGROUND_FILE.test(name);
}

/** The lower-cased text after the last "." of the file's own name; null when the name has none. */
function extensionOf(path: string): string | null {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 || dot === name.length - 1 ? null : name.slice(dot + 1).toLowerCase();
}

export interface StageSettingsRepositoryOptions {
  /** Where the documents directory is, when the caller keeps it. */
  documentsDir?: () => Promise<string>;
  /** Told after the scope's record was saved or cleared. */
  onSettingsChanged?: () => void;
}

/**
 * One scope's appearance record and background picture, as files of the documents directory.
 * Nothing is cached here: every operation works on the stored files.
 */
export class StageSettingsRepository {
  readonly #options: StageSettingsRepositoryOptions;

  constructor(
    private readonly files: Files,
    readonly scope: StageScope,
    options: StageSettingsRepositoryOptions = {},
  ) {
    this.#options = options;
  }

  /** Nothing when the scope has no settings file; the built-in defaults when it cannot be read. */
  async loadOptional(): Promise<StageSettings | null> {
    try {
      const file = await this.#settingsPath();
      if (!(await this.files.exists(file))) return null;
      return StageSettings.fromJson(JSON.parse(await this.files.readText(file)));
    } catch {
      return StageSettings.defaults;
    }
  }

  async load(): Promise<StageSettings> {
    return (await this.loadOptional()) ?? StageSettings.defaults;
  }

  async save(settings: StageSettings): Promise<void> {
    try {
      await this.files.writeText(await this.#settingsPath(), settings.toJsonText());
    } finally {
      this.#options.onSettingsChanged?.();
    }
  }

  async clear(): Promise<void> {
    try {
      await this.files.delete(await this.#settingsPath());
    } finally {
      this.#options.onSettingsChanged?.();
    }
  }

  /** The first of the jpg, jpeg and png backgrounds of the scope (this one unless another is named). */
  async loadBackgroundImage(options: { backgroundScope?: StageScope } = {}): Promise<Uint8Array | null> {
    try {
      for (const file of await this.#backgroundPaths(options.backgroundScope ?? this.scope)) {
        if (await this.files.exists(file)) return await this.files.readBytes(file);
      }
    } catch {
      // an unreadable background counts as none
    }
    return null;
  }

  /**
   * Makes a copy of the picture the scope's background, keeping the picture's own extension;
   * answers the stored path, or nothing on a failure (the old backgrounds may be gone by then).
   */
  async saveBackgroundImage(sourcePath: string): Promise<string | null> {
    const extension = extensionOf(sourcePath);
    if (extension === null) return null;
    try {
      await this.clearBackground();
      const target = await this.#documentsPath(`${backgroundBaseName(this.scope)}.${extension}`);
      await this.files.copy(sourcePath, target);
      return target;
    } catch {
      return null;
    }
  }

  /** Stores picture bytes as the scope's png background; answers the stored path, or nothing on a failure. */
  async saveBackgroundBytes(bytes: Uint8Array): Promise<string | null> {
    try {
      await this.clearBackground();
      const target = await this.#documentsPath(`${backgroundBaseName(this.scope)}.png`);
      await this.files.writeBytes(target, bytes);
      return target;
    } catch {
      return null;
    }
  }

  async clearBackground(): Promise<void> {
    for (const file of await this.#backgroundPaths(this.scope)) await this.files.delete(file);
  }

  #documentsDir(): Promise<string> {
    return this.#options.documentsDir?.() ?? this.files.documentsDir();
  }

  async #documentsPath(name: string): Promise<string> {
    return `${await this.#documentsDir()}/${name}`;
  }

  #settingsPath(): Promise<string> {
    return this.#documentsPath(settingsFileName(this.scope));
  }

  /** The scope's possible background files, in the order they are looked for. */
  async #backgroundPaths(scope: StageScope): Promise<string[]> {
    const base = `${await this.#documentsDir()}/${backgroundBaseName(scope)}`;
    return BACKGROUND_EXTENSIONS.map((extension) => `${base}.${extension}`);
  }
}
