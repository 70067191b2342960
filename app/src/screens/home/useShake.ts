import { useCallback, useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

export const shakeDurationMs = 300;

/**
 * A sideways shake of 300 ms through 0, 6, -6, 6 and back to 0 logical
 * pixels, in four equal steps. A shake asked for while one runs is ignored,
 * so two taps in quick succession shake once.
 */
export function useShake(): { offset: Animated.Value; shake: () => boolean } {
  const offset = useRef(new Animated.Value(0)).current;
  const running = useRef(false);
  const animation = useRef<Animated.CompositeAnimation | undefined>(undefined);

  useEffect(() => () => animation.current?.stop(), []);

  const shake = useCallback(() => {
    if (running.current) return false;
    running.current = true;
    offset.setValue(0);
    const step = (toValue: number) =>
      Animated.timing(offset, { toValue, duration: shakeDurationMs / 4, easing: Easing.linear, useNativeDriver: false });
    animation.current = Animated.sequence([step(6), step(-6), step(6), step(0)]);
    animation.current.start(() => {
      running.current = false;
    });
    return true;
  }, [offset]);

  return { offset, shake };
}
