// The kit's default theme is its Material 3 light theme; by this name the web build's import rewrite
// takes it from the theming module alone (react-native-paper/babel knows no MD3LightTheme).
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { AppTheme } from './AppTheme';
import { black, type Color, formatColor, parseColor } from './color';
import { defaultThemeFont, fontFamilyFor } from './fonts';

/** The seed of the Material colour scheme. */
export const themeSeedColor: Color = '#030406';

/**
 * The light Material 3 scheme generated from the seed 0xFF030406 with the
 * tonal-spot algorithm (what a seed-based Material scheme gives). Fixed
 * because the seed is fixed; regenerate if the seed ever changes.
 */
export const seedScheme = {
  primary: '#3c6090',
  onPrimary: '#ffffff',
  primaryContainer: '#d4e3ff',
  onPrimaryContainer: '#214876',
  secondary: '#545f71',
  onSecondary: '#ffffff',
  secondaryContainer: '#d8e3f8',
  onSecondaryContainer: '#3d4758',
  tertiary: '#6d5676',
  onTertiary: '#ffffff',
  tertiaryContainer: '#f7d9ff',
  onTertiaryContainer: '#553f5e',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#f9f9ff',
  onBackground: '#191c20',
  surface: '#f9f9ff',
  onSurface: '#191c20',
  surfaceVariant: '#e0e2ec',
  onSurfaceVariant: '#43474e',
  outline: '#74777f',
  outlineVariant: '#c3c6cf',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2e3035',
  inverseOnSurface: '#f0f0f7',
  inversePrimary: '#a5c8ff',
} as const;

/** `over` laid on `under` at `opacity`, as an opaque colour (Paper wants opaque elevation tints). */
function blend(under: Color, over: Color, opacity: number): Color {
  const a = parseColor(under);
  const b = parseColor(over);
  const mix = (x: number, y: number) => x + (y - x) * opacity;
  return formatColor({ r: mix(a.r, b.r), g: mix(a.g, b.g), b: mix(a.b, b.b), a: 1 });
}

type Fonts = MD3Theme['fonts'];

/**
 * Every type-scale entry in `family`, each weight mapped to its bundled face.
 * The face carries the weight, so `fontWeight` stays normal (no synthetic bold).
 */
function fontsIn(family: string, textColor?: Color): Fonts {
  const source = MD3LightTheme.fonts as unknown as Record<string, { fontWeight?: string }>;
  const out: Record<string, object> = {};
  for (const [variant, font] of Object.entries(source)) {
    out[variant] = {
      ...font,
      fontFamily: fontFamilyFor(family, font.fontWeight),
      fontWeight: 'normal',
      // Only running text and display lines: labels and titles sit on buttons
      // and bars that pick their own contrasting colour.
      ...(textColor && /^(body|display)/.test(variant) ? { color: textColor } : {}),
    };
  }
  return out as unknown as Fonts;
}

/**
 * The app's Material 3 theme: the seed scheme, "InstrumentSans" by default.
 * In the variants that highlight the border of open game cards, the text
 * theme is the edition's app-wide font, with body and display text black.
 */
export function buildPaperTheme(): MD3Theme {
  const highlighted = AppTheme.isMakeBorderHighlightedOnOpenGameCard;
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      ...seedScheme,
      surfaceDisabled: 'rgba(25, 28, 32, 0.12)',
      onSurfaceDisabled: 'rgba(25, 28, 32, 0.38)',
      backdrop: 'rgba(45, 49, 56, 0.4)',
      elevation: {
        level0: 'transparent',
        level1: blend(seedScheme.surface, seedScheme.primary, 0.05),
        level2: blend(seedScheme.surface, seedScheme.primary, 0.08),
        level3: blend(seedScheme.surface, seedScheme.primary, 0.11),
        level4: blend(seedScheme.surface, seedScheme.primary, 0.12),
        level5: blend(seedScheme.surface, seedScheme.primary, 0.14),
      },
    },
    fonts: highlighted ? fontsIn(AppTheme.getFontAppWide, black) : fontsIn(defaultThemeFont),
  };
}

/**
 * Page transition for the navigator: none in the dark-action-button variants,
 * otherwise the platform default (native-stack's `animation` option).
 */
export function screenAnimation(): 'none' | 'default' {
  return AppTheme.isHomePageActionButtonDarkThemed ? 'none' : 'default';
}

/**
 * The bundled face for a weight in the family the Material theme uses now
 * (the app-wide font in the highlighted-border variants, else the default).
 * Use it instead of a bare `fontWeight` so Android gets a real bold face.
 */
export function themeFontFamily(weight: string | number = '400'): string {
  const family = AppTheme.isMakeBorderHighlightedOnOpenGameCard ? AppTheme.getFontAppWide : defaultThemeFont;
  return fontFamilyFor(family, weight);
}
