import { ColorPalette } from '../../theme';

/**
 * Drawings of the bottom bar. Light bars show one picture per tab holding
 * the glyph and its caption; the selected pictures are drawn in the
 * edition's primary colour. Dark bars show the bare glyph, filled when
 * selected and outlined when not.
 */
const glyphs = {
  home: {
    filled: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
    outlined: 'M12 5.69l5 4.5V18h-2v-6H9v6H7v-7.81l5-4.5M12 3 2 12h3v8h6v-6h2v6h6v-8h3L12 3z',
  },
  rates: {
    filled:
      'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM8.5 7a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm7 10a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zM7.76 17.3 6.7 16.24l9.54-9.54 1.06 1.06-9.54 9.54z',
    outlined:
      'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H5V5h14v14zM8.5 7a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm7 7a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zM7.76 17.3 6.7 16.24l9.54-9.54 1.06 1.06-9.54 9.54z',
  },
  profile: {
    filled: 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
    outlined:
      'M12 5.9a2.1 2.1 0 1 1 0 4.2 2.1 2.1 0 0 1 0-4.2m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z',
  },
} as const;

export type TabKey = keyof typeof glyphs;

export const tabCaptions: Record<TabKey, string> = { home: 'Home', rates: 'Rates', profile: 'Profile' };

const unselectedGrey = '#8a8f98';

/** A picture holding the glyph and its caption, in `fill`. */
function picture(tab: TabKey, fill: string, selected: boolean): string {
  const d = selected ? glyphs[tab].filled : glyphs[tab].outlined;
  const weight = selected ? 700 : 500;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 44" width="64" height="44">` +
    `<g transform="translate(20 2)"><path fill="${fill}" d="${d}"/></g>` +
    `<text x="32" y="40" text-anchor="middle" font-family="sans-serif" font-size="11" font-weight="${weight}" fill="${fill}">${tabCaptions[tab]}</text>` +
    `</svg>`
  );
}

let selectedCache: { primary: string; pictures: Record<TabKey, string> } | undefined;

/** `homeSelected`, `ratesSelected`, `profileSelected`: built once from the primary colour. */
export function selectedPictures(): Record<TabKey, string> {
  const hex = ColorPalette.toHexNoAlpha(ColorPalette.primary);
  if (!selectedCache || selectedCache.primary !== hex) {
    selectedCache = {
      primary: hex,
      pictures: { home: picture('home', hex, true), rates: picture('rates', hex, true), profile: picture('profile', hex, true) },
    };
  }
  return selectedCache.pictures;
}

export const unselectedPictures: Record<TabKey, string> = {
  home: picture('home', unselectedGrey, false),
  rates: picture('rates', unselectedGrey, false),
  profile: picture('profile', unselectedGrey, false),
};

/** The bare glyph for the dark pill bar (tinted by the caller through `currentColor`). */
export function darkGlyph(tab: TabKey, selected: boolean): string {
  const d = selected ? glyphs[tab].filled : glyphs[tab].outlined;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="currentColor" d="${d}"/></svg>`;
}
