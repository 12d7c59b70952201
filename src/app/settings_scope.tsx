import { createContext, useContext, type ReactNode } from 'react';
import { useListenable } from '../presentation/shared/hooks/use_listenable.ts';
import type { SettingsController } from './settings_controller.ts';

const SettingsContext = createContext<SettingsController | null>(null);

/** Makes the settings store available to the whole tree below. */
export function SettingsProvider({
  settings,
  children,
}: {
  settings: SettingsController;
  children: ReactNode;
}) {
  return <SettingsContext.Provider value={settings}>{children}</SettingsContext.Provider>;
}

/** The settings store; the calling view is rebuilt at each of its notifications. */
export function useSettings(): SettingsController {
  const settings = useContext(SettingsContext);
  if (!settings) throw new Error('useSettings needs a SettingsProvider above it');
  useListenable(settings);
  return settings;
}
