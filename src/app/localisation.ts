import {
  changeLocale,
  initLocalisation,
  matchSupportedLocale,
  type SupportedLocale,
} from '../core/utils/i18n.ts';
import type { PreferencesStore } from '../platform/preferences.ts';

/** Where the language the user picked is kept. */
const LOCALE_KEY = 'locale';

const STORED_FORM: Record<SupportedLocale, string> = { 'pt-BR': 'pt_BR', en: 'en', es: 'es' };

/** The locale the app starts in: the saved one, else the device's, matched to a supported locale. */
export function startLocale(saved: string | null, deviceLocale: string | null): SupportedLocale {
  return matchSupportedLocale(saved ?? deviceLocale);
}

/** Starts the localisation layer in the saved or the device's locale. */
export async function startLocalisation(
  preferences: PreferencesStore,
  deviceLocale: string | null,
): Promise<SupportedLocale> {
  const locale = startLocale(preferences.getString(LOCALE_KEY), deviceLocale);
  await initLocalisation(locale);
  return locale;
}

/** Switches to the locale the user picked and keeps the choice ("pt_BR", "en" or "es"). */
export async function pickLocale(preferences: PreferencesStore, locale: SupportedLocale): Promise<void> {
  await changeLocale(locale);
  await preferences.setString(LOCALE_KEY, STORED_FORM[locale]);
}
