import { createContext, useContext, type ReactNode } from 'react';
import type { TimerToolPorts } from './timer_tool_state.ts';

/** What the timer tool takes from the app; the store and the notifier are made anew for each screen. */
export interface TimerServices extends Pick<TimerToolPorts, 'stage' | 'monotonicMs' | 'nowMicros'> {
  presetStore(): TimerToolPorts['presets'];
  alertService(): TimerToolPorts['alert'];
}

const TimerServicesContext = createContext<TimerServices | null>(null);

export function TimerServicesProvider({
  services,
  children,
}: {
  services: TimerServices;
  children: ReactNode;
}) {
  return <TimerServicesContext.Provider value={services}>{children}</TimerServicesContext.Provider>;
}

export function useTimerServices(): TimerServices {
  const services = useContext(TimerServicesContext);
  if (!services) throw new Error('the timer tool needs a TimerServicesProvider above it');
  return services;
}
