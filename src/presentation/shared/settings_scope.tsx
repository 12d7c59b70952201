import { createContext, useContext, type ReactNode } from 'react';
import type { Listenable } from '../../core/utils/change_notifier.ts';
import type { AccentKey } from '../theme/app_accents.ts';
import type { InteractionKey, ThemeMode } from '../theme/look_settings.ts';
import { useListenable } from './hooks/use_listenable.ts';

/** The user's look settings as the views read and change them; it notifies at each change. */
export interface LookSettings extends Listenable {
  readonly themeMode: ThemeMode;
  readonly accent: AccentKey;
  readonly interaction: InteractionKey;
  readonly glassIntensity: number;
  setThemeMode(mode: ThemeMode): Promise<void>;
  setAccent(accent: AccentKey): Promise<void>;
  setInteraction(interaction: InteractionKey): Promise<void>;
  setGlassIntensity(percent: number): Promise<void>;
}

const SettingsContext = createContext<LookSettings | null>(null);

/** Makes the settings store available to the whole tree below. */
export function SettingsProvider({ settings, children }: { settings: LookSettings; children: ReactNode }) {
  return <SettingsContext.Provider value={settings}>{children}</SettingsContext.Provider>;
}

/** The settings store; the calling view is rebuilt at each of its notifications. */
export function useSettings(): LookSettings {
  const settings = useContext(SettingsContext);
  if (!settings) throw new Error('useSettings needs a SettingsProvider above it');
  useListenable(settings);
  return settings;
}
