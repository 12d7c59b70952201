import {
  InvalidPreferenceError,
  isPreferenceValue,
  type PreferencesBackend,
  type PreferenceValue,
} from '../../src/platform/preferences.ts';
import { InvalidArgumentError, JsonMapFile } from './files.ts';

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string') throw new InvalidArgumentError('a preference key must be a text');
}

function copyOf(value: PreferenceValue): PreferenceValue {
  return Array.isArray(value) ? [...value] : value;
}

/**
 * The preferences file of the host: one JSON object of every key, read once and rewritten whole
 * after each change. JSON keeps each value's kind, so the integer 1 and the text "1" stay apart.
 */
export class NodePreferencesBackend implements PreferencesBackend {
  readonly #file: JsonMapFile<PreferenceValue>;

  constructor(file: string) {
    this.#file = new JsonMapFile(file, isPreferenceValue);
  }

  async load(): Promise<Record<string, PreferenceValue>> {
    const entries = await this.#file.entries();
    return Object.fromEntries([...entries].map(([key, value]) => [key, copyOf(value)]));
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    checkKey(key);
    if (!isPreferenceValue(value))
      throw new InvalidPreferenceError(key, 'a text, an integer, a boolean or a list of texts');
    (await this.#file.entries()).set(key, copyOf(value));
    await this.#file.save();
  }

  async remove(key: string): Promise<void> {
    checkKey(key);
    (await this.#file.entries()).delete(key);
    await this.#file.save();
  }

  async clear(): Promise<void> {
    (await this.#file.entries()).clear();
    await this.#file.save();
  }
}
