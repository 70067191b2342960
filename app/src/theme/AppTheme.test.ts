/*
 * Checks what `AppTheme` answers for each of the eight theme codes. A table holds one row per
 * question and one cell per code; every cell becomes a test that sets the code in `appValues`,
 * asks through `answer` and compares with the cell resolved by `expected`. Separate cases cover
 * code parsing, column counts by width, dark cards, the chart drawings and the edition's font. The
 * palette and edition values are shared state, so they are reset after each test.
 */
import { appValues, buildSettings } from '@kerno/core';

import { configureEdition } from '../config/configureEdition';
import { F } from '../config/F';
import { fixtureColors, fixtureRow } from '../testing/editionFixtures';
import { AppTheme } from './AppTheme';
import { AppThemes, appThemeCodes, appThemeFromCode, appThemeText } from './AppThemes';
import { ColorPalette } from './ColorPalette';
import { lineChartSvg, listSquareSvg } from './icons';

/**
 * The order matters: position i here is column i of every row in `table`. A test below also
 * requires the list to equal `appThemeCodes`, order included.
 */
const codes = ['1-AA', '1-AB', '1-BA', '2-AA', '2-AB', '2-AC', '3-AA', '3-AB'] as const;

// Palette of the fixture edition, so colour answers can be named. The
// primary is light so that darkening it does not simply give black.
const P = { primary: '#e6e6e6', secondary: '#abcdef', splash: '#0a1433' };
beforeEach(() => {
  // Spreading the current palette keeps the colours not named here. The two gradient colours
  // differ from each other, so a swapped pair would be noticed.
  ColorPalette.fill({
    ...ColorPalette,
    primary: P.primary,
    secondary: P.secondary,
    splash_background: P.splash,
    item_linear_gradient_start: '#111111',
    item_linear_gradient_stop: '#222222',
  });
});
// Every test leaves the palette, the edition values and the edition as it found them.
afterEach(() => {
  ColorPalette.resetForTests();
  appValues.reset();
  buildSettings.reset();
  F.resetForTests();
});

/**
 * The per-variant table, column by column in the order of `codes`.
 * Colour answers are written by name and resolved against the palette.
 */
const no = false;
const yes = true;
/**
 * Keys without a case in `answer` are read from `AppTheme` by name, so they must be spelt exactly
 * like its members. A misspelt key reads as undefined, which equals a `none` cell.
 */
const table: Record<string, readonly unknown[]> = {
  isHomePageActionButtonDarkThemed: [no, no, no, no, no, no, yes, yes],
  isMakeBorderHighlightedOnOpenGameCard: [no, yes, no, no, no, no, yes, yes],
  isShowHomeBanner: [yes, yes, yes, yes, yes, no, no, yes],
  isShowPlayButtonTextOnGameCard: [yes, yes, yes, yes, yes, yes, no, no],
  isUseImagesBasedOnThemeForGameCard: [no, no, yes, no, no, no, no, no],
  isBorderShowInAvlRatesScreen: [no, no, no, no, yes, yes, yes, yes],
  isRectangleGameCard: [no, no, no, yes, yes, yes, yes, yes],
  isQuizFeatureEnabled: [yes, yes, yes, yes, yes, yes, yes, yes],
  getLetsBeginSubText: ['A', 'A', 'A', 'A', 'A', 'A', 'B', 'B'],
  getFontAppWide: ['Inter', 'Inter', 'Inter', 'Inter', 'Inter', 'Inter', 'Abel', 'Abel'],
  gameCardPlayGameIcon: ['circle', 'arrow', 'circle', 'circle', 'circle', 'circle', 'arrow', 'arrow'],
  getLeftPaddingForGamePlayButton: [2.5, 8, 2.5, 8, 8, 8, 8, 8],
  homePageCardListBackgroundColor: ['white', 'white', 'white', 'primary', 'primary', 'primary', 'splash', 'splash'],
  gameCardGridAspectRatio: [1, 2.2, 1, 3.4, 3.4, 3.4, 3.4, 3.4],
  gameCardGridCountAt390: [2, 1, 2, 1, 1, 1, 1, 1],
  getHomePageTopButtonBarHeight: [58, 58, 58, 58, 58, 58, 44, 44],
  gameCardImageSize: [94, 94, 94, 94, 64, 64, 64, 64],
  gameCardListCrossAxisAlignment: ['center', 'center', 'center', 'center', 'flex-start', 'flex-start', 'flex-start', 'flex-start'],
  homePageCardListCrossAxisAlignment: ['flex-start', 'flex-start', 'flex-start', 'center', 'center', 'center', 'center', 'center'],
  homePageCardListOpenCloseTextFontSize: [9, 12, 9, 12, 12, 12, 12, 12],
  // On white: the primary darkened (lightness 0.902 - 0.65 = 0.252, #404040) at 0.7
  // opacity (alpha b3), given by the variant or by the contrast rule's own default.
  openCloseOnWhite: ['#404040b3', '#404040b3', '#404040b3', '#404040b3', '#404040b3', '#404040b3', '#404040b3', '#404040b3'],
  homePageCardListResultTextFontSize: [20, 18, 20, 14, 14, 14, 14, 14],
  homePageCardListGradient: ['G', 'G', 'G', 'none', 'none', 'none', 'none', 'none'],
  getHomeCardGameTitleTextFontSize: [13, 16, 13, 13, 13, 13, 13, 13],
  getHomeCardGameTitleTextBackgroundColor: ['none', 'none', 'none', 'none', 'none', 'none', 'secondary', 'secondary'],
  gameCardBorder: [0.5, 3, 0.5, 0.5, 0.5, 0.5, 3, 3],
  getMarketCloseStatusColor: ['primary', 'primary', 'primary', 'primary', 'primary', 'primary', 'grey', 'grey'],
  getMarketClosesShimmerHighlightColor: ['#ff6f61', '#ff6f61', '#ff6f61', '#ff6f61', '#ff6f61', '#ff6f61', 'grey', 'grey'],
  getMarketClosesShimmerBaseColor: ['#b3261e', '#b3261e', '#b3261e', '#b3261e', '#b3261e', '#b3261e', 'grey', 'grey'],
  getChartSVGIcon: ['chart', 'chart', 'chart', 'chart', 'chart', 'chart', 'list', 'list'],
  getChartSVGIconColor: ['none', 'none', 'none', 'none', 'none', 'none', 'primary', 'primary'],
};

/**
 * Words a cell may use in place of a longer value. The palette entries come from `P`, so they
 * agree with what `beforeEach` fills in.
 */
const named: Record<string, unknown> = {
  A: 'Your go-to app for Live Results.',
  B: 'Live Results at Your Fingertips.',
  white: '#ffffff',
  primary: P.primary,
  secondary: P.secondary,
  splash: P.splash,
  grey: '#9e9e9e',
  none: undefined,
};

/** What each question answers, reduced to the table's vocabulary. */
function answer(question: string): unknown {
  // The cast only allows reading by a name known at run time; `t` is the same object, so the
  // answers are worked out as usual.
  const t = AppTheme as unknown as Record<string, unknown>;
  switch (question) {
    case 'gameCardPlayGameIcon':
      // Any icon name but this one counts as `arrow`.
      return AppTheme.gameCardPlayGameIcon.name === 'play-circle-filled' ? 'circle' : 'arrow';
    case 'gameCardGridCountAt390':
      // The table asks about this one width; the limits at 600 and 900 have their own cases below.
      return AppTheme.gameCardGridCount(390);
    case 'openCloseOnWhite':
      return AppTheme.homePageCardListOpenCloseTextColor('#ffffff');
    case 'homePageCardListGradient':
      return AppTheme.homePageCardListGradient;
    case 'getChartSVGIcon':
      // Only the kind is compared here, as the SVG texts are checked in a separate case.
      return AppTheme.getChartSVGIcon.kind;
    default:
      return t[question];
  }
}

function expected(question: string, cell: unknown): unknown {
  if (question === 'homePageCardListGradient') {
    // `G` is the gradient between the two colours set in `beforeEach`, running straight down: x
    // stays at 0.5 while y goes from 0 to 1.
    return cell === 'G' ? { colors: ['#111111', '#222222'], start: { x: 0.5, y: 0 }, end: { x: 0.5, y: 1 } } : undefined;
  }
  // Looked up with `in` because `none` is present with the value undefined; a truth test would
  // return the word itself. Texts not in `named`, such as `Inter` or `center`, stand for
  // themselves, as do numbers and booleans.
  return typeof cell === 'string' && cell in named ? named[cell] : cell;
}

describe('AppThemes', () => {
  // Codes match exactly, and anything else falls back to `One_AA`: `3-ab` and the code with a
  // leading space do not give `Three_AB`. The `1-aa` row alone could not show this, since its
  // fallback is also the member it resembles. `toString` covers a name that every plain object
  // inherits.
  it.each([
    ['1-AA', AppThemes.One_AA],
    ['1-AB', AppThemes.One_AB],
    ['1-BA', AppThemes.One_BA],
    ['2-AA', AppThemes.Two_AA],
    ['2-AB', AppThemes.Two_AB],
    ['2-AC', AppThemes.Two_AC],
    ['3-AA', AppThemes.Three_AA],
    ['3-AB', AppThemes.Three_AB],
    ['1-aa', AppThemes.One_AA],
    ['3-ab', AppThemes.One_AA],
    [' 3-AB', AppThemes.One_AA],
    ['', AppThemes.One_AA],
    ['toString', AppThemes.One_AA],
  ])('maps %j to %s', (code, member) => {
    expect(appThemeFromCode(code)).toBe(member);
  });

  it('writes the text form', () => {
    expect(appThemeText(AppThemes.Two_AC)).toBe('AppThemes.Two_AC');
    expect(appThemeCodes).toEqual(codes);
  });
});

describe('AppTheme questions over the eight variants', () => {
  // Flattens the table to one triple per cell: the fifth cell of `gameCardImageSize` becomes
  // `gameCardImageSize`, `2-AB`, 64. A row with too few cells would compare its last codes against
  // undefined.
  const cases = Object.entries(table).flatMap(([question, cells]) =>
    codes.map((code, i) => [question, code, cells[i]] as const),
  );
  it.each(cases)('%s for %s', (question, code, cell) => {
    appValues.set({ appThemeCode: code });
    // Confirms that the code took effect, so a failure on the next line concerns the answer and
    // not the variant.
    expect(AppTheme.appTheme).toBe(appThemeFromCode(code));
    expect(answer(question)).toEqual(expected(question, cell));
  });

  it('answers from the current code on every call (nothing cached)', () => {
    appValues.set({ appThemeCode: '1-AA' });
    expect(AppTheme.isRectangleGameCard).toBe(false);
    appValues.set({ appThemeCode: '2-AA' });
    expect(AppTheme.isRectangleGameCard).toBe(true);
  });

  it('gives the drawings their own shapes', () => {
    appValues.set({ appThemeCode: '1-AA' });
    expect(AppTheme.getChartSVGIcon.svg).toBe(lineChartSvg);
    expect(lineChartSvg).toContain('#CC9342');
    expect(lineChartSvg).toContain('viewBox="0 0 21 21"');
    appValues.set({ appThemeCode: '3-AA' });
    expect(AppTheme.getChartSVGIcon.svg).toBe(listSquareSvg);
    expect(listSquareSvg).toContain('viewBox="0 0 448 512"');
  });
});

describe('gameCardGridCount', () => {
  // 600 and 900 are the last widths of their bands; one more adds a column.
  it.each([
    [300, 2],
    [600, 2],
    [601, 3],
    [900, 3],
    [901, 4],
    [1400, 4],
  ])('width %d gives %d columns in the square-card variants', (width, count) => {
    for (const code of ['1-AA', '1-BA']) {
      appValues.set({ appThemeCode: code });
      expect(AppTheme.gameCardGridCount(width)).toBe(count);
    }
  });

  it('is one column in the other variants at any width', () => {
    for (const code of ['1-AB', '2-AA', '2-AB', '2-AC', '3-AA', '3-AB']) {
      appValues.set({ appThemeCode: code });
      // At these two widths the square-card variants give 2 and 4 columns, so a variant that
      // wrongly followed the width would show here.
      expect([300, 901].map((w) => AppTheme.gameCardGridCount(w))).toEqual([1, 1]);
    }
  });
});

describe('homePageCardListOpenCloseTextColor on a dark card', () => {
  // The table expects the same colour from both variants on white, so it takes a dark card to tell
  // them apart: white at 0.7 opacity (0.7 of 255 is 178.5, rounded to 179, hex b3) or fully
  // opaque.
  it.each([
    ['1-AA', '#ffffffb3'],
    ['2-AA', '#ffffff'],
  ])('%s gives %s', (code, colour) => {
    appValues.set({ appThemeCode: code });
    expect(AppTheme.homePageCardListOpenCloseTextColor('#000000')).toBe(colour);
  });
});

describe('getFontAppWide with the edition font', () => {

  // `1-AA` and `2-AC` take the font the edition names, while `3-AA` keeps `Abel` regardless. With
  // no font named, `1-AA` uses `Inter`.
  it.each([
    ['1-AA', 'Poppins', 'Poppins'],
    ['2-AC', 'Poppins', 'Poppins'],
    ['3-AA', 'Poppins', 'Abel'],
    ['1-AA', undefined, 'Inter'],
  ])('%s with custom font %s gives %s', (code, font, family) => {
    // Here the theme code arrives through the edition's row and `configureEdition`, not through
    // `appValues.set` as in the cases above.
    const row = fixtureRow({ APP_THEME: code, CUSTOM_GOOGLE_FONT_NAME: font, COLORS: { ...fixtureColors } });
    configureEdition('client9', {}, { table: { client9: row } });
    expect(AppTheme.getFontAppWide).toBe(family);
  });
});
