import { PreferencesStore, type PreferencesBackend, type PreferenceValue } from '../preferences.ts';

/** A preferences backend in memory, for tests: `stored` is what it holds, `failWrites` makes writes fail. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly stored: Map<string, PreferenceValue>;
  failWrites = false;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    this.stored = new Map(Object.entries(initial));
  }

  async load(): Promise<Record<string, PreferenceValue>> {
    return Object.fromEntries(this.stored);
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    this.#check();
    this.stored.set(key, value);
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
