/*
 * Holds the build's font script and the app's own theme code to the same answers. The script works
 * from an edition's table row, while the app works from appValues and the families registered in
 * fonts.ts, so a change on one side alone fails here.
 */
import { appValues, clientEnvironment } from '@kerno/core';

import { appThemeCodes } from './AppThemes';
import { AppTheme } from './AppTheme';
import { bundledFontFamilies } from './fonts';

/* eslint-disable @typescript-eslint/no-require-imports -- the build's own CommonJS helpers */
const editionFonts = require('../../scripts/editionFonts.js') as {
  fontPackages: Record<string, string>;
  appWideFont(row: Record<string, unknown>): string;
  editionFontFamilies(row: Record<string, unknown>, flavor?: string): string[];
};
/* eslint-enable @typescript-eslint/no-require-imports */

describe('edition fonts', () => {
  afterEach(() => appValues.reset());

  it('every edition of the table uses only bundled families', () => {
    for (const [flavor, row] of Object.entries(clientEnvironment)) {
      expect(() => editionFonts.editionFontFamilies(row as unknown as Record<string, unknown>, flavor)).not.toThrow();
    }
  });

  it('a custom family the bundle does not hold stops the build, naming it', () => {
    expect(() => editionFonts.editionFontFamilies({ CUSTOM_GOOGLE_FONT_NAME: 'Lobster' }, 'client9')).toThrow(/client9: CUSTOM_GOOGLE_FONT_NAME "Lobster" is not bundled/);
  });

  // InstrumentSans comes first in each result because it is the Material theme's default; the
  // second family is the app-wide one. In the third row the theme code wins over the custom name,
  // giving Abel and not Poppins.
  it.each<[Record<string, unknown>, string[]]>([
    [{}, ['InstrumentSans', 'Inter']],
    [{ CUSTOM_GOOGLE_FONT_NAME: 'Poppins' }, ['InstrumentSans', 'Poppins']],
    [{ APP_THEME: '3-AA', CUSTOM_GOOGLE_FONT_NAME: 'Poppins' }, ['InstrumentSans', 'Abel']],
    [{ APP_THEME: '3-AB' }, ['InstrumentSans', 'Abel']],
  ])('the row %j bundles %j', (row, families) => {
    expect(editionFonts.editionFontFamilies(row)).toEqual(families);
  });

  it('the build picks the app-wide family the theme asks for, in every variant', () => {
    for (const code of appThemeCodes) {
      // The app side reads the current theme code, so it must be set before the comparison.
      appValues.set({ appThemeCode: code });
      expect(editionFonts.appWideFont({ APP_THEME: code })).toBe(AppTheme.getFontAppWide);
    }
  });

  it('the families the app registers are the ones the build knows', () => {
    // Order carries no meaning here, so both lists are sorted; the spread copies the exported
    // list, which sort would otherwise reorder in place.
    expect([...bundledFontFamilies].sort()).toEqual(Object.keys(editionFonts.fontPackages).sort());
  });
});
