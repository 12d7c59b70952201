/*
 * Drives the splash screen through its timeline on a fake clock and checks what shows at each
 * stage and when it reports completion. The version is passed in as a promise, so a test can let
 * it arrive or leave it pending for good.
 */
import { act, cleanup, render } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { byKey } from '../../app/testing/render_app.tsx';
import { initLocalisation, localisation } from '../../core/utils/i18n.ts';
import { SplashScreen } from './splash_screen.tsx';

beforeAll(async () => {
  // The loading text is looked up in Portuguese below, so the language has to be set before the
  // first render.
  await initLocalisation('pt-BR');
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, so that the effect's `clearTimeout` reaches
  // the timers it set.
  cleanup();
  vi.useRealTimers();
});

/**
 * The async advance also lets promise callbacks run, which the version text needs, and `act`
 * applies the resulting state updates before the next check.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

function renderSplash(version: () => Promise<string>) {
  const onComplete = vi.fn();
  const view = render(
    <I18nextProvider i18n={localisation}>
      <SplashScreen onComplete={onComplete} version={version} />
    </I18nextProvider>,
  );
  return { onComplete, view };
}

describe('SplashScreen', () => {
  it('shows the logo alone, then from 400 ms the whole column, and completes once at 2600 ms', async () => {
    const { onComplete, view } = renderSplash(async () => 'v1.2.3');
    expect(view.container.querySelectorAll('img')).toHaveLength(1);
    expect(view.queryByText('Carregando...')).toBeNull();
    await advance(400);
    expect(view.container.querySelectorAll('img')).toHaveLength(2);
    expect(view.getByText('Carregando...')).toBeTruthy();
    expect(byKey('splash-version')?.textContent).toBe('v1.2.3');
    // 400 + 2199 = 2599 ms, one short of completion; the next single millisecond reaches 2600.
    await advance(2199);
    expect(onComplete).not.toHaveBeenCalled();
    await advance(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
    await advance(5000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('leaves out the version line while no version has arrived', async () => {
    // A promise that never settles keeps the version text empty, and completion must not wait for
    // it.
    const { onComplete } = renderSplash(() => new Promise<string>(() => {}));
    await advance(2600);
    expect(byKey('splash-version')).toBeNull();
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('does not complete once it is gone', async () => {
    const { onComplete, view } = renderSplash(async () => 'v1.0.0');
    // By 1000 ms the boot timer has fired and set the completion timer, so unmounting has to clear
    // the second timer, not the first.
    await advance(1000);
    view.unmount();
    await advance(5000);
    expect(onComplete).not.toHaveBeenCalled();
  });
});
