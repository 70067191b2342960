/*
 * Checks how the theme code in appValues shapes the Paper theme, the page transition and the font
 * names. buildPaperTheme and screenAnimation read the code at each call, so a test sets it first
 * and then calls them; the reset keeps it from reaching the next test. The fontFamilyFor cases
 * need no theme code.
 */
import { appValues } from '@kerno/core';

import { fontAssets, fontFamilyFor } from './fonts';
import { buildPaperTheme, screenAnimation } from './paperTheme';

afterEach(() => appValues.reset());

describe('buildPaperTheme', () => {
  it('uses the seed scheme and InstrumentSans by default', () => {
    appValues.set({ appThemeCode: '1-AA' });
    const theme = buildPaperTheme();
    expect(theme.isV3).toBe(true);
    // This is the seed scheme's primary, which shows that seedScheme is spread after the kit's own
    // colours.
    expect(theme.colors.primary).toBe('#3c6090');
    expect(theme.fonts.bodyMedium.fontFamily).toBe('InstrumentSans');
    expect(theme.fonts.titleMedium.fontFamily).toBe('InstrumentSans-Medium');
    // Without a text colour, fontsIn leaves the key out, so text keeps the colour its component
    // picks.
    expect((theme.fonts.bodyMedium as { color?: string }).color).toBeUndefined();
  });

  it.each(['1-AB', '3-AA', '3-AB'])('is black text in the app-wide font for %s', (code) => {
    appValues.set({ appThemeCode: code });
    const fonts = buildPaperTheme().fonts as unknown as Record<string, { fontFamily: string; color?: string }>;
    const family = code === '1-AB' ? 'Inter' : 'Abel';
    for (const variant of ['bodyLarge', 'bodySmall', 'displayLarge', 'displaySmall']) {
      // Only the start is compared, since a heavier variant carries a suffix such as
      // "Inter-Medium".
      expect(fonts[variant].fontFamily.startsWith(family)).toBe(true);
      expect(fonts[variant].color).toBe('#000000');
    }
  });

  it.each(['1-AB', '3-AA', '3-AB'])('leaves labels and titles uncoloured for %s, so buttons keep their own text colour', (code) => {
    appValues.set({ appThemeCode: code });
    const fonts = buildPaperTheme().fonts as unknown as Record<string, { color?: string }>;
    // These names fall outside the /^(body|display)/ pattern in fontsIn; "default" shares only its
    // first letter with "display".
    for (const variant of ['labelLarge', 'labelMedium', 'labelSmall', 'titleLarge', 'titleMedium', 'titleSmall', 'headlineSmall', 'default']) {
      expect(fonts[variant].color).toBeUndefined();
    }
  });

  it('drops page transitions only in the dark-action-button variants', () => {
    appValues.set({ appThemeCode: '3-AB' });
    expect(screenAnimation()).toBe('none');
    appValues.set({ appThemeCode: '2-AB' });
    expect(screenAnimation()).toBe('default');
  });
});

describe('fontFamilyFor', () => {
  // Abel at 700 steps down through 600 and 500 to its single 400 face, which has no suffix.
  // Lobster is not bundled, so its name comes back unchanged, without "-Medium".
  it.each([
    ['Inter', '400', 'Inter'],
    ['Inter', '500', 'Inter-Medium'],
    ['Inter', 'bold', 'Inter-Bold'],
    ['Poppins', 600, 'Poppins-SemiBold'],
    ['Abel', '700', 'Abel'],
    ['Lobster', '500', 'Lobster'],
  ])('%s at %s is %s', (family, weight, name) => {
    expect(fontFamilyFor(family, weight)).toBe(name);
  });

  it('registers every family name it hands out', () => {
    for (const family of ['InstrumentSans', 'Inter', 'Poppins', 'Abel']) {
      for (const weight of ['400', '500', '600', '700']) {
        // A name missing from fontAssets would never be loaded, and the text would silently fall
        // back to a platform font.
        expect(fontAssets[fontFamilyFor(family, weight)]).toBeDefined();
      }
    }
  });
});
