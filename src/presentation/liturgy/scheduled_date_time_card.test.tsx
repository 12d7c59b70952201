/*
 * Drives the card as a user would, through the date dialog and then the time dialog, and reads the
 * outcome from the notifier and the callback. Picker fields hold text such as 2026-12-27 and
 * 09:41, so the cases compare strings there and Date objects in the notifier.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byKey } from '../../app/testing/render_app.tsx';
import { renderScreen } from '../../app/testing/render_screen.tsx';
import { ValueNotifier } from '../../core/utils/change_notifier.ts';
import { ScheduledDateTimeCard, scheduledText } from './scheduled_date_time_card.tsx';

afterEach(() => {
  // Real timers come back after each case, since the first one replaces the clock.
  cleanup();
  vi.useRealTimers();
});

async function renderCard(initial: Date | null) {
  // The test keeps the notifier because the card writes its result there and passes nothing to
  // onChanged.
  const value = new ValueNotifier<Date | null>(initial);
  const changed = vi.fn();
  await renderScreen(<ScheduledDateTimeCard value={value} onChanged={changed} />);
  return { value, changed };
}

const field = (key: string) => byKey(`${key}-field`) as HTMLInputElement;
const click = (key: string) => act(() => fireEvent.click(byKey(key) as HTMLElement));
/**
 * Replaces the field's whole text in one change event, in the format that a native date or time
 * input reports.
 */
const fill = (key: string, text: string) =>
  act(() => fireEvent.change(field(key), { target: { value: text } }));

describe('ScheduledDateTimeCard', () => {
  it('asks for a date, then a time, and sets that local day and minute', async () => {
    // Only Date is faked, so timeouts used while rendering still run. The card starts from the
    // current moment when it has no value, which makes a fixed clock necessary.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 27, 9, 41, 30));
    const { value, changed } = await renderCard(null);
    expect(byKey('scheduled-date-time-value')?.textContent).toBe('Escolher data e hora');
    await click('scheduled-date-time-card');
    expect(field('scheduled-date-picker').value).toBe('2026-12-27');
    await fill('scheduled-date-picker', '2030-02-02');
    await click('scheduled-date-picker-ok');
    expect(field('scheduled-time-picker').value).toBe('09:41');
    await fill('scheduled-time-picker', '14:05');
    await click('scheduled-time-picker-ok');
    // The clock stood at 30 seconds, yet the stored value has 0 seconds: only the hour and minute
    // come from the picker.
    expect(value.value).toEqual(new Date(2030, 1, 2, 14, 5, 0, 0));
    expect(changed).toHaveBeenCalledTimes(1);
    expect(byKey('scheduled-date-time-value')?.textContent).toBe(scheduledText(new Date(2030, 1, 2, 14, 5)));
  });

  it('changes nothing when the time picker is cancelled after a date', async () => {
    const before = new Date(2025, 2, 5, 19, 30);
    const { value, changed } = await renderCard(before);
    await click('scheduled-date-time-card');
    expect(field('scheduled-date-picker').value).toBe('2025-03-05');
    await fill('scheduled-date-picker', '2031-07-01');
    await click('scheduled-date-picker-ok');
    await click('scheduled-time-picker-cancel');
    // Compares identity, so even an equal new Date written by the card would fail.
    expect(value.value).toBe(before);
    expect(changed).not.toHaveBeenCalled();
  });

  it('opens a date outside the picker range at its nearest end', async () => {
    await renderCard(new Date(1999, 0, 1, 8, 0));
    await click('scheduled-date-time-card');
    expect(field('scheduled-date-picker').value).toBe('2020-01-01');
  });

  it('writes the date in the language and the time as the device does', () => {
    const text = scheduledText(new Date(2030, 1, 2, 14, 5), 'pt-BR');
    // The 12 or 24 hour choice follows the machine that runs the test, so the expected text is
    // chosen from the same setting.
    const hour12 = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hour12;
    expect(text).toBe(hour12 ? '2 de fev. de 2030 · 02:05 PM' : '2 de fev. de 2030 · 14:05');
  });
});
