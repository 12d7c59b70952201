import { isJsonObject } from '../../../domain/entities/community_json.ts';
import { CustomSession, CustomUser } from '../../../domain/entities/custom_user.ts';
import type { SecureStore } from '../../../platform/secure_store.ts';

/** The secure-store key of the community sign-in record. */
export const CUSTOM_SESSION_KEY = 'tembrila.custom.session';

function sessionOf(text: string): CustomSession {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new TypeError('the stored session is not a JSON object');
  const { token, user } = json;
  if (typeof token !== 'string' || !isJsonObject(user))
    throw new TypeError('the stored session is malformed');
  return new CustomSession(token, CustomUser.fromJson(user));
}

/**
 * The device's one community sign-in record, in the secure store. Every store over the same
 * secure store works on the same record; a record that cannot be read is deleted.
 */
export class CustomSessionStore {
  constructor(private readonly secureStore: SecureStore) {}

  /** The stored session; none when there is none, or when it (or the store) fails, which deletes it. */
  async read(): Promise<CustomSession | null> {
    try {
      const text = await this.secureStore.read(CUSTOM_SESSION_KEY);
      return text === null ? null : sessionOf(text);
    } catch {
      await this.clear().catch(() => {});
      return null;
    }
  }

  async save(session: CustomSession): Promise<void> {
    await this.secureStore.write(CUSTOM_SESSION_KEY, JSON.stringify(session.toJson()));
  }

  async clear(): Promise<void> {
    await this.secureStore.delete(CUSTOM_SESSION_KEY);
  }
}
