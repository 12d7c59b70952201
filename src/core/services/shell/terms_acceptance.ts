import { localIsoTimestamp } from '../../utils/iso_time.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';

export const TERMS_ACCEPTED_AT_KEY = 'terms_accepted_at';
export const TERMS_VERSION_KEY = 'terms_version';
/** The version of the terms in force; raising it asks every user again. */
export const CURRENT_TERMS_VERSION = '1';

/** The acceptance could not be stored; nothing of it counts. */
export class TermsSaveError extends Error {
  constructor(options?: ErrorOptions) {
    super('Não foi possível salvar o aceite dos termos', options);
    this.name = 'TermsSaveError';
  }
}

/**
 * The user's acceptance of the terms of use and the privacy policy, kept in the preferences store
 * with the version of the terms accepted. It holds nothing in memory.
 */
export class TermsAcceptance {
  constructor(
    private readonly preferences: () => Promise<PreferencesStore>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Accepted when a time is stored with the terms in force. */
  async isAccepted(): Promise<boolean> {
    const store = await this.preferences();
    if (store.getString(TERMS_ACCEPTED_AT_KEY) === null) return false;
    return store.getString(TERMS_VERSION_KEY) === CURRENT_TERMS_VERSION;
  }

  /** Stores the time, then the version; when either fails, the time is removed again and it fails. */
  async accept(): Promise<void> {
    const store = await this.preferences();
    try {
      await store.setString(TERMS_ACCEPTED_AT_KEY, localIsoTimestamp(this.now()));
      await store.setString(TERMS_VERSION_KEY, CURRENT_TERMS_VERSION);
    } catch (cause) {
      await store.remove(TERMS_ACCEPTED_AT_KEY).catch(() => undefined);
      throw new TermsSaveError({ cause });
    }
  }
}
