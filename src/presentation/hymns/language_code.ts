import { useTranslation } from 'react-i18next';

const LANGUAGE = /^([a-z]{2,3})(?:[-_]|$)/i;

/** The language of a locale tag ("pt-BR" gives "pt"); "pt" when the tag has none. */
function languageCodeOf(tag: string | undefined): string {
  const match = LANGUAGE.exec(tag ?? '');
  return match ? (match[1] as string).toLowerCase() : 'pt';
}

/** The language code of the interface's current locale. */
export function useLanguageCode(): string {
  const { i18n } = useTranslation();
  return languageCodeOf(i18n.resolvedLanguage ?? i18n.language);
}
