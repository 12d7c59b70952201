import { ChangeNotifier } from '../core/utils/change_notifier.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { LookSettings } from '../presentation/shared/settings_scope.tsx';
import { ACCENT_KEYS, type AccentKey } from '../presentation/theme/app_accents.ts';
import {
  INTERACTION_KEYS,
  THEME_MODES,
  type InteractionKey,
  type ThemeMode,
} from '../presentation/theme/look_settings.ts';

type SettingsValues = {
  themeMode: ThemeMode;
  accent: AccentKey;
  interaction: InteractionKey;
  glassIntensity: number;
};

export type SettingKey = keyof SettingsValues;

/** Told of each stored change, with the key and the stored value. */
export type SettingsChangeHook = (key: SettingKey, value: string | number) => void;

export interface SettingsControllerOptions {
  preferences: () => PreferencesStore | Promise<PreferencesStore>;
  onChanged?: SettingsChangeHook;
  /** Stamps an entity's sync modification time. */
  touch: (entity: string) => Promise<void>;
}

const DEFAULTS: Readonly<SettingsValues> = {
  themeMode: 'system',
  accent: 'orange',
  interaction: 'dynamic_',
  glassIntensity: 60,
};

function named<T extends string>(names: readonly T[], stored: string | null, fallback: T): T {
  return names.find((name) => name === stored) ?? fallback;
}

/** The user's look settings: theme mode, accent, interaction profile and glass intensity. */
export class SettingsController extends ChangeNotifier implements LookSettings {
  #values: SettingsValues = { ...DEFAULTS };
  readonly #preferences: SettingsControllerOptions['preferences'];
  readonly #onChanged: SettingsChangeHook | undefined;
  readonly #touch: (entity: string) => Promise<void>;

  constructor(options: SettingsControllerOptions) {
    super();
    this.#preferences = options.preferences;
    this.#onChanged = options.onChanged;
    this.#touch = options.touch;
  }

  get themeMode(): ThemeMode {
    return this.#values.themeMode;
  }

  get accent(): AccentKey {
    return this.#values.accent;
  }

  get interaction(): InteractionKey {
    return this.#values.interaction;
  }

  get glassIntensity(): number {
    return this.#values.glassIntensity;
  }

  /** Reads the four settings (anything unknown gives the default) and notifies once; no hook, no sync stamp. */
  async loadSettings(): Promise<void> {
    const store = await this.#preferences();
    this.#values = {
      themeMode: named(THEME_MODES, store.getString('themeMode'), DEFAULTS.themeMode),
      accent: named(ACCENT_KEYS, store.getString('accent'), DEFAULTS.accent),
      interaction: named(INTERACTION_KEYS, store.getString('interaction'), DEFAULTS.interaction),
      // Not clamped: a value from elsewhere (a sync package) shows as it was stored.
      glassIntensity: store.getInt('glassIntensity') ?? DEFAULTS.glassIntensity,
    };
    this.notifyListeners();
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    return this.#changed('themeMode', mode);
  }

  setAccent(accent: AccentKey): Promise<void> {
    return this.#changed('accent', accent);
  }

  setInteraction(interaction: InteractionKey): Promise<void> {
    return this.#changed('interaction', interaction);
  }

  setGlassIntensity(percent: number): Promise<void> {
    return this.#changed('glassIntensity', Math.min(100, Math.max(0, Math.round(percent))));
  }

  /**
   * Notifies at once, then stores; after a stored change it stamps the settings' sync time
   * (without waiting) and tells the hook, whose errors stay here. A failed write fails the call.
   */
  async #changed<K extends SettingKey>(key: K, value: SettingsValues[K]): Promise<void> {
    this.#values[key] = value;
    this.notifyListeners();
    const store = await this.#preferences();
    await (typeof value === 'number' ? store.setInt(key, value) : store.setString(key, value));
    this.#touch('settings').catch(() => undefined);
    try {
      this.#onChanged?.(key, value);
    } catch {
      // the hook's trouble is not the caller's
    }
  }
}
