import type { SecureStore } from '../../src/platform/secure_store.ts';
import { InvalidArgumentError, JsonMapFile } from './files.ts';

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function checkKey(key: unknown): asserts key is string {
  if (!isText(key)) throw new InvalidArgumentError('a secure-store key must be a text');
}

/**
 * The secure store of the host: its records in one file that only the user can read (mode 0600,
 * in a directory of mode 0700), outside the documents directory. Values are never logged nor put
 * into a failure's message.
 */
export class NodeSecureStore implements SecureStore {
  readonly #file: JsonMapFile<string>;

  constructor(file: string) {
    this.#file = new JsonMapFile(file, isText, { file: 0o600, directory: 0o700 });
  }

  async read(key: string): Promise<string | null> {
    checkKey(key);
    return (await this.#file.entries()).get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    checkKey(key);
    if (!isText(value)) throw new InvalidArgumentError('a secure-store record must be a text');
    (await this.#file.entries()).set(key, value);
    await this.#file.save();
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    const entries = await this.#file.entries();
    if (entries.delete(key)) await this.#file.save();
  }
}
