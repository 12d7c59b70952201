/*
 * Checks the path from an accent id to a finished MUI theme: the lookup, the two colour schemes
 * built from an accent, and the theme built from a scheme. Expected colours are mostly written out
 * as CSS text, so a changed constant or conversion fails here.
 */
import { describe, expect, it } from 'vitest';
import { AppAccents } from './app_accents.ts';
import { AppTheme, darkScheme, lightScheme } from './app_theme.ts';
import { cssColor } from './color.ts';
import { ensureReadableOnLight } from './contrast.ts';

describe('AppAccents.byId', () => {
  // The lookup compares ids exactly: 'Teal' with a capital falls back to orange just as the empty
  // text and an unknown name do.
  it.each([
    ['teal', 'teal', 'Verde-água'],
    ['slate', 'slate', 'Ardósia'],
    ['', 'orange', 'Laranja'],
    ['magenta', 'orange', 'Laranja'],
    ['Teal', 'orange', 'Laranja'],
  ])('%j gives %s', (id, expected, label) => {
    expect(AppAccents.byId(id).id).toBe(expected);
    expect(AppAccents.byId(id).label).toBe(label);
  });

  it('holds the ten accents in the order the settings screen shows them', () => {
    expect(AppAccents.all.map((accent) => accent.id)).toEqual([
      'azure',
      'sky',
      'teal',
      'emerald',
      'apricot',
      'orange',
      'coral',
      'rose',
      'violet',
      'slate',
    ]);
  });
});

describe('the colour schemes', () => {
  // Runs once per accent, so an accent added to the table is covered without a change here.
  it.each(AppAccents.all.map((accent) => [accent.id, accent] as const))(
    '%s: dark takes the accent and its soft colour, light a readable accent and a fixed secondary',
    (_id, accent) => {
      const dark = darkScheme(accent);
      const light = lightScheme(accent);
      expect(dark.primary).toBe(accent.color);
      expect(dark.secondary).toBe(accent.softColor);
      expect(light.primary).toBe(ensureReadableOnLight(accent.color));
      // The light secondary does not depend on the accent, so one literal holds for the whole
      // table.
      expect(cssColor(light.secondary)).toBe('#008f8b');
    },
  );

  it('keeps the containers as the look has them', () => {
    const dark = darkScheme(AppAccents.byId('orange'));
    const light = lightScheme(AppAccents.byId('orange'));
    expect(cssColor(dark.surfaceContainerHighest)).toBe('#1e1e1e');
    expect(cssColor(dark.surfaceContainerHigh)).toBe('#2a2a2a');
    expect(light.surfaceContainerLowest).toBe(light.surface);
    // Alpha 0x0f is 15, and 15 / 255 rounded to three decimals gives 0.059.
    expect(cssColor(light.outline)).toBe('rgba(0, 0, 0, 0.059)');
  });
});

describe('AppTheme', () => {
  it('gives MUI the scheme: mode, primary, surface as background, text colours', () => {
    const accent = AppAccents.byId('violet');
    const light = AppTheme.light(accent);
    const dark = AppTheme.dark(accent);
    expect(light.palette.mode).toBe('light');
    // Violet #8B7BB8 is darkened for the light surface: its HSV value drops from about 0.72 to
    // 0.62, ten steps of 0.01. The dark theme below keeps it unchanged.
    expect(light.palette.primary.main).toBe('#786a9e');
    expect(light.palette.background.default).toBe('#f8f9ff');
    expect(light.palette.text.primary).toBe('#191c20');
    expect(dark.palette.mode).toBe('dark');
    expect(dark.palette.primary.main).toBe('#8b7bb8');
    expect(dark.palette.primary.contrastText).toBe('#003258');
    expect(dark.palette.background.default).toBe('#131313');
    // This role has no check through the palette here; it is read from the theme's own `scheme`
    // field as CSS text.
    expect(dark.scheme.surfaceContainer).toBe('#242424');
  });

  it('shapes cards and buttons with the two rounded corners, chips as pills', () => {
    const theme = AppTheme.light(AppAccents.byId('orange'));
    const overrides = theme.components;
    expect(overrides?.MuiCard?.styleOverrides?.root).toMatchObject({ borderRadius: '16px 0 16px 0' });
    expect(overrides?.MuiButton?.styleOverrides?.root).toMatchObject({ borderRadius: '8px 0 8px 0' });
    expect(overrides?.MuiChip?.styleOverrides?.root).toMatchObject({ borderRadius: '9999px' });
    expect(theme.typography.titleLarge).toMatchObject({ fontSize: 22 });
    expect(theme.typography.fontFamily).toContain('Plus Jakarta Sans');
  });
});
