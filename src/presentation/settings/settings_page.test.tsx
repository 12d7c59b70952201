import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { byKey, renderApp } from '../../app/testing/render_app.tsx';
import type { ThemeMode } from '../../app/theme/look_settings.ts';
import { AppAccents } from '../../app/theme/app_accents.ts';
import { AppTheme } from '../../app/theme/app_theme.ts';
import { initLocalisation, localisation } from '../../core/utils/i18n.ts';
import { ThemeModeControl } from './appearance_controls.tsx';

beforeAll(async () => {
  await initLocalisation('pt-BR');
});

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
    render(
      <ThemeProvider theme={AppTheme.light(AppAccents.byId('orange'))}>
        <I18nextProvider i18n={localisation}>
          <ThemeModeControl mode={value === 50 ? 'dark' : 'system'} onChange={onChange} />
        </I18nextProvider>
      </ThemeProvider>,
    );
    fireEvent.change(document.querySelector('input[type="range"]') as HTMLInputElement, {
      target: { value },
    });
    expect(onChange).toHaveBeenCalledWith(mode);
  });
});

describe('the settings tab', () => {
  it('sets and stores the accent and the theme mode chosen there', async () => {
    vi.useFakeTimers();
    const { settings, backend } = await renderApp({ location: '/settings' });
    await act(async () => void (await vi.advanceTimersByTimeAsync(2600)));
    vi.useRealTimers();
    await act(async () => fireEvent.click(byKey('accent-emerald') as HTMLElement));
    await act(async () => fireEvent.click(byKey('theme-dark') as HTMLElement));
    expect([settings.accent, settings.themeMode]).toEqual(['emerald', 'dark']);
    expect([backend.stored.get('accent'), backend.stored.get('themeMode')]).toEqual(['emerald', 'dark']);
    expect(byKey('accent-emerald')?.getAttribute('aria-pressed')).toBe('true');
    expect(byKey('theme-dark')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('draws its cards in the dark surface container colour, with nothing laid over it', async () => {
    vi.useFakeTimers();
    await renderApp({ location: '/settings', stored: { themeMode: 'dark' } });
    await act(async () => void (await vi.advanceTimersByTimeAsync(2600)));
    const card = byKey('settings-page')?.querySelector('.MuiCard-root') as HTMLElement;
    expect(getComputedStyle(card).backgroundColor).toBe('rgb(36, 36, 36)');
    expect(getComputedStyle(card).backgroundImage).toBe('none');
  });
});
