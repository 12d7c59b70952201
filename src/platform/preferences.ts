/** A stored preference: a text, an integer, a boolean or a list of texts. */
export type PreferenceValue = string | number | boolean | string[];

/** Where the preferences are kept: the whole set is read once, each change is written through. */
export interface PreferencesBackend {
  load(): Promise<Record<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Raised for a value that the preferences store cannot hold (a fraction as an integer, ...). */
export class InvalidPreferenceError extends Error {
  readonly code = 'EINVAL';
  constructor(key: string, expected: string) {
    super(`the preference ${JSON.stringify(key)} needs ${expected}`);
    this.name = 'InvalidPreferenceError';
  }
}

/** Whether a value has one of the stored kinds; integers must be exact (safe) integers. */
export function isPreferenceValue(value: unknown): value is PreferenceValue {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * The app's preferences, loaded once and then answered from memory. A setter changes the value in
 * memory at once (a read right after the call sees it) and its promise settles when the backend
 * has stored it; writes reach the backend one at a time, in the order they were made.
 */
export class PreferencesStore {
  readonly #backend: PreferencesBackend;
  readonly #values: Map<string, PreferenceValue>;
  #lastWrite: Promise<unknown> = Promise.resolve();

  private constructor(backend: PreferencesBackend, values: Map<string, PreferenceValue>) {
    this.#backend = backend;
    this.#values = values;
  }

  static async load(backend: PreferencesBackend): Promise<PreferencesStore> {
    const stored = await backend.load();
    const values = new Map<string, PreferenceValue>();
    for (const [key, value] of Object.entries(stored)) if (isPreferenceValue(value)) values.set(key, value);
    return new PreferencesStore(backend, values);
  }

  getString(key: string): string | null {
    const value = this.#values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.#values.get(key);
    return typeof value === 'number' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.#values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.#values.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  containsKey(key: string): boolean {
    return this.#values.has(key);
  }

  keys(): string[] {
    return [...this.#values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new InvalidPreferenceError(key, 'a text'));
    return this.#set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new InvalidPreferenceError(key, 'an integer'));
    return this.#set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return Promise.reject(new InvalidPreferenceError(key, 'a boolean'));
    return this.#set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    const list = Array.isArray(value) ? [...value] : null;
    if (!list || !isPreferenceValue(list))
      return Promise.reject(new InvalidPreferenceError(key, 'a list of texts'));
    return this.#set(key, list);
  }

  remove(key: string): Promise<void> {
    this.#values.delete(key);
    return this.#write(() => this.#backend.remove(key));
  }

  clear(): Promise<void> {
    this.#values.clear();
    return this.#write(() => this.#backend.clear());
  }

  #set(key: string, value: PreferenceValue): Promise<void> {
    this.#values.set(key, value);
    return this.#write(() => this.#backend.set(key, value));
  }

  /** Queues a write behind the earlier ones; a failed write fails its own promise only. */
  #write(action: () => Promise<void>): Promise<void> {
    const done = this.#lastWrite.then(action);
    this.#lastWrite = done.catch(() => undefined);
    return done;
  }
}
