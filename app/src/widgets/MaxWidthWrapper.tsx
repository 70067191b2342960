import { type ReactNode, useMemo, useRef } from 'react';
import { PanResponder, Platform, ScrollView, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * How a wide table is laid out on a screen `screenWidth` wide: unchanged when
 * the screen is wider than `maxWidth`, otherwise in a box `maxWidth` +
 * `extraWidth` wide (never less than `maxWidth`) that scrolls sideways.
 */
export function maxWidthLayout(screenWidth: number, maxWidth: number, extraWidth: number): { scrolls: boolean; width?: number } {
  if (screenWidth > maxWidth) return { scrolls: false };
  return { scrolls: true, width: Math.max(maxWidth, maxWidth + extraWidth) };
}

export interface MaxWidthWrapperProps {
  /** The wide table. */
  children: ReactNode;
  /** Width threshold in logical pixels. */
  maxWidth: number;
  /** Added to `maxWidth` for the scrolling box. */
  extraWidth: number;
  /** Style of the outer box (for instance flex: 1 to fill a column). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Shows a wide table unchanged on a wide screen; on a narrower one inside a
 * sideways-scrolling view with an always-visible scrollbar, which can be
 * dragged by touch and, on the web, by mouse.
 */
export function MaxWidthWrapper({ children, maxWidth, extraWidth, style, testID = 'max-width-wrapper' }: MaxWidthWrapperProps) {
  const { width: screenWidth } = useWindowDimensions();
  const layout = maxWidthLayout(screenWidth, maxWidth, extraWidth);
  const scrollRef = useRef<ScrollView>(null);
  const offset = useRef(0);
  const dragStart = useRef(0);

  // Browsers scroll a view by wheel or scrollbar only; dragging with the mouse needs its own handler.
  const mouseDrag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Platform.OS === 'web' && Math.abs(g.dx) > Math.abs(g.dy) && Math.abs(g.dx) > 4,
        onPanResponderGrant: () => {
          dragStart.current = offset.current;
        },
        onPanResponderMove: (_e, g) => {
          scrollRef.current?.scrollTo({ x: Math.max(0, dragStart.current - g.dx), animated: false });
        },
      }),
    [],
  );

  if (!layout.scrolls) {
    return (
      <View style={style} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <ScrollView
      ref={scrollRef}
      horizontal
      persistentScrollbar
      showsHorizontalScrollIndicator
      onScroll={(e) => {
        offset.current = e.nativeEvent.contentOffset.x;
      }}
      scrollEventThrottle={16}
      style={style}
      testID={testID}
      {...(Platform.OS === 'web' ? mouseDrag.panHandlers : {})}
    >
      <View style={{ width: layout.width }} testID={`${testID}-content`}>
        {children}
      </View>
    </ScrollView>
  );
}
