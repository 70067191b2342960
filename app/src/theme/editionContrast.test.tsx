/*
 * Checks that text stays readable in each edition, first through the computed pairs of
 * editionTextPairs, then through the styles of a rendered HomeGameCard. Each test applies an
 * edition with configureEdition before it reads colours, because the pairs are worked out from the
 * current settings at call time. Those settings are shared module state, so they are reset after
 * each test.
 */
import { appValues, buildSettings, flavorNames, GameDetails } from '@kerno/core';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { configureEdition } from '../config/configureEdition';
import { F } from '../config/F';
import { ColorPalette } from './ColorPalette';
import { HomeGameCard } from '../screens/home/HomeGameCard';
import { editionTextPairs } from './textPairs';

// WCAG 2 contrast, written out here so the check does not lean on the code it checks.
function luminance(hex: string): number {
  // The two-digit slices at 1, 3 and 5 are the channels: '#3c6090' gives 60, 96 and 144, each over
  // 255.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
function contrast(a: string, b: string): number {
  // Lighter value first, so argument order does not matter; white and black give 1.05 / 0.05 = 21.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

afterEach(() => {
  F.resetForTests();
  appValues.reset();
  buildSettings.reset();
  ColorPalette.resetForTests();
});

describe('text contrast in every edition', () => {
  it.each(flavorNames)('%s: every text/background pair of the screens is readable (4.5:1, large text 3:1)', (flavor) => {
    configureEdition(flavor);
    // The slices drop an alpha suffix, and 3:1 stays the floor even if a pair declares less.
    // Failing pairs become text so the assertion prints them.
    const short = editionTextPairs()
      .filter((p) => contrast(p.text.slice(0, 7), p.background.slice(0, 7)) < Math.max(p.minimum, 3))
      .map((p) => `${p.where}: ${p.text} on ${p.background} (${contrast(p.text.slice(0, 7), p.background.slice(0, 7)).toFixed(2)}:1)`);
    expect(short).toEqual([]);
  });

  it('client7\'s market names are not dark on its dark secondary', () => {
    configureEdition('client7');
    const name = editionTextPairs().find((p) => p.where === 'home card market name');
    expect(name?.background).toBe(ColorPalette.secondary);
    expect(contrast(name!.text.slice(0, 7), name!.background.slice(0, 7))).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the home card as drawn', () => {
  it.each(flavorNames)('%s: the market name is readable on its title strip', (flavor) => {
    configureEdition(flavor);
    const game = new GameDetails('Star Day', '10:45 AM', '11:45 AM', '', 'game-1', undefined, true);
    render(<HomeGameCard game={game} results={[]} isLoading={false} mayNotBet={false} />);
    const name = screen.getByTestId('game-card-name');
    const color = StyleSheet.flatten(name.props.style).color as string;
    // The strip is looked up two parents above the name, so a wrapper added between them changes
    // what is measured.
    const strip = StyleSheet.flatten(name.parent?.parent?.props.style ?? {}).backgroundColor as string;
    expect(contrast(color.slice(0, 7), strip.slice(0, 7))).toBeGreaterThanOrEqual(4.5);
  });
});
