/*
 * Tests the settings tab, largely by rendering the whole app at its location and working it
 * through data-keys. Results are checked on the screen as well as in the settings and the stored
 * preferences, so a choice that is drawn but not kept would fail. Rendering the app needs the fake
 * clock to get past the splash, and later steps mostly run on the real one. Expected texts are
 * Portuguese, so the shared localisation has to be in pt-BR whenever a test starts.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppRouter } from '../../app/router/app_router.ts';
import { appRoutes, type AppScreen } from '../../app/router/app_routes.ts';
import { NavigationContext } from '../shared/navigation.tsx';
import { SettingsController } from '../../app/settings_controller.ts';
import { SettingsProvider } from '../shared/settings_scope.tsx';
import { FakeAddressBar } from '../../app/testing/fake_address_bar.ts';
import { FakeUpdates, NEWER_RELEASE } from '../../app/testing/fake_updates.ts';
import { memoryPreferences } from '../../platform/testing/memory_preferences.ts';
import { byKey, isShown, renderApp } from '../../app/testing/render_app.tsx';
import { renderScreen } from '../../app/testing/render_screen.tsx';
import {
  ApkIntegrityError,
  UpdateRefusedError,
  type UpdateCheckResult,
} from '../../core/services/updates/update_service.ts';
import type { ThemeMode } from '../theme/look_settings.ts';
import { AppAccents } from '../theme/app_accents.ts';
import { AppTheme } from '../theme/app_theme.ts';
import { initLocalisation, localisation } from '../../core/utils/i18n.ts';
import { ThemeModeControl } from './appearance_controls.tsx';
import { SettingsPage } from './settings_page.tsx';

beforeAll(async () => {
  await initLocalisation('pt-BR');
});

// Puts the real clock back even when a test fails halfway or never does so itself; a fake clock
// left on would stall the waits of the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the theme control', () => {
  it.each<[number, ThemeMode]>([
    [0, 'light'],
    [50, 'system'],
    [100, 'dark'],
  ])('moving the slider to %d sets %s', (value, mode) => {
    const onChange = vi.fn();
    // The starting mode differs from the target in each row: dark for 50, system for 0 and 100. If
    // the input already held the value, React would see no change and onChange would not run.
    render(
      <ThemeProvider theme={AppTheme.light(AppAccents.byId('orange'))}>
        <I18nextProvider i18n={localisation}>
          <ThemeModeControl mode={value === 50 ? 'dark' : 'system'} onChange={onChange} />
        </I18nextProvider>
      </ThemeProvider>,
    );
    // The MUI slider keeps a range input inside it, and a change event there counts as moving the
    // thumb.
    fireEvent.change(document.querySelector('input[type="range"]') as HTMLInputElement, {
      target: { value },
    });
    expect(onChange).toHaveBeenCalledWith(mode);
  });
});

describe('the settings tab', () => {
  it('sets and stores the accent and the theme mode chosen there', async () => {
    // Installed before the render, so that timers started while the app comes up already belong to
    // the fake clock.
    vi.useFakeTimers();
    const { settings, backend } = await renderApp({ location: '/settings' });
    await act(async () => void (await vi.advanceTimersByTimeAsync(2600)));
    vi.useRealTimers();
    await act(async () => fireEvent.click(byKey('accent-emerald') as HTMLElement));
    await act(async () => fireEvent.click(byKey('theme-dark') as HTMLElement));
    expect([settings.accent, settings.themeMode]).toEqual(['emerald', 'dark']);
    // Checked apart from the controller's values above, since those could change without being
    // written.
    expect([backend.stored.get('accent'), backend.stored.get('themeMode')]).toEqual(['emerald', 'dark']);
    expect(byKey('accent-emerald')?.getAttribute('aria-pressed')).toBe('true');
    expect(byKey('theme-dark')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('draws its cards in the dark surface container colour, with nothing laid over it', async () => {
    vi.useFakeTimers();
    // Dark comes in as a stored preference, so the test also depends on the app reading it at
    // start.
    await renderApp({ location: '/settings', stored: { themeMode: 'dark' } });
    await act(async () => void (await vi.advanceTimersByTimeAsync(2600)));
    const card = byKey('settings-page')?.querySelector('.MuiCard-root') as HTMLElement;
    expect(getComputedStyle(card).backgroundColor).toBe('rgb(36, 36, 36)');
    // In dark mode MUI can lay a translucent gradient over a raised surface as a background image,
    // which would lighten the card while its background colour still read the same.
    expect(getComputedStyle(card).backgroundImage).toBe('none');
  });
});

/** The settings tab past the splash, with the views' services given. */
async function openSettings(options: Parameters<typeof renderApp>[0] = {}) {
  // The order matters: fake clock, render, 2600 ms forward, real clock. Callers then work with
  // real timers and need no advancing of their own.
  vi.useFakeTimers();
  // The options are spread last, so a caller can add stored values or services and could even
  // replace the location.
  const rendered = await renderApp({ location: '/settings', ...options });
  await act(async () => void (await vi.advanceTimersByTimeAsync(2600)));
  vi.useRealTimers();
  return rendered;
}

/**
 * The data-key sits on an outer element, while the value lives in the range input inside it.
 */
const slider = (key: string) => byKey(key)?.querySelector('input[type="range"]') as HTMLInputElement;
/**
 * Has to be awaited: the async act lets the promises and state updates started by the click settle
 * before the next check. A key that is not on the screen makes fireEvent throw, so a tap cannot
 * miss unnoticed.
 */
const tap = (key: string) => act(async () => fireEvent.click(byKey(key) as HTMLElement));

describe('the settings rows', () => {
  it('come in their order, with the stage, sync and remote sections in their places', async () => {
    // Renders the page without the rest of the app, because the three sections come in as props
    // and plain paragraphs make their places easy to find.
    await renderScreen(
      <NavigationContext.Provider
        value={new AppRouter<AppScreen>(appRoutes, new FakeAddressBar('/settings'))}
      >
        <SettingsProvider
          settings={
            new SettingsController({
              // Each call builds new preferences in memory, which is enough here, as the test only
              // looks at the order of the rows.
              preferences: async () => (await memoryPreferences()).store,
              touch: async () => {},
            })
          }
        >
          <SettingsPage
            stageSection={<p>stage section</p>}
            syncSection={<p>sync section</p>}
            remoteSection={<p>remote section</p>}
          />
        </SettingsProvider>
      </NavigationContext.Provider>,
    );
    const sections = [
      'Aparência',
      'Tema',
      'Cor de destaque',
      'Perfil de animação',
      'Intensidade do vidro',
      'Vorel',
      'stage section',
      'Geral',
      'Idioma',
      'Versão',
      'Atualizações',
      'Dados locais',
      'sync section',
      'remote section',
      'Termos de uso',
      'Política de privacidade',
    ];
    // querySelectorAll returns matches in document order whichever selector they fit, so the list
    // reads from top to bottom. The filter drops hints and other texts that are not expected
    // labels; a label that is missing, moved or drawn twice still breaks the comparison.
    const rows = [
      ...(byKey('settings-page')?.querySelectorAll(
        'h2, .MuiCard-root > div:first-child span:last-child, p, .MuiListItemText-primary',
      ) ?? []),
    ]
      .map((element) => element.textContent)
      .filter((text) => sections.includes(text ?? ''));
    expect(rows).toEqual(sections);
  });

  it('shows the installed version', async () => {
    await openSettings();
    expect(byKey('app-version')?.textContent).toBe('v0.1.0');
  });

  it('hands every step of the glass slider to the store', async () => {
    const { settings, backend } = await openSettings();
    const set = vi.spyOn(settings, 'setGlassIntensity');
    // The changes are fired without a wait between them, so delaying or merging calls would lose
    // some of the four.
    for (const value of [65, 70, 75, 80]) fireEvent.change(slider('glass-intensity'), { target: { value } });
    expect(set.mock.calls).toEqual([[65], [70], [75], [80]]);
    // Gives the pending writes a turn to finish; read straight away, the stored value might not
    // yet be the last one.
    await act(async () => undefined);
    expect(backend.stored.get('glassIntensity')).toBe(80);
    expect(byKey('glass-intensity')?.parentElement?.textContent).toContain('80%');
  });

  it.each([
    [150, '100'],
    [-20, '0'],
  ])('shows a stored glass intensity of %d clamped to %s', async (stored, shown) => {
    await openSettings({ stored: { glassIntensity: stored } });
    // A DOM input gives its value as text, hence '100' and '0' in the table and not numbers.
    expect(slider('glass-intensity').value).toBe(shown);
    expect(byKey('glass-intensity')?.parentElement?.textContent).toContain(`${shown}%`);
  });

  it('stores the interaction profile chosen, by its stored name', async () => {
    const { backend } = await openSettings();
    // Nothing was stored, so this is the profile the app starts with.
    expect(byKey('interaction-dynamic_')?.getAttribute('aria-pressed')).toBe('true');
    await tap('interaction-mist');
    expect(backend.stored.get('interaction')).toBe('mist');
    expect(byKey('interaction-mist')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('sets light again when light is tapped while selected', async () => {
    const { settings } = await openSettings({ stored: { themeMode: 'light' } });
    // Set only after the app has opened, so calls made while it starts are not counted.
    const set = vi.spyOn(settings, 'setThemeMode');
    await tap('theme-light');
    // One call is expected although the mode does not change: the control does not filter out a
    // repeated choice.
    expect(set.mock.calls).toEqual([['light']]);
  });
});

describe('the language chips', () => {
  // The language belongs to an instance shared by the whole file; left in Spanish or English, it
  // would break the Portuguese texts of later tests.
  afterEach(() => localisation.changeLanguage('pt-BR'));

  it('switch to Spanish and back, keeping the choice', async () => {
    const { backend } = await openSettings();
    expect(byKey('language-pt-BR')?.getAttribute('aria-pressed')).toBe('true');
    await tap('language-es');
    expect(localisation.language).toBe('es');
    expect(backend.stored.get('locale')).toBe('es');
    expect(screen.getByText('Configuración')).toBeTruthy();
    await tap('language-pt-BR');
    // The stored form has an underscore, while i18n and the chip's key use a hyphen.
    expect(backend.stored.get('locale')).toBe('pt_BR');
  });

  it('show English disabled: never chosen, yet drawn selected while the app runs in English', async () => {
    const { backend } = await openSettings();
    await tap('language-en');
    expect(localisation.language).toBe('pt-BR');
    // Asks for the key itself, as the point is that nothing was written at all.
    expect(backend.stored.has('locale')).toBe(false);
    expect(byKey('language-en')?.getAttribute('aria-disabled')).toBe('true');
    // Changed directly on i18n, since the disabled chip cannot do it; the selection must follow
    // the running language and not a tap.
    await act(async () => void (await localisation.changeLanguage('en')));
    expect(byKey('language-en')?.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the update card', () => {
  const openFile = vi.fn(async () => true);
  const launcher = { openUrl: async () => false, openFile };
  // The mock is shared by the cases, so calls left from one would spoil the checks in another that
  // nothing was opened.
  afterEach(() => openFile.mockClear());

  // Returns the message as it stands once the tap has settled. The fakes answer through promises,
  // so by then the check, and with a newer release the download too, has run as far as it can.
  async function checkWith(updates: FakeUpdates) {
    await openSettings({ services: { shell: { createUpdateService: () => updates, launcher } } });
    await tap('check-update');
    return byKey('update-message')?.textContent;
  }

  // The last two rows expect the same text on purpose: a lost connection and an unreadable answer
  // are not told apart for the user, while a private repository is.
  it.each<[string, UpdateCheckResult, string]>([
    ['no newer release', { hasUpdate: false }, 'Você já está usando a versão mais recente.'],
    [
      'a private repository',
      { hasUpdate: false, failure: 'unauthorized' },
      'Não foi possível verificar: repositório privado. Aguarde uma decisão de acesso (repo público ou proxy).',
    ],
    [
      'no connection',
      { hasUpdate: false, failure: 'network' },
      'Não foi possível verificar atualizações. Verifique sua conexão e tente novamente.',
    ],
    [
      'an unreadable answer',
      { hasUpdate: false, failure: 'unknown' },
      'Não foi possível verificar atualizações. Verifique sua conexão e tente novamente.',
    ],
  ])('says so for %s', async (_label, result, message) => {
    expect(await checkWith(new FakeUpdates(result))).toBe(message);
    expect(openFile).not.toHaveBeenCalled();
  });

  it('downloads a newer release at once, verified, and opens it with the system', async () => {
    const updates = new FakeUpdates(NEWER_RELEASE);
    // The message still speaks of downloading, although the checks below show that the download
    // and the opening have already happened.
    expect(await checkWith(updates)).toBe('Versão 0.2.0 disponível. Baixando...');
    // The declared size goes with the download, which ends a little past it.
    expect(updates.downloads).toEqual([
      { url: NEWER_RELEASE.downloadUrl, sha256: NEWER_RELEASE.sha256, sizeBytes: NEWER_RELEASE.sizeBytes },
    ]);
    expect(openFile.mock.calls).toEqual([['/tmp/vantu_update1/vantu-tembrila-update.apk']]);
    // The card gets the service from createUpdateService and has to dispose of it when the work is
    // done.
    expect(updates.disposed).toBe(true);
  });

  // The check succeeds in each row and it is the download that rejects. The class of the error
  // picks the message: a plain Error gets the general one, which is shorter than the text for a
  // failed check, and the other two have their own.
  it.each<[string, Error, string]>([
    ['a failed download', new Error('reset'), 'Não foi possível verificar atualizações.'],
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
  ])('says what went wrong for %s, and opens nothing', async (_label, error, message) => {
    expect(await checkWith(new FakeUpdates(NEWER_RELEASE, () => Promise.reject(error)))).toBe(message);
    expect(openFile).not.toHaveBeenCalled();
  });

  it('is disabled while it checks', async () => {
    // The promise never settles, which holds the card in its checking state long enough to look at
    // it.
    await openSettings({
      services: { shell: { createUpdateService: () => new FakeUpdates(new Promise(() => undefined)) } },
    });
    await tap('check-update');
    expect((byKey('check-update') as HTMLButtonElement).disabled).toBe(true);
    expect(byKey('check-update')?.textContent).toContain('Verificando...');
  });
});

describe('clearing the local data', () => {
  // The answers are functions because the dialog's elements do not exist until the dialog has been
  // opened.
  it.each([
    ['cancelled', () => tap('clear-data-cancel')],
    ['dismissed', () => act(async () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }))],
  ])('clears nothing when the question is %s', async (_label, answer) => {
    const { backend } = await openSettings({ stored: { accent: 'teal' } });
    await tap('clear-data');
    expect(screen.getByText('Apagar todos os dados?')).toBeTruthy();
    await answer();
    expect(backend.stored.get('accent')).toBe('teal');
    // A refusal ends without any message, as the erase is never started.
    expect(byKey('snack-bar')).toBeNull();
  });

  it('clears everything once confirmed, and says to restart', async () => {
    const { backend } = await openSettings({ stored: { accent: 'teal', terms_version: '1' } });
    await tap('clear-data');
    await tap('clear-data-confirm');
    // Two entries were stored, so an empty store shows that more than the look settings is erased.
    expect(backend.stored.size).toBe(0);
    expect(byKey('snack-bar')?.textContent).toBe('Dados apagados. Reinicie o app.');
    // The button must work again after a success too, not just after a failure.
    expect((byKey('clear-data') as HTMLButtonElement).disabled).toBe(false);
  });

  it('says so when something could not be cleared', async () => {
    const { backend } = await openSettings({ stored: { accent: 'teal' } });
    // Switched on after the app is open, so that it is the erase that meets the failing writes and
    // not the start.
    backend.failWrites = true;
    await tap('clear-data');
    await tap('clear-data-confirm');
    expect(byKey('snack-bar')?.textContent).toBe('Não foi possível apagar todos os dados. Tente novamente.');
  });
});

describe('the terms links', () => {
  it.each([
    ['settings-terms', 'terms-page', 'Termos de Uso — Tembrila VANTU Mobile', '1. Aceitação'],
    [
      'settings-privacy',
      'privacy-page',
      'Política de Privacidade — Tembrila VANTU Mobile',
      '1. Dados que coletamos',
    ],
  ])('%s opens its page over the settings, with a way back', async (link, page, title, firstHeading) => {
    const { router } = await openSettings();
    await tap(link);
    const shown = byKey(page) as HTMLElement;
    expect(isShown(shown)).toBe(true);
    expect(shown.querySelector('h2')?.textContent).toBe(title);
    // Both documents have six sections, so one number serves both rows.
    expect(shown.querySelectorAll('section')).toHaveLength(6);
    expect(shown.querySelector('section h3')?.textContent).toBe(firstHeading);
    expect(shown.textContent).toContain('Última atualização: 11/09/2026');
    // Found by its spoken label; getByLabelText throws on more than one match, so a single control
    // may carry it at this point.
    await act(async () => fireEvent.click(screen.getByLabelText('Voltar')));
    // The way back must end at the settings and not at another tab.
    expect(router.location).toBe('/settings');
  });
});
