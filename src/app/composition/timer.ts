/*
 * Gives the timer tool the shared stage session, makers for its preset and alert services, and two
 * clocks. The presets record their changes in the root's sync timestamps.
 */
import { CountdownAlertService } from '../../core/services/timer/countdown_alert_service.ts';
import { CountdownPresetRepository } from '../../core/services/timer/countdown_preset_repository.ts';
import { nowMicros } from '../../core/utils/iso_time.ts';
import type { TimerServices } from '../../presentation/timer/timer_services.tsx';
import type { AppServices } from '../composition_root.ts';

/** The timer tool's services, over what the app's root built. */
export function timerViews(services: AppServices): TimerServices {
  const { platform, stage, syncTimestamps } = services;
  return {
    stage: stage.session,
    // Each call makes a new repository, but all of them work on the same preferences and
    // timestamps.
    presetStore: () => new CountdownPresetRepository(async () => platform.preferences, syncTimestamps),
    alertService: () => new CountdownAlertService(platform.notifications),
    // Suited to measuring elapsed time, since setting the device's clock does not move it; the
    // value counts from the page's time origin and is no date.
    monotonicMs: () => performance.now(),
    nowMicros,
  };
}
