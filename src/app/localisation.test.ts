/*
 * Checks which locale the app starts in and that a picked one outlives a restart. The first suite
 * feeds saved and device values to startLocale; the second runs startLocalisation and pickLocale
 * over in-memory preferences and reads the active language back through the i18n module, whose
 * state the steps share.
 */
import { describe, expect, it } from 'vitest';
import { currentLocale, t } from '../core/utils/i18n.ts';
import { pickLocale, startLocale, startLocalisation } from './localisation.ts';
import { memoryPreferences } from '../platform/testing/memory_preferences.ts';

describe('startLocale', () => {
  it.each([
    [null, 'pt-PT', 'pt-BR'],
    [null, 'fr-FR', 'pt-BR'],
    [null, 'en-US', 'en'],
    [null, 'es-MX', 'es'],
    [null, null, 'pt-BR'],
    ['es', 'en-US', 'es'],
    ['pt_BR', 'es-ES', 'pt-BR'],
    ['en', 'pt-BR', 'en'],
  ])('saved %j with the device in %j starts in %s', (saved, device, expected) => {
    expect(startLocale(saved, device)).toBe(expected);
  });
});

describe('the localisation layer at start and when the user picks a language', () => {
  it('starts in the saved locale and keeps a new choice in its stored form', async () => {
    const { store, backend } = await memoryPreferences({ locale: 'es' });
    expect(await startLocalisation(store, 'en-GB')).toBe('es');
    expect(t('nav.home')).toBe('Inicio');
    await pickLocale(store, 'pt-BR');
    expect(currentLocale()).toBe('pt-BR');
    expect(backend.stored.get('locale')).toBe('pt_BR');
    // A second store, filled from what the first one kept, plays the restart: the saved "pt_BR"
    // must be matched to "pt-BR" and win over the device's "en-GB".
    const restarted = await memoryPreferences(Object.fromEntries(backend.stored));
    expect(await startLocalisation(restarted.store, 'en-GB')).toBe('pt-BR');
    await pickLocale(store, 'en');
    expect(backend.stored.get('locale')).toBe('en');
    expect(t('nav.home')).toBe('Home');
  });
});
