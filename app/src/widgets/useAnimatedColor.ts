/*
 * Turns a changing colour string into a fade: two refs hold the previous and the current target,
 * and one progress value runs from 0 to 1 between them.
 */
import { useEffect, useRef } from 'react';
import { Animated } from 'react-native';

/** An animated colour that follows `target`, each change taking `duration` ms. */
export function useAnimatedColor(target: string, duration: number): Animated.AnimatedInterpolation<string> | string {
  const progress = useRef(new Animated.Value(1)).current;
  const from = useRef(target);
  const to = useRef(target);

  // Done during render, so the first draw with a new target still starts from the old colour.
  if (to.current !== target) {
    from.current = to.current;
    to.current = target;
    progress.setValue(0);
  }

  useEffect(() => {
    const animation = Animated.timing(progress, { toValue: 1, duration, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [target, duration, progress]);

  if (from.current === to.current) return target;
  return progress.interpolate({ inputRange: [0, 1], outputRange: [from.current, to.current] });
}
