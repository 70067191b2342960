import { Abel_400Regular } from '@expo-google-fonts/abel/400Regular';
import { InstrumentSans_400Regular } from '@expo-google-fonts/instrument-sans/400Regular';
import { InstrumentSans_500Medium } from '@expo-google-fonts/instrument-sans/500Medium';
import { InstrumentSans_600SemiBold } from '@expo-google-fonts/instrument-sans/600SemiBold';
import { InstrumentSans_700Bold } from '@expo-google-fonts/instrument-sans/700Bold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';

/**
 * Fonts ship inside the bundle. Each weight is registered as its own family
 * name ("Inter", "Inter-Medium", ...) because Android picks a custom font by
 * family name, not by `fontWeight`; `fontFamilyFor` gives the right name.
 */
export type FontWeight = '400' | '500' | '600' | '700';

/** The default family of the Material theme. */
export const defaultThemeFont = 'InstrumentSans';

const suffix: Record<FontWeight, string> = { '400': '', '500': '-Medium', '600': '-SemiBold', '700': '-Bold' };

type Assets = Partial<Record<FontWeight, number>>;

const families: Record<string, Assets> = {
  InstrumentSans: {
    '400': InstrumentSans_400Regular,
    '500': InstrumentSans_500Medium,
    '600': InstrumentSans_600SemiBold,
    '700': InstrumentSans_700Bold,
  },
  Inter: { '400': Inter_400Regular, '500': Inter_500Medium, '600': Inter_600SemiBold, '700': Inter_700Bold },
  Poppins: { '400': Poppins_400Regular, '500': Poppins_500Medium, '600': Poppins_600SemiBold, '700': Poppins_700Bold },
  // Abel has a single weight.
  Abel: { '400': Abel_400Regular },
};

// An edition's build leaves out the families it does not use (see
// scripts/editionFonts.js): their faces arrive here as empty modules.
for (const [family, assets] of Object.entries(families)) {
  for (const weight of Object.keys(assets) as FontWeight[]) if (assets[weight] === undefined) delete assets[weight];
  if (Object.keys(assets).length === 0) delete families[family];
}

/** The families this bundle holds. */
export const bundledFontFamilies: readonly string[] = Object.keys(families);

/** Map for `useFonts` / `Font.loadAsync`: registered name → font asset. */
export const fontAssets: Record<string, number> = Object.fromEntries(
  Object.entries(families).flatMap(([family, assets]) =>
    (Object.entries(assets) as [FontWeight, number][]).map(([weight, asset]) => [`${family}${suffix[weight]}`, asset]),
  ),
);

/** Normalises React Native's fontWeight values to the bundled steps. */
export function fontWeightStep(weight: string | number | undefined): FontWeight {
  if (weight === 'bold') return '700';
  const n = typeof weight === 'number' ? weight : Number(weight);
  if (!Number.isFinite(n) || n < 450) return '400';
  if (n < 550) return '500';
  if (n < 650) return '600';
  return '700';
}

/**
 * The registered family name for a family at a weight. A family with fewer
 * weights falls back to the nearest lighter one; a family that is not
 * bundled is returned as is (the platform's fallback font then applies).
 */
export function fontFamilyFor(family: string, weight: string | number = '400'): string {
  const assets = families[family];
  if (!assets) return family;
  const steps: FontWeight[] = ['400', '500', '600', '700'];
  let step = fontWeightStep(weight);
  while (assets[step] === undefined && step !== '400') step = steps[steps.indexOf(step) - 1];
  return `${family}${suffix[step]}`;
}
