import { SliderData } from '@kerno/core';
import { useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { useSharedInstance } from '../../state/useSharedInstance';
import { AppTheme, ColorPalette, relativeLuminance, textOn } from '../../theme';
import { noticeLineText } from './homeTexts';
import { useMotionAllowed, useNativeLoop, useWebLoop, type LoopSpec } from './motion';

/** Pixels per second the notice line moves. */
const speed = 45;

/** Times the notices pass when they change or are shown again; then they rest with their start in view. */
export const noticePasses = 3;

/**
 * The band the notice line is drawn on: its reference colour (the primary
 * colour in the dark-themed variants, the branding colour otherwise). Over
 * the page's blurred backdrop the line would pass from the blur to white
 * as it scrolls, and no colour reads on both.
 */
export function noticeBackground(): string {
  return AppTheme.isHomePageActionButtonDarkThemed ? ColorPalette.primary : ColorPalette.brandingBlur;
}

/** Dark red on a light band, light pink on a dark one, shaded where needed to read on the band (4.5:1). */
export function noticeColor(): string {
  const band = noticeBackground();
  return textOn(relativeLuminance(band) > 0.5 ? '#8b0000' : '#ffc0cb', band);
}

/** The notices (or the welcome text) scrolling sideways a few times, then resting until they change or are shown again. */
export function NoticeTicker() {
  const slider = useSharedInstance(SliderData.instance);
  const text = noticeLineText(slider.texts);
  const [boxWidth, setBoxWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const x = useRef(new Animated.Value(0)).current;
  const track = useRef<View>(null);
  const running = useMotionAllowed() && boxWidth > 0 && textWidth > 0;

  // From just past the right edge until the text's end has left on the left, then again.
  const loop = useMemo<LoopSpec>(
    () => ({
      from: boxWidth,
      to: -textWidth,
      durationMs: ((boxWidth + textWidth) / speed) * 1000,
      easing: Easing.linear,
      cssEasing: 'linear',
      alternate: false,
      iterations: noticePasses,
      rest: 0,
    }),
    [boxWidth, textWidth],
  );
  useNativeLoop(x, loop, running, text);
  useWebLoop(track, loop, running, translateFrame, text);

  return (
    <View style={[styles.box, { backgroundColor: noticeBackground() }]} onLayout={(e) => setBoxWidth(e.nativeEvent.layout.width)} testID="notice-line">
      <Animated.View
        ref={track}
        style={[styles.track, Platform.OS === 'web' ? styles.resting : { transform: [{ translateX: x }] }]}
        testID="notice-track"
      >
        <Text
          numberOfLines={1}
          style={[styles.text, { color: noticeColor() }]}
          onLayout={(e) => setTextWidth(e.nativeEvent.layout.width)}
          testID="notice-text"
        >
          {text}
        </Text>
      </Animated.View>
    </View>
  );
}

const translateFrame = (px: number) => ({ transform: `translateX(${px}px)` });

const styles = StyleSheet.create({
  box: { height: 26, overflow: 'hidden', justifyContent: 'center' },
  // Wide enough that the text is measured at its natural width, not cut to the box.
  track: { position: 'absolute', left: 0, width: 20000, flexDirection: 'row' },
  // Where the line rests in the browser, its start in view (the animation moves it while it plays).
  resting: { transform: [{ translateX: 0 }] },
  text: { fontSize: 13, fontWeight: '600', alignSelf: 'flex-start' },
});
