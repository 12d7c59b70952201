/*
 * Turns an accent into a complete MUI theme, light or dark. An accent first becomes a scheme of
 * integer colours, which is then converted to CSS text and fed to one shared builder, so the two
 * modes differ only in their scheme. The builder maps the roles onto MUI's palette and component
 * overrides and also keeps the whole scheme on the theme, for styles that need a role the palette
 * lacks. The module augmentations make that field and the extra text styles known to the type
 * checker.
 */
import { createTheme, type Theme, type TypographyStyle } from '@mui/material/styles';
import type { AccentColor } from './app_accents.ts';
import { AppRadius } from './app_radius.ts';
import { argb, cssColor, opaque, type Argb } from './color.ts';
import { ensureReadableOnLight, LIGHT_SURFACE } from './contrast.ts';

/** The colour roles of a theme. Roles not listed here fall back: tertiary to secondary. */
export interface ColorScheme {
  /**
   * Becomes the MUI palette mode, which also steers the defaults MUI derives for colours not set
   * here.
   */
  brightness: 'light' | 'dark';
  primary: Argb;
  /**
   * Text and icons on a primary fill; handed to MUI as the primary `contrastText`, so MUI does not
   * compute one.
   */
  onPrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  /** A strip in the secondary hue (the offline banner), and its readable text. */
  secondaryContainer: Argb;
  onSecondaryContainer: Argb;
  error: Argb;
  onError: Argb;
  /** A tonal fill in the error hue (a destructive action's button), and its text. */
  errorContainer: Argb;
  onErrorContainer: Argb;
  /**
   * The page background and the app bar.
   */
  surface: Argb;
  onSurface: Argb;
  surfaceContainerLowest: Argb;
  /**
   * The fill of text fields, kept the same on hover and focus.
   */
  surfaceContainerLow: Argb;
  /**
   * The fill of cards, of MUI's paper surfaces and of the bottom navigation.
   */
  surfaceContainer: Argb;
  surfaceContainerHigh: Argb;
  surfaceContainerHighest: Argb;
  /**
   * MUI's secondary text colour.
   */
  onSurfaceVariant: Argb;
  /**
   * Translucent in both schemes, so a line takes on some of whatever lies under it; also MUI's
   * divider colour.
   */
  outline: Argb;
  outlineVariant: Argb;
}

/** The same roles as CSS colour texts, for styles. */
export type CssColorScheme = { [Role in Exclude<keyof ColorScheme, 'brightness'>]: string } & {
  /**
   * Stays a word, while the other roles become colour texts.
   */
  brightness: ColorScheme['brightness'];
};

/**
 * The runtime list from which the type below and the theme's typography are both built. A name
 * added here must also get a row in `TEXT_STYLES`, which the compiler enforces through its
 * `Record` type.
 */
const TEXT_STYLE_NAMES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
] as const;

export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];

// Module augmentation merges these into MUI's own interfaces, which is why some declare nothing of their own.
declare module '@mui/material/styles' {
  interface Theme {
    /**
     * Lets a style read any role as `theme.scheme.<role>`; `baseTheme` fills it for the themes
     * built here.
     */
    scheme: CssColorScheme;
  }
  interface ThemeOptions {
    /**
     * Optional, so that `createTheme` calls without a scheme still compile.
     */
    scheme?: CssColorScheme;
  }
  interface TypographyVariants extends Record<TextStyleName, TypographyStyle> {}
  interface TypographyVariantsOptions extends Partial<Record<TextStyleName, TypographyStyle>> {}
}

declare module '@mui/material/Typography' {
  // Allows the names as `variant` on `Typography`, as in `variant="bodySmall"`.
  interface TypographyPropsVariantOverrides extends Record<TextStyleName, true> {}
}

/**
 * The accent reaches only `primary`, darkened until it has a contrast of 4.5 on the light surface;
 * violet #8B7BB8, for example, becomes #786A9E. The other roles are fixed. `surface` has to stay
 * the constant that the contrast is measured against, or that guarantee no longer speaks about the
 * real background.
 */
export function lightScheme(accent: AccentColor): ColorScheme {
  return {
    brightness: 'light',
    primary: ensureReadableOnLight(accent.color),
    onPrimary: opaque('#FFFFFF'),
    secondary: opaque('#008F8B'),
    onSecondary: opaque('#191C20'),
    // Neither dark nor white text reads on the mid-tone secondary: its container is a pale tint of it.
    secondaryContainer: opaque('#BFE3E2'),
    onSecondaryContainer: opaque('#191C20'),
    error: opaque('#B3261E'),
    onError: opaque('#FFFFFF'),
    errorContainer: opaque('#F9DEDC'),
    onErrorContainer: opaque('#410E0B'),
    surface: LIGHT_SURFACE,
    onSurface: opaque('#191C20'),
    surfaceContainerLowest: LIGHT_SURFACE,
    surfaceContainerLow: opaque('#EEEEEF'),
    surfaceContainer: opaque('#FFFFFF'),
    surfaceContainerHigh: opaque('#E8E8EA'),
    surfaceContainerHighest: opaque('#FFFFFF'),
    onSurfaceVariant: opaque('#43474E'),
    outline: argb(0x0f, 0, 0, 0),
    outlineVariant: argb(0x1a, 0, 0, 0),
  };
}

/**
 * Takes the accent as it is, with no contrast adjustment, and uses its soft colour for both
 * `secondary` and `secondaryContainer`. The outlines are white at low alpha: 0x0d is 13 / 255,
 * about 5 %, and 0x1a is 26 / 255, about 10 %.
 */
export function darkScheme(accent: AccentColor): ColorScheme {
  return {
    brightness: 'dark',
    primary: accent.color,
    onPrimary: opaque('#003258'),
    secondary: accent.softColor,
    onSecondary: opaque('#E5E2E1'),
    // The soft colours are pale: text on them is dark.
    secondaryContainer: accent.softColor,
    onSecondaryContainer: opaque('#131313'),
    error: opaque('#CF6679'),
    onError: opaque('#690005'),
    errorContainer: opaque('#8C1D18'),
    onErrorContainer: opaque('#F9DEDC'),
    surface: opaque('#131313'),
    onSurface: opaque('#E5E2E1'),
    surfaceContainerLowest: opaque('#131313'),
    surfaceContainerLow: opaque('#201F1F'),
    surfaceContainer: opaque('#242424'),
    surfaceContainerHigh: opaque('#2A2A2A'),
    // Darker than the high container, as the look has it.
    surfaceContainerHighest: opaque('#1E1E1E'),
    onSurfaceVariant: opaque('#BFC7D4'),
    outline: argb(0x0d, 0xff, 0xff, 0xff),
    outlineVariant: argb(0x1a, 0xff, 0xff, 0xff),
  };
}

/**
 * Brightness is split off first because it is no colour: `cssColor` would turn the word into
 * rgba(0, 0, 0, 0).
 */
function cssScheme(scheme: ColorScheme): CssColorScheme {
  const { brightness, ...roles } = scheme;
  // Opaque roles become hex, 0xff131313 giving '#131313'; translucent ones become rgba, 0x0dffffff
  // giving 'rgba(255, 255, 255, 0.051)'. `Object.fromEntries` loses the key names, hence the cast
  // below.
  const css = Object.fromEntries(Object.entries(roles).map(([role, color]) => [role, cssColor(color)]));
  return { ...(css as Omit<CssColorScheme, 'brightness'>), brightness };
}

/**
 * The inner quotes are part of the CSS value, around a family name with spaces; the names after it
 * serve when that font is unavailable.
 */
const FONT_FAMILY = '"Plus Jakarta Sans", system-ui, sans-serif';

/** The default text styles of the look, by size, line height, weight and letter spacing in pixels. */
const TEXT_STYLES: Record<TextStyleName, [number, number, number, number]> = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
};

/**
 * Builds one MUI style from its row: `bodyMedium` gives 14 px text on a '20px' line, weight 400,
 * spacing '0.25px'. The line height needs its unit, since CSS reads a bare 20 as twenty times the
 * font size.
 */
function textStyle(name: TextStyleName): TypographyStyle {
  const [size, height, weight, spacing] = TEXT_STYLES[name];
  return {
    fontFamily: FONT_FAMILY,
    fontSize: size,
    lineHeight: `${height}px`,
    fontWeight: weight,
    letterSpacing: `${spacing}px`,
  };
}

/** How long a change of theme takes to blend in. */
const THEME_CHANGE_MS = 200;

/**
 * Gives 'background-color 200ms linear, color 200ms linear, ...'. A more specific `transition` on
 * an element replaces this whole list instead of adding to it.
 */
const COLOUR_TRANSITION = ['background-color', 'color', 'border-color', 'fill', 'stroke']
  .map((property) => `${property} ${THEME_CHANGE_MS}ms linear`)
  .join(', ');

/**
 * Holds what both modes share. MUI's own `body1`, `body2` and `button` are pointed at the look's
 * styles, so components that use those variants follow it too, and `button` drops MUI's default
 * upper case. The entries under `MuiCssBaseline` take effect only where `CssBaseline` is rendered.
 */
function baseTheme(scheme: ColorScheme): Theme {
  const css = cssScheme(scheme);
  const textStyles = Object.fromEntries(TEXT_STYLE_NAMES.map((name) => [name, textStyle(name)]));
  return createTheme({
    scheme: css,
    palette: {
      mode: scheme.brightness,
      primary: { main: css.primary, contrastText: css.onPrimary },
      secondary: { main: css.secondary, contrastText: css.onSecondary },
      error: { main: css.error, contrastText: css.onError },
      background: { default: css.surface, paper: css.surfaceContainer },
      text: { primary: css.onSurface, secondary: css.onSurfaceVariant },
      divider: css.outline,
    },
    typography: {
      fontFamily: FONT_FAMILY,
      ...textStyles,
      body1: textStyle('bodyMedium'),
      body2: textStyle('bodySmall'),
      button: { ...textStyle('labelLarge'), textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: css.surface, color: css.onSurface },
          // A theme change recolours everything over the same short blend.
          '*, *::before, *::after': { transition: COLOUR_TRANSITION },
          '*::-webkit-scrollbar': { width: 6, height: 6 },
          '*::-webkit-scrollbar-track': { backgroundColor: '#282828' },
          '*::-webkit-scrollbar-thumb': { backgroundColor: '#7A7A7A', borderRadius: 9999 },
          '*::-webkit-scrollbar-thumb:hover': { backgroundColor: '#929292' },
        },
      },
      MuiCard: {
        styleOverrides: {
          // No lightening overlay of raised surfaces in the dark theme: a card is its container colour.
          root: {
            backgroundColor: css.surfaceContainer,
            backgroundImage: 'none',
            margin: 0,
            borderRadius: AppRadius.card,
          },
        },
      },
      MuiButton: { styleOverrides: { root: { borderRadius: AppRadius.control } } },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiInputLabel: { styleOverrides: { root: { textAlign: 'start' } } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: css.surfaceContainerLow,
            borderRadius: AppRadius.control,
            '&:hover, &.Mui-focused': { backgroundColor: css.surfaceContainerLow },
            '&.Mui-focused': { boxShadow: `inset 0 0 0 1px ${css.primary}` },
          },
          input: { padding: '12px 16px' },
        },
      },
      MuiChip: { styleOverrides: { root: { borderRadius: AppRadius.full } } },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 72, backgroundColor: css.surfaceContainer } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { borderRadius: AppRadius.control },
          label: { fontSize: 12, '&.Mui-selected': { fontSize: 12 } },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: { root: { backgroundColor: css.surface, color: css.onSurface } },
      },
    },
  });
}

/**
 * Each call builds a new theme object and nothing is cached, so a view that calls this while
 * rendering should memoize the result by accent.
 */
export const AppTheme = {
  light: (accent: AccentColor): Theme => baseTheme(lightScheme(accent)),
  dark: (accent: AccentColor): Theme => baseTheme(darkScheme(accent)),
};
