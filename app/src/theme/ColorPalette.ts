import { type Color, darkenColor, relativeLuminance, toHexNoAlpha, white, withOpacity } from './color';

/** The edition colours the palette carries, as '#rrggbb' texts. */
export interface PaletteColors {
  primary: Color;
  secondary: Color;
  light_primary: Color;
  background: Color;
  brandingBlur: Color;
  brandingBlurSecond: Color;
  item_linear_gradient_start: Color;
  item_linear_gradient_stop: Color;
  play_game_btn_background: Color;
  splash_background: Color;
}

/** What the palette holds until the edition's colours are filled in at start. */
export const initialPaletteColors: Readonly<PaletteColors> = {
  primary: '#1f3a93',
  secondary: '#f5a623',
  light_primary: '#c7cde4',
  background: '#f7f7fa',
  brandingBlur: '#c7cde4',
  brandingBlurSecond: white,
  item_linear_gradient_start: '#1f3a93',
  item_linear_gradient_stop: '#122258',
  play_game_btn_background: '#f5a623',
  splash_background: '#0a1433',
};

export interface ContrastOptions {
  /** Defaults to the palette's `primary`. */
  backgroundColor?: Color;
  /** Defaults to 0.7 on a light background, 1.0 on a dark one. */
  opacity?: number;
}

/**
 * The app-wide colours of the edition plus the colour functions screens use.
 * Read the fields at render time (`ColorPalette.primary`); the entry fills
 * them once from the edition's "COLORS" block before the first screen.
 */
export const ColorPalette = {
  ...initialPaletteColors,
  /** Fixed subheading grey. */
  kSubheadingText2: '#7e7e7e' as Color,

  /** Installs the edition's colours (called once by the edition configuration). */
  fill(colors: PaletteColors): void {
    Object.assign(ColorPalette, colors);
  },

  /** Relative luminance above 0.5. */
  isColorLight(color: Color): boolean {
    return relativeLuminance(color) > 0.5;
  },

  /** Lightness lowered by 0.65, clamped. */
  darken(color: Color): Color {
    return darkenColor(color, 0.65);
  },

  /**
   * Text colour for a background: on a light one the darkened primary at
   * `opacity` (0.7 by default), otherwise white at `opacity` (1.0 by default).
   */
  getContrastingTextColor({ backgroundColor, opacity }: ContrastOptions = {}): Color {
    const background = backgroundColor ?? ColorPalette.primary;
    if (ColorPalette.isColorLight(background)) {
      return withOpacity(ColorPalette.darken(ColorPalette.primary), opacity ?? 0.7);
    }
    return withOpacity(white, opacity ?? 1.0);
  },

  /** '#rrggbb' in lower case, alpha dropped: for tinting inline drawings. */
  toHexNoAlpha(color: Color): string {
    return toHexNoAlpha(color);
  },

  /** Test hook: back to the initial colours. */
  resetForTests(): void {
    Object.assign(ColorPalette, initialPaletteColors);
  },
};
