/*
 * Drives a `SettingsController` over an in-memory preferences store and checks what it reads, what
 * it stores and in which order it tells the others. `controllerOver` builds a fresh controller
 * together with the backend, which shows what was really stored, and three mocks that count
 * notifications, sync stamps and hook calls. The load tests compare all four values at once. The
 * setter tests follow a change from the new value through the notification and the write to the
 * stamp and the hook, and then break single steps of that path.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PreferenceValue } from '../platform/preferences.ts';
import { SettingsController, type SettingKey } from './settings_controller.ts';
import { memoryPreferences } from '../platform/testing/memory_preferences.ts';

/**
 * The listener is added before anything is loaded, so a test that calls `loadSettings` counts that
 * notification as well.
 */
async function controllerOver(stored: Record<string, PreferenceValue> = {}) {
  const { store, backend } = await memoryPreferences(stored);
  const hook = vi.fn<(key: SettingKey, value: string | number) => void>();
  const touch = vi.fn(async (_entity: string) => {});
  const settings = new SettingsController({ preferences: () => store, onChanged: hook, touch });
  const notified = vi.fn();
  settings.addListener(notified);
  return { settings, store, backend, hook, touch, notified };
}

/**
 * Reads the getters into a plain object, because they sit on the prototype and `toEqual` compares
 * own properties.
 */
function snapshot(settings: SettingsController) {
  const { themeMode, accent, interaction, glassIntensity } = settings;
  return { themeMode, accent, interaction, glassIntensity };
}

describe('SettingsController.loadSettings', () => {
  // Names must match exactly: 'Dark' is not 'dark', and 'dynamic' lacks the underscore of
  // 'dynamic_', so both give the default. The number 150 stays 150 because loading does not clamp,
  // while the text '80' is not parsed and gives 60.
  it.each<[string, Record<string, PreferenceValue>, ReturnType<typeof snapshot>]>([
    [
      'a fresh install',
      {},
      { themeMode: 'system', accent: 'orange', interaction: 'dynamic_', glassIntensity: 60 },
    ],
    [
      'stored names',
      { themeMode: 'dark', accent: 'teal', interaction: 'mist', glassIntensity: 35 },
      { themeMode: 'dark', accent: 'teal', interaction: 'mist', glassIntensity: 35 },
    ],
    [
      'names that match only loosely, and an intensity out of range',
      { themeMode: 'Dark', accent: 'magenta', interaction: 'dynamic', glassIntensity: 150 },
      { themeMode: 'system', accent: 'orange', interaction: 'dynamic_', glassIntensity: 150 },
    ],
    [
      'values of the wrong kind',
      { themeMode: 1, accent: true, interaction: ['soft'], glassIntensity: '80' },
      { themeMode: 'system', accent: 'orange', interaction: 'dynamic_', glassIntensity: 60 },
    ],
  ])('reads %s', async (_label, stored, expected) => {
    const { settings } = await controllerOver(stored);
    await settings.loadSettings();
    expect(snapshot(settings)).toEqual(expected);
  });

  // Loading replaces the values without going through `#changed`. A reload after a sync therefore
  // neither stamps a new modification time nor hands the values to the hook as if the user had
  // changed them.
  it('notifies exactly once, and calls neither the hook nor the sync stamp', async () => {
    const { settings, hook, touch, notified } = await controllerOver({ accent: 'rose' });
    await settings.loadSettings();
    expect(notified).toHaveBeenCalledTimes(1);
    expect(hook).not.toHaveBeenCalled();
    expect(touch).not.toHaveBeenCalled();
  });
});

describe('SettingsController setters', () => {
  // The last column differs from the argument only where the intensity is clamped: -5 becomes
  // max(0, -5) = 0 and 250 becomes min(100, 250) = 100. The 'dynamic_' row sets the value the
  // controller starts with, which still has to be written.
  it.each<[string, (settings: SettingsController) => Promise<void>, SettingKey, PreferenceValue]>([
    ['setThemeMode', (s) => s.setThemeMode('light'), 'themeMode', 'light'],
    ['setAccent', (s) => s.setAccent('violet'), 'accent', 'violet'],
    ['setInteraction', (s) => s.setInteraction('dynamic_'), 'interaction', 'dynamic_'],
    ['setGlassIntensity', (s) => s.setGlassIntensity(45), 'glassIntensity', 45],
    ['setGlassIntensity below 0', (s) => s.setGlassIntensity(-5), 'glassIntensity', 0],
    ['setGlassIntensity above 100', (s) => s.setGlassIntensity(250), 'glassIntensity', 100],
  ])(
    '%s stores, stamps "settings" and calls the hook with the stored value',
    async (_label, set, key, value) => {
      const { settings, backend, hook, touch, notified } = await controllerOver();
      await set(settings);
      expect(backend.stored.get(key)).toBe(value);
      expect(settings[key]).toBe(value);
      expect(notified).toHaveBeenCalledTimes(1);
      expect(touch).toHaveBeenCalledWith('settings');
      expect(hook).toHaveBeenCalledExactlyOnceWith(key, value);
    },
  );

  it('notifies before anything is stored', async () => {
    const { settings, backend } = await controllerOver();
    const seen: Array<[string, PreferenceValue | undefined]> = [];
    // Captures both sides at the moment of the notification: the controller already holds 'sky'
    // while the backend has no entry, since `#changed` notifies before its first await.
    settings.addListener(() => seen.push([settings.accent, backend.stored.get('accent')]));
    await settings.setAccent('sky');
    expect(seen).toEqual([['sky', undefined]]);
  });

  it('does it all again for the value it already holds', async () => {
    const { settings, hook, touch, notified } = await controllerOver({ accent: 'coral' });
    await settings.loadSettings();
    await settings.setAccent('coral');
    await settings.setAccent('coral');
    // The load notifies once and each setter once, which makes 3; the load adds no stamp and no
    // hook call, so those stay at 2.
    expect(notified).toHaveBeenCalledTimes(3);
    expect(touch).toHaveBeenCalledTimes(2);
    expect(hook.mock.calls).toEqual([
      ['accent', 'coral'],
      ['accent', 'coral'],
    ]);
  });

  it('stays successful when the hook throws or the stamp fails, with the value stored', async () => {
    const { store, backend } = await memoryPreferences();
    const settings = new SettingsController({
      preferences: () => store,
      // The two failures leave by different ways: the hook throws synchronously into the `try`,
      // while the stamp rejects a promise nobody awaits, which needs its own `catch`.
      onChanged: () => {
        throw new Error('outbox broken');
      },
      touch: () => Promise.reject(new Error('stamp failed')),
    });
    await expect(settings.setThemeMode('dark')).resolves.toBeUndefined();
    expect(backend.stored.get('themeMode')).toBe('dark');
  });

  it('fails with the write, keeping the new value shown, without stamping or calling the hook', async () => {
    const { settings, backend, hook, touch, notified } = await controllerOver();
    backend.failWrites = true;
    await expect(settings.setGlassIntensity(70)).rejects.toThrow('cannot be written');
    // The value and the notification come before the write, and nothing is rolled back, so 70
    // stays visible. The stamp and the hook come after the awaited write and are not reached.
    expect(settings.glassIntensity).toBe(70);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(touch).not.toHaveBeenCalled();
    expect(hook).not.toHaveBeenCalled();
  });

  it('stores the later of two quick calls', async () => {
    const { settings, backend } = await controllerOver();
    // Both calls set the value and notify before either writes. They then resume in call order, so
    // 'emerald' is handed to the store last.
    await Promise.all([settings.setAccent('azure'), settings.setAccent('emerald')]);
    expect(backend.stored.get('accent')).toBe('emerald');
    expect(settings.accent).toBe('emerald');
  });
});
