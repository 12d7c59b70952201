/*
 * Exercises the terms gate through a small probe view that records every answer the gate gives.
 * Most cases run in the whole app: the splash is skipped with fake timers, the probe is pushed as
 * a page, and a tap on its button asks the gate. The `answers` array is the main evidence, since
 * an empty array means the caller is still waiting. The last case renders the probe alone so that
 * it can be unmounted in the middle of a read.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byKey, isShown, renderApp } from '../../app/testing/render_app.tsx';
import { renderScreen } from '../../app/testing/render_screen.tsx';
import { TermsAcceptance } from '../../core/services/shell/terms_acceptance.ts';
import { useTermsGate } from './terms_gate.tsx';

// Timers are reset here too, so a test that fails inside `openProbe` does not leave fake ones to
// the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A view that acts on a scanned code only once the gate lets it. */
function ScanProbe({ answers }: { answers: boolean[] }) {
  // The probe must render `gate.sheet` itself; without it the gate would open with nothing to tap
  // and the promise would stay pending.
  const gate = useTermsGate();
  return (
    <div data-key="scan-probe">
      <button
        data-key="scan"
        onClick={() => void gate.ensureTermsAccepted().then((accepted) => answers.push(accepted))}
      >
        scan
      </button>
      {gate.sheet}
    </div>
  );
}

/** The app past its splash, with the probe pushed over the home tab. */
async function openProbe(stored: Parameters<typeof renderApp>[0] = {}) {
  // Faked before the app renders, so that the timers it starts are under the test's control.
  vi.useFakeTimers();
  const app = await renderApp(stored);
  // Moves the clock 2600 ms ahead without a real wait, and lets the promises between the timers
  // run.
  await act(async () => void (await vi.advanceTimersByTimeAsync(2600)));
  vi.useRealTimers();
  const answers: boolean[] = [];
  // The probe closes over the same array that is returned, so answers appear there as they arrive.
  await act(async () => app.router.pushPage({ name: 'page', render: () => <ScanProbe answers={answers} /> }));
  return { ...app, answers };
}

const tap = (key: string) => act(async () => fireEvent.click(byKey(key) as HTMLElement));
/**
 * The null check makes a missing sheet count as not shown, whatever `isShown` says about null.
 */
const sheetShown = () => isShown(byKey('terms-sheet')) && byKey('terms-sheet') !== null;

describe('the terms gate', () => {
  it('lets a code through at once when the terms are accepted', async () => {
    const { answers } = await openProbe({
      stored: { terms_accepted_at: '2026-09-11T10:00:00.000', terms_version: '1' },
    });
    await tap('scan');
    expect(answers).toEqual([true]);
    expect(byKey('terms-sheet')).toBeNull();
  });

  it('asks when they are not, and drops the code when the user says not now', async () => {
    const { answers, backend } = await openProbe();
    await tap('scan');
    expect(sheetShown()).toBe(true);
    // Still empty because the promise is held back until the sheet gives an answer.
    expect(answers).toEqual([]);
    await tap('terms-dismiss');
    expect(answers).toEqual([false]);
    // Declining leaves no trace in the store, so a later scan would ask again.
    expect(backend.stored.size).toBe(0);
  });

  it('drops the code when the sheet is dismissed without an answer', async () => {
    const { answers, backend } = await openProbe();
    await tap('scan');
    // A click on the backdrop reaches the drawer's `onClose`, which answers false just as the
    // dismiss button does.
    await act(async () => fireEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement));
    expect(answers).toEqual([false]);
    expect(backend.stored.size).toBe(0);
  });

  it('stores the acceptance once, however often it is tapped, and asks no more', async () => {
    const { answers, backend, services } = await openProbe();
    const accept = vi.spyOn(services.shell.termsAcceptance, 'accept');
    await tap('scan');
    // Both clicks are fired with no await between them, so no promise callback can run before the
    // second one.
    await act(async () => {
      fireEvent.click(byKey('terms-accept') as HTMLElement);
      fireEvent.click(byKey('terms-accept') as HTMLElement);
    });
    expect(accept).toHaveBeenCalledOnce();
    expect(answers).toEqual([true]);
    expect(backend.stored.get('terms_version')).toBe('1');
    // The second scan finds the stored acceptance: it adds another true and opens no sheet.
    await tap('scan');
    expect(answers).toEqual([true, true]);
    expect(sheetShown()).toBe(false);
  });

  it('stays open with a message when the acceptance cannot be stored', async () => {
    const { answers, backend } = await openProbe();
    await tap('scan');
    // Set after the scan, so the earlier read is untouched and just the write of the acceptance
    // fails.
    backend.failWrites = true;
    await tap('terms-accept');
    expect(screen.getByRole('alert').textContent).toBe('Algo deu errado. Tente novamente.');
    expect(sheetShown()).toBe(true);
    expect((byKey('terms-accept') as HTMLButtonElement).disabled).toBe(false);
    // The failure does not settle the caller. It goes on waiting, and the enabled button allows
    // another try.
    expect(answers).toEqual([]);
    expect(backend.stored.has('terms_accepted_at')).toBe(false);
  });

  it('steps aside for the full terms and comes back as it was', async () => {
    const { answers, router } = await openProbe();
    await tap('scan');
    await tap('terms-sheet-terms');
    expect(router.location).toBe('/settings/terms');
    expect(isShown(byKey('terms-page'))).toBe(true);
    expect(sheetShown()).toBe(false);
    // Back on the first tab the probe's page shows again. The gate kept its open state meanwhile,
    // so the sheet returns without a new scan.
    await act(async () => router.goBranch(0));
    expect(sheetShown()).toBe(true);
    await tap('terms-accept');
    // A single true: the promise from before the detour is the one that gets resolved.
    expect(answers).toEqual([true]);
  });

  it('answers false without a sheet when its view is gone before the acceptance is read', async () => {
    let read: (accepted: boolean) => void = () => undefined;
    const terms = new TermsAcceptance(async () => Promise.reject(new Error('unused')));
    // Keeps the resolver of the read, so the test decides when the answer comes.
    vi.spyOn(terms, 'isAccepted').mockReturnValue(new Promise((resolve) => (read = resolve)));
    const answers: boolean[] = [];
    const { view } = await renderScreen(<ScanProbe answers={answers} />, {
      services: { shell: { termsAcceptance: terms } },
    });
    await tap('scan');
    // The order matters: the view goes first and the read finishes after it, which leads to the
    // gate's mounted check instead of the sheet.
    view.unmount();
    await act(async () => read(false));
    expect(answers).toEqual([false]);
    expect(byKey('terms-sheet')).toBeNull();
  });
});
