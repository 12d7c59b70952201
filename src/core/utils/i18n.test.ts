/*
 * Checks how a language tag is matched to a supported locale, how texts are looked up and filled
 * in, and how dates are written. The lookup tests share one i18next instance, started once before
 * them, and each leaves its language behind. A test therefore sets the locale it needs before it
 * reads a text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  changeLocale,
  currentLocale,
  formatDate,
  initLocalisation,
  localisation,
  matchSupportedLocale,
  t,
} from './i18n.ts';

describe('matchSupportedLocale', () => {
  it.each([
    ['pt-BR', 'pt-BR'],
    ['pt_BR', 'pt-BR'],
    ['pt-PT', 'pt-BR'],
    ['pt', 'pt-BR'],
    ['PT-br', 'pt-BR'],
    ['en-US', 'en'],
    ['en_GB.UTF-8', 'en'],
    ['en', 'en'],
    ['es', 'es'],
    ['es-MX', 'es'],
    ['es-419', 'es'],
    ['fr-FR', 'pt-BR'],
    ['', 'pt-BR'],
    [null, 'pt-BR'],
  ])('%s gives %s', (tag, expected) => {
    expect(matchSupportedLocale(tag)).toBe(expected);
  });
});

describe('translation lookup', () => {
  beforeAll(async () => {
    // French is not supported, so this starts the instance in pt-BR, which the first test then
    // expects.
    await initLocalisation('fr-CA');
  });

  it('starts in the matched locale and follows changes', async () => {
    expect(currentLocale()).toBe('pt-BR');
    expect(t('common.cancel')).toBe('Cancelar');
    await changeLocale('en');
    expect(currentLocale()).toBe('en');
    expect(t('common.cancel')).toBe('Cancel');
    // The instance is already started, so this call only changes the language. "es-AR" names a
    // country, but the one Spanish table names none and is taken as the second choice.
    await initLocalisation('es-AR');
    expect(currentLocale()).toBe('es');
    expect(t('nav.tools')).toBe('Herramientas');
  });

  it('fills named arguments written in single braces', async () => {
    await changeLocale('pt-BR');
    expect(t('downloads.albumErrors', { count: 2, total: 5 })).toBe('2 de 5 downloads falharam.');
    await changeLocale('en');
    expect(t('downloads.albumErrors', { count: '1', total: '3' })).toBe('1 of 3 downloads failed.');
  });

  it('falls back to pt-BR for a key the current table lacks, and to the key itself', async () => {
    // The added text lives in this test file's own copy of the module.
    localisation.addResource('pt-BR', 'translation', 'test.onlyPortuguese', 'Só em português {who}');
    await changeLocale('es');
    // The markup comes back unescaped because escaping is turned off in the interpolation
    // settings.
    expect(t('test.onlyPortuguese', { who: '<b>' })).toBe('Só em português <b>');
    expect(t('test.nowhere')).toBe('test.nowhere');
  });
});

describe('formatDate', () => {
  // Months count from 0, so this is 5 March. The date is built and formatted in local time, so the
  // expected texts hold in any time zone.
  const date = new Date(2025, 2, 5, 9, 7);
  it.each([
    ['pt-BR', "EEEE, d 'de' MMMM 'de' yyyy", 'quarta-feira, 5 de março de 2025'],
    ['en', 'EEEE, MMMM d, yyyy', 'Wednesday, March 5, 2025'],
    ['es', "EEEE, d 'de' MMMM", 'miércoles, 5 de marzo'],
    ['pt-BR', 'dd/MM/yyyy HH:mm', '05/03/2025 09:07'],
  ] as const)('%s with %s', (locale, pattern, expected) => {
    expect(formatDate(date, pattern, locale)).toBe(expected);
  });
});
