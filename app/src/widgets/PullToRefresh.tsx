import { useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** The indicator's colour. */
  color: string;
  /** Set by the scroll view that carries this as its `refreshControl`. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** How far a finger must pull the list down from its top before letting go refreshes. */
export const webPullThresholdPx = 64;
const maxPullPx = 120;

/**
 * A list's pull-down refresh, as a scroll view's `refreshControl`: the
 * platform's own on phones. The browser's scroll view has none, so there a
 * touch drag that starts with the list at its top and pulls it down far
 * enough refreshes, with a spinner at the top edge.
 */
export function PullToRefresh(props: PullToRefreshProps) {
  if (Platform.OS !== 'web') {
    const { color, ...rest } = props;
    return <RefreshControl {...rest} colors={[color]} tintColor={color} />;
  }
  return <WebPullToRefresh {...props} />;
}

function WebPullToRefresh({ refreshing, onRefresh, color, style, children }: PullToRefreshProps) {
  const host = useRef<View>(null);
  const startY = useRef<number | undefined>(undefined);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);

  // On the web the scroll view is the host's first element.
  const atTop = () => {
    const scroller = (host.current as unknown as HTMLElement | null)?.firstElementChild as HTMLElement | null | undefined;
    return (scroller?.scrollTop ?? 0) <= 0;
  };
  const pageY = (e: GestureResponderEvent) => e.nativeEvent.touches?.[0]?.pageY ?? e.nativeEvent.pageY;

  const onTouchStart = (e: GestureResponderEvent) => {
    startY.current = atTop() ? pageY(e) : undefined;
    pulled.current = 0;
  };
  const onTouchMove = (e: GestureResponderEvent) => {
    if (startY.current === undefined) return;
    pulled.current = Math.max(0, Math.min(pageY(e) - startY.current, maxPullPx));
    setPull(pulled.current);
  };
  const onTouchEnd = () => {
    const far = startY.current !== undefined && pulled.current >= webPullThresholdPx;
    startY.current = undefined;
    pulled.current = 0;
    setPull(0);
    if (far && !refreshing) onRefresh();
  };

  return (
    <View
      ref={host}
      style={style}
      testID="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {children}
      {(refreshing || pull > 0) && (
        <View pointerEvents="none" style={[styles.indicator, { top: refreshing ? 12 : Math.min(pull, webPullThresholdPx) / 2 }]}>
          <View
            style={[styles.ring, { opacity: refreshing ? 1 : Math.min(1, 0.3 + pull / webPullThresholdPx) }]}
            testID={refreshing ? 'pull-refreshing' : 'pull-indicator'}
          >
            <ActivityIndicator color={color} size="small" />
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  indicator: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  ring: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
