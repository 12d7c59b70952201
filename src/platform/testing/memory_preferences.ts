import {
  InvalidPreferenceError,
  isPreferenceValue,
  PreferencesStore,
  type PreferencesBackend,
  type PreferenceValue,
} from '../preferences.ts';

function copyOf(value: PreferenceValue): PreferenceValue {
  return Array.isArray(value) ? [...value] : value;
}

/**
 * A preferences backend in memory, for tests: `stored` is what it holds, `failWrites` makes writes
 * fail. Like the host's, it refuses values of other kinds and hands out copies of its lists.
 */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly stored: Map<string, PreferenceValue>;
  failWrites = false;

  /** Holds a copy of `initial`; a map given is held itself, shared with whoever gave it. */
  constructor(initial: Record<string, PreferenceValue> | Map<string, PreferenceValue> = {}) {
    this.stored = initial instanceof Map ? initial : new Map(Object.entries(initial));
  }

  /** A new backend over the same stored preferences, as after a restart of the host. */
  restarted(): MemoryPreferencesBackend {
    return new MemoryPreferencesBackend(this.stored);
  }

  async load(): Promise<Record<string, PreferenceValue>> {
    return Object.fromEntries([...this.stored].map(([key, value]) => [key, copyOf(value)]));
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    this.#check();
    if (!isPreferenceValue(value))
      throw new InvalidPreferenceError(key, 'a text, an integer, a boolean or a list of texts');
    this.stored.set(key, copyOf(value));
  }

  async remove(key: string): Promise<void> {
    this.#check();
    this.stored.delete(key);
  }

  async clear(): Promise<void> {
    this.#check();
    this.stored.clear();
  }

  #check(): void {
    if (this.failWrites) throw new Error('the preferences file cannot be written');
  }
}

export async function memoryPreferences(
  initial: Record<string, PreferenceValue> = {},
): Promise<{ store: PreferencesStore; backend: MemoryPreferencesBackend }> {
  const backend = new MemoryPreferencesBackend(initial);
  return { store: await PreferencesStore.load(backend), backend };
}
