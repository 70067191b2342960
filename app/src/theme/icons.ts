/**
 * Inline drawings as SVG texts, drawn with react-native-svg's `SvgXml`.
 * `fill="currentColor"` drawings take the colour the caller passes as
 * `color`; the chart drawing carries its own colour.
 */

export const playCircleFilledSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="currentColor" d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z"/></svg>';

/**
 * A bare triangle whose corners are rounded by the curves in the path itself, with no circle
 * around it as in playCircleFilledSvg.
 */
export const playArrowRoundedSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="currentColor" d="M8 6.82v10.36c0 .79.87 1.27 1.54.84l8.14-5.18c.62-.39.62-1.29 0-1.69L9.54 5.98C8.87 5.55 8 6.03 8 6.82z"/></svg>';

/** 21 × 21 line chart in its own colour #CC9342. */
export const lineChartSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="21" height="21" viewBox="0 0 21 21"><path fill="#CC9342" d="M1.5 1.5a.9.9 0 0 1 1.8 0v15.3c0 .5.4.9.9.9h15.3a.9.9 0 0 1 0 1.8H4.2a2.7 2.7 0 0 1-2.7-2.7z"/><path fill="#CC9342" d="M18.6 5.1a.9.9 0 0 1 .1 1.3l-4.5 5.4a.9.9 0 0 1-1.3.1l-2.8-2.4-3.2 4.3a.9.9 0 1 1-1.4-1.1l3.8-5a.9.9 0 0 1 1.3-.1l2.8 2.4 3.9-4.8a.9.9 0 0 1 1.3-.1z"/></svg>';

/** 448 × 512 square with three lines of text, tinted by the caller. */
export const listSquareSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="448" height="512" viewBox="0 0 448 512"><path fill="currentColor" d="M64 64h320c35.3 0 64 28.7 64 64v256c0 35.3-28.7 64-64 64H64c-35.3 0-64-28.7-64-64V128c0-35.3 28.7-64 64-64zm0 48c-8.8 0-16 7.2-16 16v256c0 8.8 7.2 16 16 16h320c8.8 0 16-7.2 16-16V128c0-8.8-7.2-16-16-16zm48 56h224a24 24 0 0 1 0 48H112a24 24 0 0 1 0-48zm0 88h224a24 24 0 0 1 0 48H112a24 24 0 0 1 0-48zm0 88h144a24 24 0 0 1 0 48H112a24 24 0 0 1 0-48z"/></svg>';

/**
 * An arrow with a shaft: the tip is at x = 4 and the two-unit-thick bar runs to x = 20.
 */
export const backArrowSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"/></svg>';

/**
 * The dial is centred on x = 13, not 12, which leaves room on the left for the arrowhead that
 * reaches x = 1.
 */
export const historyClockSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="currentColor" d="M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z"/></svg>';

/**
 * An open ring around the centre of the box, with the arrowhead filling its gap at the upper
 * right.
 */
export const refreshSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="currentColor" d="M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"/></svg>';

/**
 * Drawn as a stroke, so the colour goes on `stroke`; with a fill, the open path would be closed
 * into a solid triangle. svgAssets.ts also serves this drawing under an asset path.
 */
export const chevronRightSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" d="M9 5l7 7-7 7"/></svg>';

/**
 * Both diagonals are one filled outline, so the crossing is not painted twice when the colour is
 * translucent.
 */
export const closeSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="currentColor" d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"/></svg>';

/**
 * The inner circle runs in the opposite direction to the outer one, so the default nonzero fill
 * rule leaves the lens open.
 */
export const searchSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="currentColor" d="M15.5 14h-.79l-.28-.27A6.471 6.471 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"/></svg>';

/**
 * Only the arrowhead, without the shaft of backArrowSvg. Its tip is at x = 8, so it sits slightly
 * left of the centre.
 */
export const arrowBackIosSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="currentColor" d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z"/></svg>';

/**
 * The mirror image of arrowBackIosSvg about x = 12: the tip moves from 8 to 16. Change both
 * together to keep them a pair.
 */
export const arrowForwardIosSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="currentColor" d="M8.59 16.59 10 18l6-6-6-6-1.41 1.41L13.17 12z"/></svg>';

/**
 * A solid triangle, 10 wide and 5 high, that fills only the middle of its box, so it looks small
 * beside the other icons at equal size.
 */
export const arrowDropDownSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="currentColor" d="M7 10l5 5 5-5z"/></svg>';
