import type { ReactNode } from 'react';
import { Animated, StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { usePlaceholderSweep } from '../../widgets/usePlaceholderSweep';

export interface SkeletonProps {
  width?: DimensionValue;
  height?: DimensionValue;
  color?: string;
  radius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A placeholder box with a soft pulsing highlight, shown while data loads. */
export function Skeleton({ width = '100%', height = 16, color = '#e0e0e0', radius = 6, style, testID }: SkeletonProps) {
  const value = usePlaceholderSweep();
  const opacity = value.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1] });
  return (
    <Animated.View
      testID={testID ?? 'skeleton'}
      // A progress indicator may carry a name; a bare box may not.
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[{ width, height, borderRadius: radius, backgroundColor: color, opacity }, style]}
    />
  );
}

/** Covers its children with a placeholder of the same size while `loading`. */
export function SkeletonCover({ loading, children, color = '#e0e0e0', radius = 10 }: { loading: boolean; children: ReactNode; color?: string; radius?: number }) {
  if (!loading) return <>{children}</>;
  return (
    <View>
      <View style={styles.hidden} importantForAccessibility="no-hide-descendants" aria-hidden>
        {children}
      </View>
      <Skeleton width="100%" height="100%" color={color} radius={radius} style={StyleSheet.absoluteFill} />
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { opacity: 0 },
});
