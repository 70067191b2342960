import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Defs, Ellipse, RadialGradient, Stop } from 'react-native-svg';

import { AppTheme } from '../theme/AppTheme';
import { ColorPalette } from '../theme/ColorPalette';

export interface BrandingBlurWrapperProps {
  /** The page content, drawn on top of the backdrop. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The branded backdrop behind a page: a vertical gradient from the middle
 * (`brandingBlurSecond`) through white to black at the bottom, and a large,
 * rotated, soft-edged ellipse in `brandingBlur` near the top-left corner
 * (larger and in the primary colour in the dark-action-button variants).
 */
export function BrandingBlurWrapper({ children, style, testID = 'branding-blur-wrapper' }: BrandingBlurWrapperProps) {
  const dark = AppTheme.isHomePageActionButtonDarkThemed;
  const blobColor = dark ? ColorPalette.primary : ColorPalette.brandingBlur;
  const blob = dark ? { width: 520, height: 380, left: -200, top: -150 } : { width: 380, height: 280, left: -150, top: -120 };
  return (
    <View style={[styles.root, style]} testID={testID}>
      <LinearGradient
        pointerEvents="none"
        colors={[ColorPalette.brandingBlurSecond, '#ffffff', '#000000']}
        locations={[0.5, 0.8, 1]}
        start={{ x: 0.5, y: 0 }}
        end={{ x: 0.5, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View pointerEvents="none" style={[styles.blob, blob, { transform: [{ rotate: '-28deg' }] }]}>
        <Svg width="100%" height="100%" viewBox="0 0 100 100" preserveAspectRatio="none">
          <Defs>
            <RadialGradient id="brandingBlur" cx="50" cy="50" r="50" gradientUnits="userSpaceOnUse">
              <Stop offset="0" stopColor={blobColor} stopOpacity={0.85} />
              <Stop offset="0.55" stopColor={blobColor} stopOpacity={0.45} />
              <Stop offset="1" stopColor={blobColor} stopOpacity={0} />
            </RadialGradient>
          </Defs>
          <Ellipse cx="50" cy="50" rx="50" ry="50" fill="url(#brandingBlur)" />
        </Svg>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: '#ffffff' },
  blob: { position: 'absolute' },
});
