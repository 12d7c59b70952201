import { ChangeNotifier } from '../core/utils/change_notifier.ts';
import { SyncTimestamps } from '../core/services/sync/sync_timestamps.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import { ACCENT_KEYS, type AccentKey } from './theme/app_accents.ts';

export const THEME_MODES = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof THEME_MODES)[number];

/** The animation profiles; "dynamic_" is stored with its underscore. */
export const INTERACTION_KEYS = ['dynamic_', 'soft', 'mist'] as const;
export type InteractionKey = (typeof INTERACTION_KEYS)[number];

export type SettingKey = 'themeMode' | 'accent' | 'interaction' | 'glassIntensity';

/** Told of each stored change, with the key and the stored value. */
export type SettingsChangeHook = (key: SettingKey, value: string | number) => void;

export interface SettingsControllerOptions {
  preferences: () => PreferencesStore | Promise<PreferencesStore>;
  onChanged?: SettingsChangeHook;
  /** Stamps an entity's sync modification time. */
  touch?: (entity: string) => Promise<void>;
}

const DEFAULT_GLASS = 60;

function named<T extends string>(names: readonly T[], stored: string | null, fallback: T): T {
  return names.find((name) => name === stored) ?? fallback;
}

/** The user's look settings: theme mode, accent, interaction profile and glass intensity. */
export class SettingsController extends ChangeNotifier {
  #themeMode: ThemeMode = 'system';
  #accent: AccentKey = 'orange';
  #interaction: InteractionKey = 'dynamic_';
  #glassIntensity = DEFAULT_GLASS;
  readonly #preferences: SettingsControllerOptions['preferences'];
  readonly #onChanged: SettingsChangeHook | undefined;
  readonly #touch: (entity: string) => Promise<void>;

  constructor(options: SettingsControllerOptions) {
    super();
    this.#preferences = options.preferences;
    this.#onChanged = options.onChanged;
    this.#touch = options.touch ?? ((entity) => SyncTimestamps.touch(entity));
  }

  get themeMode(): ThemeMode {
    return this.#themeMode;
  }

  get accent(): AccentKey {
    return this.#accent;
  }

  get interaction(): InteractionKey {
    return this.#interaction;
  }

  get glassIntensity(): number {
    return this.#glassIntensity;
  }

  /** Reads the four settings (anything unknown gives the default) and notifies once; no hook, no sync stamp. */
  async loadSettings(): Promise<void> {
    const store = await this.#preferences();
    this.#themeMode = named(THEME_MODES, store.getString('themeMode'), 'system');
    this.#accent = named(ACCENT_KEYS, store.getString('accent'), 'orange');
    this.#interaction = named(INTERACTION_KEYS, store.getString('interaction'), 'dynamic_');
    // Not clamped: a value from elsewhere (a sync package) shows as it was stored.
    this.#glassIntensity = store.getInt('glassIntensity') ?? DEFAULT_GLASS;
    this.notifyListeners();
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    this.#themeMode = mode;
    return this.#changed('themeMode', mode, (store) => store.setString('themeMode', mode));
  }

  setAccent(accent: AccentKey): Promise<void> {
    this.#accent = accent;
    return this.#changed('accent', accent, (store) => store.setString('accent', accent));
  }

  setInteraction(interaction: InteractionKey): Promise<void> {
    this.#interaction = interaction;
    return this.#changed('interaction', interaction, (store) => store.setString('interaction', interaction));
  }

  setGlassIntensity(percent: number): Promise<void> {
    const clamped = Math.min(100, Math.max(0, Math.round(percent)));
    this.#glassIntensity = clamped;
    return this.#changed('glassIntensity', clamped, (store) => store.setInt('glassIntensity', clamped));
  }

  /**
   * Notifies at once, then stores; after a stored change it stamps the settings' sync time
   * (without waiting) and tells the hook, whose errors stay here. A failed write fails the call.
   */
  async #changed(
    key: SettingKey,
    value: string | number,
    write: (store: PreferencesStore) => Promise<void>,
  ): Promise<void> {
    this.notifyListeners();
    await write(await this.#preferences());
    this.#touch('settings').catch(() => undefined);
    try {
      this.#onChanged?.(key, value);
    } catch {
      // the hook's trouble is not the caller's
    }
  }
}
