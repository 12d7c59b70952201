/**
 * Localisation: the screen texts of the app in Brazilian Portuguese, English and Spanish.
 *
 * - Tables: `assets/translations/<locale>.json`, one per supported locale, nested by dotted group
 *   ("nav.home" is `{"nav": {"home": "..."}}`); all three hold the same keys. They are bundled into
 *   the app by the static imports below, so nothing is fetched at run time.
 * - Named arguments: a text names an argument between single braces, `"{count} de {total}"`, and
 *   `t('downloads.albumErrors', { count: 2, total: 5 })` fills it in. There is no other placeholder
 *   syntax; texts are not HTML-escaped here (React escapes what it shows).
 * - A key missing from the current table falls back to pt-BR; a key missing everywhere reads as the
 *   key itself.
 */
import { format, type Locale } from 'date-fns';
import { enUS, es, ptBR } from 'date-fns/locale';
import i18next from 'i18next';
import enTable from '../../../assets/translations/en.json';
import esTable from '../../../assets/translations/es.json';
import ptBRTable from '../../../assets/translations/pt-BR.json';

const SUPPORTED_LOCALES = ['pt-BR', 'en', 'es'] as const;
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];
const FALLBACK_LOCALE: SupportedLocale = 'pt-BR';

/** A named argument in a translation text, as configured for i18next below. */
export const PLACEHOLDER = /\{(\w+)\}/g;

export type TranslationArgs = Record<string, string | number>;

/** The i18next instance behind `t`; the views take it through react-i18next's provider. */
export const localisation = i18next.createInstance();

const DATE_LOCALES: Record<SupportedLocale, Locale> = { 'pt-BR': ptBR, en: enUS, es };

/** Starts the layer in the supported locale that best matches `locale` (a saved or device tag). */
export async function initLocalisation(locale: string | null): Promise<void> {
  const lng = matchSupportedLocale(locale);
  if (localisation.isInitialized) {
    await localisation.changeLanguage(lng);
    return;
  }
  await localisation.init({
    resources: {
      'pt-BR': { translation: ptBRTable },
      en: { translation: enTable },
      es: { translation: esTable },
    },
    lng,
    fallbackLng: FALLBACK_LOCALE,
    supportedLngs: [...SUPPORTED_LOCALES],
    load: 'currentOnly',
    nsSeparator: false,
    interpolation: { prefix: '{', suffix: '}', escapeValue: false },
    initAsync: false,
  });
}

export async function changeLocale(locale: SupportedLocale): Promise<void> {
  await localisation.changeLanguage(locale);
}

export function currentLocale(): SupportedLocale {
  return matchSupportedLocale(localisation.language ?? null);
}

export function t(key: string, args?: TranslationArgs): string {
  return localisation.t(key, args ?? {});
}

/**
 * The supported locale for a language tag ("pt-PT", "en_US", "es"): an equal one, else one of the
 * same language whose country (when it names one) is the same, else the first of the same
 * language; any other language, or no tag, gives pt-BR.
 */
export function matchSupportedLocale(tag: string | null): SupportedLocale {
  const wanted = parseTag(tag ?? '');
  const candidates = SUPPORTED_LOCALES.map((locale) => ({ locale, ...parseTag(locale) })).filter(
    (candidate) => candidate.language === wanted.language,
  );
  const match =
    candidates.find((candidate) => candidate.country === wanted.country) ??
    candidates.find((candidate) => candidate.country === undefined) ??
    candidates[0];
  return match?.locale ?? FALLBACK_LOCALE;
}

/** `pattern` uses date-fns tokens ("EEEE, d 'de' MMMM"), with the locale's month and day names. */
export function formatDate(date: Date, pattern: string, locale: SupportedLocale): string {
  return format(date, pattern, { locale: DATE_LOCALES[locale] });
}

function parseTag(tag: string): { language: string; country: string | undefined } {
  const [language = '', ...rest] = tag.trim().split(/[-_.@]/);
  const country = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return { language: language.toLowerCase(), country: country?.toUpperCase() };
}
