/**
 * Text colours picked by contrast with the background they are drawn on,
 * and the list of every text/background pair the screens draw in edition
 * colours, so one check can hold each edition's palette to a readable
 * contrast.
 */
import { AppTheme } from './AppTheme';
import { black, type Color, composite, contrastRatio, formatColor, parseColor, readableOn, white } from './color';
import { ColorPalette } from './ColorPalette';

/** Dark ink for titles on light backgrounds. */
export const ink: Color = '#1f1f1f';

/** Body text needs 4.5:1; large text (18.66 px bold, 24 px regular, and up) 3:1. */
export const bodyTextContrast = 4.5;
export const largeTextContrast = 3;

/** `preferred`, or its nearest readable shade on every one of `backgrounds` (4.5:1). */
export function textOn(preferred: Color, ...backgrounds: Color[]): Color {
  return readableOn(preferred, backgrounds);
}

/** The colour of a vertical two-colour gradient at `t` (0 top, 1 bottom). */
function gradientAt(colors: readonly Color[], t: number): Color {
  if (colors.length < 2) return colors[0] ?? white;
  const a = parseColor(colors[0]);
  const b = parseColor(colors[colors.length - 1]);
  const m = (p: number, q: number) => p + (q - p) * t;
  return formatColor({ r: m(a.r, b.r), g: m(a.g, b.g), b: m(a.b, b.b), a: 1 });
}

/** The body's colours over a band of its height (0 top, 1 bottom), sampled. */
function bodyBand(from: number, to: number): Color[] {
  const colors = gameCardBodyColors();
  return Array.from({ length: 6 }, (_, i) => gradientAt(colors, from + ((to - from) * i) / 5));
}

/**
 * Where the texts sit on a round card's body: the result in its upper half;
 * the times in its bottom row, which on a short card reaches up the body, so
 * they are read against all of it.
 */
const resultBand = [0, 0.5] as const;
const timesBand = [0, 1] as const;

/** Text on a primary-filled button, bar or chip: white, or a readable shade when the primary is light. */
export function onPrimaryText(): Color {
  return textOn(white, ColorPalette.primary);
}

/** The home card's title strip: the variant's colour, white otherwise. */
export function gameCardTitleBackground(): Color {
  return AppTheme.getHomeCardGameTitleTextBackgroundColor ?? white;
}

/** The market name on the card's title strip. */
export function gameCardNameColor(): Color {
  return textOn(ink, gameCardTitleBackground());
}

/**
 * The backgrounds of the card body as drawn: both ends of the gradient, or
 * white. A gradient from a mid tone to a dark one (an orange to a brown, say)
 * has no text colour readable on all of it; its ends are then shaded
 * towards the side white or black text reads on.
 */
export function gameCardBodyColors(): Color[] {
  const gradient = AppTheme.homePageCardListGradient;
  if (!gradient) return [white];
  const colors = [...gradient.colors];
  const worst = (text: Color) => Math.min(...colors.map((c) => contrastRatio(text, c)));
  if (worst(white) >= bodyTextContrast || worst(black) >= bodyTextContrast) return colors;
  const towards = worst(white) >= worst(black) ? white : black;
  return colors.map((c) => readableOn(c, [towards], bodyTextContrast));
}

/** The result line (large, bold) on the part of the card body behind it. */
export function gameCardResultColor(): Color {
  const band = bodyBand(...resultBand);
  const wanted = ColorPalette.getContrastingTextColor({ backgroundColor: gameCardBodyColors()[0] });
  return readableOn(composite(wanted, band[0]), band, largeTextContrast);
}

/** The open/close times (round cards) on the part of the card body behind them. */
export function gameCardTimeColor(): Color {
  const band = bodyBand(...timesBand);
  const wanted = AppTheme.homePageCardListOpenCloseTextColor(gameCardBodyColors()[0]);
  return readableOn(composite(wanted, band[0]), band);
}

/** The pill behind the times of a rectangular card. */
export function gameCardTimePill(isOpen: boolean): Color {
  return isOpen ? ColorPalette.primary : AppTheme.getMarketCloseStatusColor;
}

/** The times on a rectangular card's pill. */
export function gameCardPillTextColor(isOpen: boolean): Color {
  return textOn(white, gameCardTimePill(isOpen));
}

export interface TextPair {
  where: string;
  text: Color;
  background: Color;
  /** The contrast the text needs: body text 4.5, large text 3. */
  minimum: number;
}

/** Every pair above as the current edition draws it. */
export function editionTextPairs(): TextPair[] {
  const body = bodyTextContrast;
  const pairs: TextPair[] = [
    { where: 'home card market name', text: gameCardNameColor(), background: gameCardTitleBackground(), minimum: body },
    { where: 'text on primary (buttons, ribbon, page chips)', text: onPrimaryText(), background: ColorPalette.primary, minimum: body },
  ];
  const rectangle = AppTheme.isRectangleGameCard;
  for (const bg of rectangle ? gameCardBodyColors() : bodyBand(...resultBand)) {
    pairs.push({ where: 'home card result', text: gameCardResultColor(), background: bg, minimum: largeTextContrast });
  }
  if (!rectangle) {
    for (const bg of bodyBand(...timesBand)) pairs.push({ where: 'home card times', text: gameCardTimeColor(), background: bg, minimum: body });
  } else {
    for (const open of [true, false]) {
      pairs.push({ where: `home card times (${open ? 'open' : 'closed'})`, text: gameCardPillTextColor(open), background: gameCardTimePill(open), minimum: body });
    }
  }
  return pairs;
}
