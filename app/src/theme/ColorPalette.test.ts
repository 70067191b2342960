/*
 * Checks the palette's text-colour choice and the lightness arithmetic beneath it. The palette
 * methods delegate to helpers that parse a hex text, compute on numbers and format the result
 * again, so the expected strings also pin down rounding and clamping. The palette is one mutable
 * object shared by the tests, and the contrast test changes its `primary` through `fill`.
 */
import { ColorPalette } from './ColorPalette';
import { darkenColor, lightenColor, toHsl } from './color';

// Without this, a `primary` set by one test would leak into the next; it runs even when an
// assertion fails.
afterEach(() => ColorPalette.resetForTests());

describe('colour functions', () => {
  it('judges lightness by relative luminance above 0.5', () => {
    expect(ColorPalette.isColorLight('#ffffff')).toBe(true);
    expect(ColorPalette.isColorLight('#000000')).toBe(false);
    // Mid grey #bcbcbc has luminance ~0.503, #bbbbbb ~0.497.
    expect(ColorPalette.isColorLight('#bcbcbc')).toBe(true);
    expect(ColorPalette.isColorLight('#bbbbbb')).toBe(false);
    // Pure yellow is light though its lightness is 0.5.
    expect(ColorPalette.isColorLight('#ffff00')).toBe(true);
  });

  it('darkens a colour of lightness 0.5 to black', () => {
    // 0.5 - 0.65 is -0.15, which clamps to lightness 0, so the hue is lost.
    expect(ColorPalette.darken('#ff0000')).toBe('#000000');
    expect(ColorPalette.darken('#808080')).toBe('#000000');
    // Lightness 0.35 gives channels of 89.25, rounded to 89; reading that back yields about 0.349,
    // hence the tolerance.
    expect(toHsl(ColorPalette.darken('#ffffff')).l).toBeCloseTo(0.35, 2);
  });

  it('contrasts light backgrounds with the darkened primary and dark ones with white', () => {
    // #e6e6e6 has lightness 0.902; darkened by 0.65 it is 0.252, #404040. Alpha 0.7 is b3, 0.9 is e6.
    ColorPalette.fill({ ...ColorPalette, primary: '#e6e6e6' });
    expect(ColorPalette.getContrastingTextColor({ backgroundColor: '#ffffff' })).toBe('#404040b3');
    expect(ColorPalette.getContrastingTextColor({ backgroundColor: '#ffffff', opacity: 0.9 })).toBe('#404040e6');
    // The default opacity here is 1.0, and an opaque colour is written without alpha digits.
    expect(ColorPalette.getContrastingTextColor({ backgroundColor: '#000000' })).toBe('#ffffff');
    expect(ColorPalette.getContrastingTextColor({ backgroundColor: '#000000', opacity: 0.9 })).toBe('#ffffffe6');
    // Without a background the primary itself is the background (light here).
    expect(ColorPalette.getContrastingTextColor()).toBe('#404040b3');
    // A dark primary as the background gives white.
    ColorPalette.fill({ ...ColorPalette, primary: '#1f3a93' });
    expect(ColorPalette.getContrastingTextColor()).toBe('#ffffff');
  });

  it('writes #rrggbb without alpha in lower case', () => {
    expect(ColorPalette.toHexNoAlpha('#0A0B0C')).toBe('#0a0b0c');
    expect(ColorPalette.toHexNoAlpha('#0a0b0c80')).toBe('#0a0b0c');
  });

  it('has the fixed subheading grey', () => {
    expect(ColorPalette.kSubheadingText2).toBe('#7e7e7e');
  });
});

describe('darkenColor / lightenColor', () => {
  it('darkens white by 0.25 to the grey of lightness 0.75', () => {
    const grey = darkenColor('#ffffff', 0.25);
    // 0.75 * 255 is 191.25, rounded to 191, which is bf.
    expect(grey).toBe('#bfbfbf');
    expect(toHsl(grey).l).toBeCloseTo(0.75, 2);
  });

  it('clamps at white and black', () => {
    expect(lightenColor('#ffffff', 0.5)).toBe('#ffffff');
    expect(lightenColor('#eeeeee', 0.5)).toBe('#ffffff');
    expect(darkenColor('#111111', 0.9)).toBe('#000000');
  });

  it('keeps hue, saturation and alpha', () => {
    const before = toHsl('#3366cc80');
    const after = toHsl(lightenColor('#3366cc80', 0.1));
    // Rounding channels to whole numbers shifts the hue slightly, from 220 to about 219.8 degrees,
    // so only a coarse match holds.
    expect(after.h).toBeCloseTo(before.h, 0);
    expect(after.s).toBeCloseTo(before.s, 1);
    expect(after.a).toBeCloseTo(before.a, 2);
    expect(after.l).toBeCloseTo(before.l + 0.1, 2);
  });
});
