import { appValues } from '@kerno/core';

import { F } from '../config/F';
import { type Color, grey, white } from './color';
import { AppThemes, appThemeFromCode } from './AppThemes';
import { ColorPalette } from './ColorPalette';
import { lineChartSvg, listSquareSvg, playArrowRoundedSvg, playCircleFilledSvg } from './icons';

/** Cross-axis alignment as React Native's `alignItems` values. */
export type CrossAxisAlignment = 'center' | 'flex-start';

/** The play icon of a game card: the material icon's name and its drawing. */
export interface PlayIcon {
  name: 'play-circle-filled' | 'play-arrow-rounded';
  svg: string;
}

/** A vertical top-to-bottom gradient for expo-linear-gradient. */
export interface VerticalGradient {
  colors: [Color, Color];
  start: { x: number; y: number };
  end: { x: number; y: number };
}

/** A drawing and the tint to apply (undefined: draw in its own colours). */
export interface ChartIcon {
  svg: string;
  /** 'chart' is 21 × 21, 'list' is 448 × 512. */
  kind: 'chart' | 'list';
}

export const letsBeginSubTextA = 'Your go-to app for Live Results.';
export const letsBeginSubTextB = 'Live Results at Your Fingertips.';
export const defaultAppWideFont = 'Inter';

const playCircle: PlayIcon = { name: 'play-circle-filled', svg: playCircleFilledSvg };
const playArrow: PlayIcon = { name: 'play-arrow-rounded', svg: playArrowRoundedSvg };

/** Per-variant answers that need no colour; colour answers are computed below. */
interface Row {
  isHomePageActionButtonDarkThemed: boolean;
  isMakeBorderHighlightedOnOpenGameCard: boolean;
  isShowHomeBanner: boolean;
  isShowPlayButtonTextOnGameCard: boolean;
  isUseImagesBasedOnThemeForGameCard: boolean;
  isBorderShowInAvlRatesScreen: boolean;
  isRectangleGameCard: boolean;
  isQuizFeatureEnabled: boolean;
  letsBeginSubText: string;
  /** undefined: the edition's font or "Inter". */
  forcedFont: string | undefined;
  playIcon: PlayIcon;
  leftPaddingForGamePlayButton: number;
  cardListBackground: 'white' | 'primary' | 'splash_background';
  gameCardGridAspectRatio: number;
  /** true: 2 to 4 columns by width; false: one column. */
  gridByWidth: boolean;
  homePageTopButtonBarHeight: number;
  gameCardImageSize: number;
  gameCardListCrossAxisAlignment: CrossAxisAlignment;
  homePageCardListCrossAxisAlignment: CrossAxisAlignment;
  openCloseTextFontSize: number;
  /** 0.7, or undefined for the contrast function's own default. */
  openCloseTextOpacity: number | undefined;
  resultTextFontSize: number;
  cardListGradient: boolean;
  gameTitleTextFontSize: number;
  gameTitleTextOnSecondary: boolean;
  gameCardBorder: number;
  darkMarketStatus: boolean;
  listChartIcon: boolean;
}

const base: Row = {
  isHomePageActionButtonDarkThemed: false,
  isMakeBorderHighlightedOnOpenGameCard: false,
  isShowHomeBanner: true,
  isShowPlayButtonTextOnGameCard: true,
  isUseImagesBasedOnThemeForGameCard: false,
  isBorderShowInAvlRatesScreen: false,
  isRectangleGameCard: false,
  isQuizFeatureEnabled: true,
  letsBeginSubText: letsBeginSubTextA,
  forcedFont: undefined,
  playIcon: playCircle,
  leftPaddingForGamePlayButton: 2.5,
  cardListBackground: 'white',
  gameCardGridAspectRatio: 1,
  gridByWidth: true,
  homePageTopButtonBarHeight: 58,
  gameCardImageSize: 94,
  gameCardListCrossAxisAlignment: 'center',
  homePageCardListCrossAxisAlignment: 'flex-start',
  openCloseTextFontSize: 9,
  openCloseTextOpacity: 0.7,
  resultTextFontSize: 20,
  cardListGradient: true,
  gameTitleTextFontSize: 13,
  gameTitleTextOnSecondary: false,
  gameCardBorder: 0.5,
  darkMarketStatus: false,
  listChartIcon: false,
};

/** What the rectangular variants (2-xx, 3-xx) share. */
const rectangle: Row = {
  ...base,
  isRectangleGameCard: true,
  leftPaddingForGamePlayButton: 8,
  cardListBackground: 'primary',
  gameCardGridAspectRatio: 3.4,
  gridByWidth: false,
  homePageCardListCrossAxisAlignment: 'center',
  openCloseTextFontSize: 12,
  openCloseTextOpacity: undefined,
  resultTextFontSize: 14,
  cardListGradient: false,
};

const rows: Readonly<Record<AppThemes, Row>> = {
  [AppThemes.One_AA]: base,
  [AppThemes.One_AB]: {
    ...base,
    isMakeBorderHighlightedOnOpenGameCard: true,
    playIcon: playArrow,
    leftPaddingForGamePlayButton: 8,
    gameCardGridAspectRatio: 2.2,
    gridByWidth: false,
    openCloseTextFontSize: 12,
    resultTextFontSize: 18,
    gameTitleTextFontSize: 16,
    gameCardBorder: 3,
  },
  [AppThemes.One_BA]: { ...base, isUseImagesBasedOnThemeForGameCard: true },
  [AppThemes.Two_AA]: rectangle,
  [AppThemes.Two_AB]: {
    ...rectangle,
    isBorderShowInAvlRatesScreen: true,
    gameCardImageSize: 64,
    gameCardListCrossAxisAlignment: 'flex-start',
  },
  [AppThemes.Two_AC]: {
    ...rectangle,
    isShowHomeBanner: false,
    isBorderShowInAvlRatesScreen: true,
    gameCardImageSize: 64,
    gameCardListCrossAxisAlignment: 'flex-start',
  },
  [AppThemes.Three_AA]: threeRow(false),
  [AppThemes.Three_AB]: threeRow(true),
};

function threeRow(showBanner: boolean): Row {
  return {
    ...rectangle,
    isHomePageActionButtonDarkThemed: true,
    isMakeBorderHighlightedOnOpenGameCard: true,
    isShowHomeBanner: showBanner,
    isShowPlayButtonTextOnGameCard: false,
    isBorderShowInAvlRatesScreen: true,
    letsBeginSubText: letsBeginSubTextB,
    forcedFont: 'Abel',
    playIcon: playArrow,
    cardListBackground: 'splash_background',
    homePageTopButtonBarHeight: 44,
    gameCardImageSize: 64,
    gameCardListCrossAxisAlignment: 'flex-start',
    gameTitleTextOnSecondary: true,
    gameCardBorder: 3,
    darkMarketStatus: true,
    listChartIcon: true,
  };
}

/** The row of a variant (for the edition configuration and tests). */
export function themeRow(theme: AppThemes): Readonly<Row> {
  return rows[theme];
}

function row(): Row {
  return rows[AppTheme.appTheme];
}

/**
 * Every per-variant question about the edition's look. Each answer maps the
 * edition's theme code (`appValues.appThemeCode`) to its variant first, so
 * nothing is cached; colours come from `ColorPalette` at call time.
 * Screens ask these questions instead of testing the edition.
 */
export const AppTheme = {
  /** The edition's variant. */
  get appTheme(): AppThemes {
    return appThemeFromCode(appValues.get().appThemeCode);
  },

  get isHomePageActionButtonDarkThemed(): boolean {
    return row().isHomePageActionButtonDarkThemed;
  },
  get isMakeBorderHighlightedOnOpenGameCard(): boolean {
    return row().isMakeBorderHighlightedOnOpenGameCard;
  },
  get isShowHomeBanner(): boolean {
    return row().isShowHomeBanner;
  },
  get isShowPlayButtonTextOnGameCard(): boolean {
    return row().isShowPlayButtonTextOnGameCard;
  },
  get isUseImagesBasedOnThemeForGameCard(): boolean {
    return row().isUseImagesBasedOnThemeForGameCard;
  },
  get isBorderShowInAvlRatesScreen(): boolean {
    return row().isBorderShowInAvlRatesScreen;
  },
  get isRectangleGameCard(): boolean {
    return row().isRectangleGameCard;
  },
  get isQuizFeatureEnabled(): boolean {
    return row().isQuizFeatureEnabled;
  },

  /** Sub-text of the welcome screen. */
  get getLetsBeginSubText(): string {
    return row().letsBeginSubText;
  },

  /** The app-wide font family: "Abel" in the 3-xx variants, else the edition's custom font or "Inter". */
  get getFontAppWide(): string {
    return row().forcedFont ?? F.customGoogleFontName ?? defaultAppWideFont;
  },

  get gameCardPlayGameIcon(): PlayIcon {
    return row().playIcon;
  },
  get getLeftPaddingForGamePlayButton(): number {
    return row().leftPaddingForGamePlayButton;
  },

  get homePageCardListBackgroundColor(): Color {
    const which = row().cardListBackground;
    return which === 'white' ? white : ColorPalette[which];
  },

  get gameCardGridAspectRatio(): number {
    return row().gameCardGridAspectRatio;
  },

  /** Columns of the game card grid for the available width (logical pixels). */
  gameCardGridCount(width: number): number {
    if (!row().gridByWidth) return 1;
    if (width > 900) return 4;
    if (width > 600) return 3;
    return 2;
  },

  get getHomePageTopButtonBarHeight(): number {
    return row().homePageTopButtonBarHeight;
  },
  /** Side of the square game card image. */
  get gameCardImageSize(): number {
    return row().gameCardImageSize;
  },
  get gameCardListCrossAxisAlignment(): CrossAxisAlignment {
    return row().gameCardListCrossAxisAlignment;
  },
  get homePageCardListCrossAxisAlignment(): CrossAxisAlignment {
    return row().homePageCardListCrossAxisAlignment;
  },
  get homePageCardListOpenCloseTextFontSize(): number {
    return row().openCloseTextFontSize;
  },

  /** Colour of the open/close times on a card of the given background. */
  homePageCardListOpenCloseTextColor(background: Color): Color {
    return ColorPalette.getContrastingTextColor({ backgroundColor: background, opacity: row().openCloseTextOpacity });
  },

  get homePageCardListResultTextFontSize(): number {
    return row().resultTextFontSize;
  },

  /** Gradient behind the home list cards; undefined means none. */
  get homePageCardListGradient(): VerticalGradient | undefined {
    if (!row().cardListGradient) return undefined;
    return {
      colors: [ColorPalette.item_linear_gradient_start, ColorPalette.item_linear_gradient_stop],
      start: { x: 0.5, y: 0 },
      end: { x: 0.5, y: 1 },
    };
  },

  get getHomeCardGameTitleTextFontSize(): number {
    return row().gameTitleTextFontSize;
  },
  /** undefined means the screen's default. */
  get getHomeCardGameTitleTextBackgroundColor(): Color | undefined {
    return row().gameTitleTextOnSecondary ? ColorPalette.secondary : undefined;
  },
  /** Border width of a game card. */
  get gameCardBorder(): number {
    return row().gameCardBorder;
  },
  get getMarketCloseStatusColor(): Color {
    return row().darkMarketStatus ? grey : ColorPalette.primary;
  },
  get getMarketClosesShimmerHighlightColor(): Color {
    return row().darkMarketStatus ? grey : '#ff6f61';
  },
  get getMarketClosesShimmerBaseColor(): Color {
    return row().darkMarketStatus ? grey : '#b3261e';
  },
  get getChartSVGIcon(): ChartIcon {
    return row().listChartIcon ? { svg: listSquareSvg, kind: 'list' } : { svg: lineChartSvg, kind: 'chart' };
  },
  /** Tint of the chart icon; undefined: the drawing keeps its own colour. */
  get getChartSVGIconColor(): Color | undefined {
    return row().listChartIcon ? ColorPalette.primary : undefined;
  },
};
