import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';

/**
 * One shared sweep from 0 to 1 and back, so that every loading placeholder
 * on a page pulses in step. It only ever drives opacity, so on a phone the
 * native driver runs it: a placeholder left up for minutes (a read that
 * failed keeps the loading look) costs the JavaScript thread nothing, and no
 * React update is scheduled per frame (which also let a test's unmount wait
 * on the loop for ever). The web has no native driver and animates in
 * JavaScript. Not an interaction: a loop that never ends must not hold back
 * work queued after interactions. It stops when its last user unmounts.
 */
const useNativeDriver = Platform.OS !== 'web';
let sweep: Animated.Value | undefined;
let users = 0;
let loop: Animated.CompositeAnimation | undefined;

export function usePlaceholderSweep(): Animated.Value {
  const value = useRef((sweep ??= new Animated.Value(0))).current;
  useEffect(() => {
    users += 1;
    if (users === 1) {
      const step = (toValue: number) =>
        Animated.timing(value, { toValue, duration: 700, easing: Easing.inOut(Easing.quad), useNativeDriver, isInteraction: false });
      loop = Animated.loop(Animated.sequence([step(1), step(0)]));
      loop.start();
    }
    return () => {
      users -= 1;
      if (users === 0) {
        loop?.stop();
        loop = undefined;
      }
    };
  }, [value]);
  return value;
}
