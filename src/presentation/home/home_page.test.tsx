/*
 * Drives the whole home screen through fake services and checks what a user would see. Each case
 * builds a `FakeUpdates` with a fixed check result and, where needed, a download function, renders
 * through `renderHome`, and then acts on elements found by their data key. Installer and file
 * opener are mocks, so the tests can tell which of the two received the package path. Expected
 * texts are the Portuguese strings, so a change of wording there breaks these cases.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeUpdates, NEWER_RELEASE } from '../../app/testing/fake_updates.ts';
import { byKey } from '../../app/testing/render_app.tsx';
import { renderScreen } from '../../app/testing/render_screen.tsx';
import { ApkInstaller, type ApkInstallOutcome } from '../../core/services/updates/apk_installer.ts';
import {
  ApkIntegrityError,
  UpdateRefusedError,
  type UpdateCheckResult,
} from '../../core/services/updates/update_service.ts';
import type { ShellViewServices } from '../shell/shell_services.tsx';
import { formattedTime, HomePage } from './home_page.tsx';

afterEach(() => {
  // Unmounting comes before the real timers return, so the clock's interval is cleared by the same
  // fake timers that created it.
  cleanup();
  vi.useRealTimers();
});

const PACKAGE = '/tmp/vantu_update1/vantu-tembrila-update.apk';

/** An installer whose native side answers `outcome`. */
function installerAnswering(outcome: ApkInstallOutcome): ApkInstaller {
  // Just `install` is replaced, the one method the home screen calls on the installer.
  const installer = new ApkInstaller({} as never);
  vi.spyOn(installer, 'install').mockResolvedValue(outcome);
  return installer;
}

/**
 * Renders the screen with `updates` as its update service; `services` is spread last, so a test
 * can replace any of the defaults. The returned `openFile` mock is the default one and records
 * nothing if a test passes its own launcher.
 */
async function renderHome(updates: FakeUpdates, services: Partial<ShellViewServices> = {}) {
  const openFile = vi.fn(async () => true);
  const rendered = await renderScreen(<HomePage />, {
    services: {
      shell: {
        createUpdateService: () => updates,
        launcher: { openUrl: async () => false, openFile },
        ...services,
      },
    },
  });
  // Lets the promise of the update check settle and its state change render, so the banner is
  // already there, or known to be absent, when the test looks.
  await act(async () => undefined);
  return { ...rendered, openFile };
}

const snackText = () => byKey('snack-bar')?.textContent ?? null;
/**
 * The async act also runs the awaits that follow the tap, up to the end of the install flow or to
 * a promise the test still holds open.
 */
const tapUpdate = () => act(async () => fireEvent.click(byKey('update-banner-update') as HTMLElement));

describe('the clock', () => {
  it.each([
    [9, 5, 59, '09:05'],
    [23, 59, 0, '23:59'],
    [0, 0, 0, '00:00'],
  ])('shows %d h %d min %d s as %s', (hours, minutes, seconds, text) => {
    expect(formattedTime(new Date(2026, 8, 11, hours, minutes, seconds))).toBe(text);
  });

  it('follows the time, a minute at a time', async () => {
    // Faking no more than the date and the interval leaves `setTimeout` real for the rendering
    // helpers that may wait on it. The start at second 58 puts the change of minute two ticks
    // away.
    vi.useFakeTimers({
      now: new Date(2026, 8, 11, 9, 5, 58),
      toFake: ['Date', 'setInterval', 'clearInterval'],
    });
    await renderHome(new FakeUpdates({ hasUpdate: false }));
    expect(byKey('home-clock')?.textContent).toBe('09:05');
    // The first tick lands on 09:05:59, which still reads 09:05; the second lands on 09:06:00.
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(byKey('home-clock')?.textContent).toBe('09:05');
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(byKey('home-clock')?.textContent).toBe('09:06');
  });
});

describe('the district and church labels', () => {
  it('opens the district first, then the church after the first district, and keeps a church closed', async () => {
    await renderHome(new FakeUpdates({ hasUpdate: false }));
    const district = () => byKey('home-district')?.querySelector('input') ?? null;
    const church = () => byKey('home-church')?.querySelector('input') ?? null;
    // The district starts in editing mode and its input takes the focus, while the church shows as
    // a plain label without an input.
    expect(document.activeElement).toBe(district());
    expect(church()).toBeNull();
    expect(byKey('home-church')?.textContent).toBe('Igreja');

    fireEvent.change(district() as HTMLInputElement, { target: { value: 'Distrito Sul' } });
    // Enter closes the district and, because the church is still empty, opens the church, whose
    // input then takes the focus.
    fireEvent.keyDown(district() as HTMLInputElement, { key: 'Enter' });
    expect(byKey('home-district')?.textContent).toBe('Distrito Sul');
    expect(document.activeElement).toBe(church());
    fireEvent.change(church() as HTMLInputElement, { target: { value: 'Igreja Central' } });
    fireEvent.keyDown(church() as HTMLInputElement, { key: 'Enter' });
    expect(byKey('home-church')?.textContent).toBe('Igreja Central');

    // The same step again, now with a church already filled in: submitting the district must leave
    // that church closed.
    fireEvent.click(byKey('home-district') as HTMLElement);
    fireEvent.change(district() as HTMLInputElement, { target: { value: 'Distrito Norte' } });
    fireEvent.keyDown(district() as HTMLInputElement, { key: 'Enter' });
    expect(church()).toBeNull();
    expect(byKey('home-district')?.textContent).toBe('Distrito Norte');
  });

  it('shows a blank text as its placeholder', async () => {
    await renderHome(new FakeUpdates({ hasUpdate: false }));
    const district = byKey('home-district')?.querySelector('input') as HTMLInputElement;
    // The three spaces are stored as typed; the label trims just for its blank test, so the
    // placeholder shows.
    fireEvent.change(district, { target: { value: '   ' } });
    fireEvent.keyDown(district, { key: 'Enter' });
    expect(byKey('home-district')?.textContent).toBe('Distrito');
  });
});

describe('the update check of the home screen', () => {
  it('checks once and shows the banner for a newer release, which stays away once dismissed', async () => {
    const updates = new FakeUpdates(NEWER_RELEASE);
    await renderHome(updates);
    expect(byKey('update-banner-title')?.textContent).toBe('Nova versao 0.2.0 (2.5 MB)  ▼');
    fireEvent.click(byKey('update-banner-close') as HTMLElement);
    expect(byKey('update-banner')).toBeNull();
    // Dismissing replaces the stored result and does not ask the service again, so the count stays
    // at one.
    expect(updates.checks).toBe(1);
  });

  it.each<[string, UpdateCheckResult]>([
    ['no newer release', { hasUpdate: false }],
    ['a failed check', { hasUpdate: false, failure: 'unauthorized' }],
  ])('shows nothing for %s', async (_label, result) => {
    await renderHome(new FakeUpdates(result));
    expect(byKey('update-banner')).toBeNull();
    expect(snackText()).toBeNull();
  });

  it('disposes its update service with the screen', async () => {
    // A check that never settles shows that disposal hangs on the unmount and not on the arrival
    // of a result.
    const updates = new FakeUpdates(new Promise(() => undefined));
    const { view } = await renderHome(updates);
    expect(updates.disposed).toBe(false);
    view.unmount();
    expect(updates.disposed).toBe(true);
  });
});

describe('installing from the banner', () => {
  it.each<[string, string]>([
    ['0.1.0', 'A atualização disponível é a mesma versão instalada.'],
    ['0.0.9', 'A atualização disponível é mais antiga que a instalada.'],
  ])('refuses the version %s over the installed 0.1.0 without downloading', async (version, message) => {
    // Everything but the version is a valid release, so the version comparison alone can cause the
    // refusal.
    const updates = new FakeUpdates({ ...NEWER_RELEASE, latestVersion: version });
    await renderHome(updates);
    await tapUpdate();
    expect(snackText()).toBe(message);
    expect(updates.downloads).toEqual([]);
  });

  it('shows the download progress, then hands the verified package to the installer', async () => {
    // Both are filled in when the download starts, which lets the test report progress and finish
    // the download at moments of its own choosing.
    let finish: (path: string) => void = () => undefined;
    let report: (received: number, total: number) => void = () => undefined;
    const updates = new FakeUpdates(NEWER_RELEASE, (onProgress) => {
      report = onProgress;
      return new Promise((resolve) => (finish = resolve));
    });
    const installer = installerAnswering('delivered');
    await renderHome(updates, { apkInstaller: installer });
    await tapUpdate();
    const bar = () => byKey('update-progress');
    expect(bar()?.getAttribute('role')).toBe('progressbar');
    // No progress has been reported yet, so the bar is indeterminate and carries no value.
    expect(bar()?.getAttribute('aria-valuenow')).toBeNull();
    // A total of -1 gives nothing to divide by, so the bar stays indeterminate.
    await act(async () => report(1000, -1));
    expect(bar()?.getAttribute('aria-valuenow')).toBeNull();
    // 999 of 4000 bytes is 24.975 percent, which is truncated to 24 and not rounded to 25.
    await act(async () => report(999, 4000));
    expect(bar()?.getAttribute('aria-valuenow')).toBe('24');
    await act(async () => finish(PACKAGE));
    // The declared size goes with the download, which ends a little past it.
    expect(updates.downloads).toEqual([
      { url: NEWER_RELEASE.downloadUrl, sha256: NEWER_RELEASE.sha256, sizeBytes: NEWER_RELEASE.sizeBytes },
    ]);
    expect(installer.install).toHaveBeenCalledWith(PACKAGE);
    // The end of the flow hides the bar but leaves the check result alone, so the banner remains
    // for another try.
    expect(byKey('update-progress')).toBeNull();
    expect(byKey('update-banner')).not.toBeNull();
    expect(snackText()).toBeNull();
  });

  it.each<[ApkInstallOutcome, boolean, string | null]>([
    ['delivered', false, null],
    [
      'needsPermission',
      false,
      'Permita instalar apps desconhecidos para o Vantu Tembrila e toque em Atualizar novamente.',
    ],
    ['failed', true, null],
  ])('after an install that was %s, opens the file: %s, and says %s', async (outcome, opened, message) => {
    const { openFile } = await renderHome(new FakeUpdates(NEWER_RELEASE), {
      apkInstaller: installerAnswering(outcome),
    });
    await tapUpdate();
    // Just the `failed` outcome passes the path on to `openFile`; for the other two the list of
    // calls must be empty.
    expect(openFile.mock.calls).toEqual(opened ? [[PACKAGE]] : []);
    expect(snackText()).toBe(message);
  });

  it.each<[string, Error, string]>([
    [
      'a package that is not intact',
      new ApkIntegrityError(),
      'Integridade do APK invalida (SHA-256 divergente).',
    ],
    [
      'a release without a SHA-256',
      new UpdateRefusedError('noDigest'),
      'A versão disponível não informa o SHA-256 do pacote, que não pode ser conferido.',
    ],
    [
      'a package from a plain address',
      new UpdateRefusedError('insecureAddress'),
      'O pacote da versão disponível não vem de um endereço seguro (https).',
    ],
    [
      'a download that failed',
      Object.assign(new Error('reset'), { code: 'ECONNRESET' }),
      'Não foi possível baixar a atualização.',
    ],
  ])('says what went wrong for %s, and installs nothing', async (_label, error, message) => {
    const installer = installerAnswering('delivered');
    // The rejection leaves the flow at the download, before the installer is reached. The first
    // three errors bring their own message, while the plain `Error` with a code falls back to the
    // general download text.
    await renderHome(new FakeUpdates(NEWER_RELEASE, () => Promise.reject(error)), {
      apkInstaller: installer,
    });
    await tapUpdate();
    expect(snackText()).toBe(message);
    expect(installer.install).not.toHaveBeenCalled();
    expect(byKey('update-progress')).toBeNull();
  });
});
