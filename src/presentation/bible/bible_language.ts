import { useLanguageCode } from '../hymns/language_code.ts';

/** The catalogue language of the Bible: Spanish for a Spanish interface, else Portuguese. */
export function useBibleLanguage(): 'es' | 'pt' {
  return useLanguageCode() === 'es' ? 'es' : 'pt';
}
