/*
 * Checks that the market status text stays readable on its card while its colour sweeps. For each
 * theme code, sample palette and open or closed state, it takes the two ends from `statusSweep`,
 * rebuilds the colours between them and measures each against the card body.
 */
import { appValues } from '@kerno/core';

import { appThemeCodes, ColorPalette } from '../../theme';
import { statusSweep } from './HomeGameCard';

// WCAG 2 contrast, written out here so the check does not lean on the code it checks.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
function contrast(a: string, b: string): number {
  // Sorted with the lighter first, so the ratio is at least 1 whichever way round the colours are
  // passed.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}
/** The colour at `t` of a channel-by-channel sweep, as the animation draws it. */
function at(a: string, b: string, t: number): string {
  const ch = (hex: string, i: number) => parseInt(hex.slice(i, i + 2), 16);
  const hex = (v: number) => Math.round(v).toString(16).padStart(2, '0');
  // Each channel is blended on its own and rounded: halfway from 00 to ff is 127.5, which becomes
  // 128 or "80".
  return `#${[1, 3, 5].map((i) => hex(ch(a, i) + (ch(b, i) - ch(a, i)) * t)).join('')}`;
}

const palettes = {
  'navy cards': { item_linear_gradient_start: '#1f3a93', item_linear_gradient_stop: '#122258', primary: '#1f3a93', secondary: '#f5a623' },
  'light cards': { item_linear_gradient_start: '#fff3e0', item_linear_gradient_stop: '#ffe0b2', primary: '#e65100', secondary: '#ffcc80' },
  'red cards': { item_linear_gradient_start: '#b71c1c', item_linear_gradient_stop: '#7f0000', primary: '#b71c1c', secondary: '#ffeb3b' },
};

describe('market status line contrast', () => {
  afterEach(() => {
    appValues.reset();
    ColorPalette.resetForTests();
  });

  const cases = appThemeCodes.flatMap((code) => Object.keys(palettes).flatMap((p) => [true, false].map((open) => [code, p, open] as const)));
  it.each(cases)('%s on %s, open %s: at least 4.5:1 on the card body all through the sweep', (code, palette, open) => {
    appValues.set({ appThemeCode: code });
    // The current palette is spread first, so only the colours named by the sample change.
    ColorPalette.fill({ ...ColorPalette, ...palettes[palette as keyof typeof palettes] });
    // Codes starting with "1-" are measured against both ends of the card gradient, the others
    // against plain white.
    const bodies = code.startsWith('1-') ? [ColorPalette.item_linear_gradient_start, ColorPalette.item_linear_gradient_stop] : ['#ffffff'];
    const [from, to] = statusSweep(open, ColorPalette.getContrastingTextColor({ backgroundColor: bodies[0], opacity: 0.7 }), bodies);
    // 21 samples, both ends included, because the contrast could dip between two ends that pass.
    for (let i = 0; i <= 20; i++) {
      // Only `#rrggbb` is kept, since `at` reads three channels; any digits after it are dropped.
      const c = at(from.slice(0, 7), to.slice(0, 7), i / 20);
      for (const body of bodies) expect(contrast(c, body)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
