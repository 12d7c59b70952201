/*
 * Renders the timer page in a test app screen with hand-made services and drives it by clicks on
 * data-key elements. Nothing fakes the clock here: the countdown runs on performance.now, and the
 * checks right after a start rely on the first tick coming a full second later. Presets live in a
 * variable for the length of one render.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { byKey } from '../../app/testing/render_app.tsx';
import { renderScreen } from '../../app/testing/render_screen.tsx';
import { CountdownPreset } from '../../core/services/timer/countdown_preset.ts';
import { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import { TimerPage } from './timer_page.tsx';
import { TimerServicesProvider, type TimerServices } from './timer_services.tsx';

/**
 * The stage stays off, so starting a timer sends nothing to it and the mirroring line is not
 * drawn.
 */
class OffStage extends ChangeNotifier {
  isOn = false;
  async startTimer(): Promise<void> {}
  async stopTimerStage(): Promise<void> {}
}

async function renderTimer(stored: CountdownPreset[] = []) {
  // Replaced by each save, so a load after a save would give the saved list.
  let presets = stored;
  const services: TimerServices = {
    stage: new OffStage(),
    presetStore: () => ({
      load: async () => presets,
      save: async (list) => void (presets = [...list]),
    }),
    alertService: () => ({ notifyFinished: async () => {} }),
    monotonicMs: () => performance.now(),
    // The new preset's id is this number as text, hence the key countdown-preset-42 below.
    nowMicros: () => 42,
  };
  await renderScreen(
    <TimerServicesProvider services={services}>
      <TimerPage />
    </TimerServicesProvider>,
  );
}

const text = (key: string) => byKey(key)?.textContent;
/**
 * Callers await the result so that React has applied the state change before the next check.
 */
const press = (key: string) => act(() => fireEvent.click(byKey(key) as HTMLElement));

afterEach(cleanup);

describe('TimerPage', () => {
  it('opens at five minutes, with no time left and the countdown said to be over', async () => {
    await renderTimer();
    expect(text('countdown-minutes-value')).toBe('05');
    expect(text('countdown-seconds-value')).toBe('00');
    expect(text('countdown-display')).toBe('--:--');
    expect(text('stopwatch-display')).toBe('00:00:00');
    expect(screen.getByText('Tempo esgotado!')).toBeTruthy();
    expect(byKey('timer-mirroring')).toBeNull();
  });

  it('offers no saving and no ended text at 00:00, and keeps the steppers in their range', async () => {
    await renderTimer();
    // Five presses take the opening value 5 down to 0, where the decrease button disables itself.
    for (let press5 = 0; press5 < 5; press5++) await press('countdown-minutes-decrease');
    expect(text('countdown-minutes-value')).toBe('00');
    expect(byKey('countdown-minutes-decrease')?.hasAttribute('disabled')).toBe(true);
    expect(byKey('countdown-save-preset')?.hasAttribute('disabled')).toBe(true);
    expect(byKey('countdown-finished')).toBeNull();
    // Start is not disabled at 00:00, but startCountdown returns early for a zero length, so the
    // stop button never appears.
    await press('countdown-start');
    expect(byKey('countdown-stop')).toBeNull();
  });

  it('saves the steppers as a chip and applies a chip to them', async () => {
    await renderTimer([new CountdownPreset('7', '01:30', 90)]);
    // The presets load asynchronously, so the heading appears only after the first render.
    await screen.findByText('Presets salvos');
    await press('countdown-save-preset');
    const chip = await screen.findByText('05:00');
    expect(chip.closest('[data-key="countdown-preset-42"]')).toBeTruthy();
    await act(() => fireEvent.click(screen.getByText('01:30')));
    expect([text('countdown-minutes-value'), text('countdown-seconds-value')]).toEqual(['01', '30']);
  });

  it('shows the running countdown with its stop and reset', async () => {
    await renderTimer();
    await press('countdown-start');
    expect(text('countdown-display')).toBe('05:00');
    await press('countdown-stop');
    expect(text('countdown-display')).toBe('05:00');
    await press('countdown-start');
    // Unlike stop, which keeps the remaining time on display, reset sets it to zero, drawn as
    // dashes.
    await press('countdown-reset');
    expect(text('countdown-display')).toBe('--:--');
  });
});
