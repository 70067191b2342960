import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

/** One shared sweep so that every placeholder on a page pulses in step. */
let sweep: Animated.Value | undefined;
let users = 0;
let loop: Animated.CompositeAnimation | undefined;

function useSweep(): Animated.Value {
  const value = useRef((sweep ??= new Animated.Value(0))).current;
  useEffect(() => {
    users += 1;
    if (users === 1) {
      loop = Animated.loop(
        Animated.sequence([
          Animated.timing(value, { toValue: 1, duration: 700, easing: Easing.inOut(Easing.quad), useNativeDriver: false, isInteraction: false }),
          Animated.timing(value, { toValue: 0, duration: 700, easing: Easing.inOut(Easing.quad), useNativeDriver: false, isInteraction: false }),
        ]),
      );
      loop.start();
    }
    return () => {
      users -= 1;
      if (users === 0) loop?.stop();
    };
  }, [value]);
  return value;
}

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
  const value = useSweep();
  const opacity = value.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1] });
  return (
    <Animated.View
      testID={testID ?? 'skeleton'}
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
