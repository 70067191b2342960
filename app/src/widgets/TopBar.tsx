import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { ColorPalette } from '../theme/ColorPalette';
import { onPrimaryText } from '../theme/textPairs';
import { backArrowSvg } from '../theme/icons';
import { SvgIcon } from './SvgIcon';

export interface TopBarProps {
  title: string;
  /** Runs on a tap of the back control. */
  onBack: () => void;
  /** Inline SVG text or an asset path; shown only together with `onAction`. */
  actionIcon?: string;
  /** Runs 100 ms after a tap of the action button. */
  onAction?: () => void;
  /** What the action button is called by a screen reader (it shows only a picture). */
  actionLabel?: string;
  /** A short text in a pill beside the title. */
  badge?: string;
  testID?: string;
}

/**
 * The screen's top bar, 58 high: back control, title (in the colour that
 * contrasts with the branding backdrop, at 0.9) with an optional badge, and
 * an optional action button.
 */
export function TopBar({ title, onBack, actionIcon, onAction, actionLabel, badge, testID = 'top-bar' }: TopBarProps) {
  const color = ColorPalette.getContrastingTextColor({ backgroundColor: ColorPalette.brandingBlur, opacity: 0.9 });
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(pending.current), []);

  const runAction = () => {
    clearTimeout(pending.current);
    // The short delay lets the tap ripple show before the action moves on.
    pending.current = setTimeout(() => onAction?.(), 100);
  };

  return (
    <View style={styles.bar} testID={testID}>
      <TouchableRipple onPress={onBack} borderless style={styles.iconButton} accessibilityRole="button" accessibilityLabel="Back" testID={`${testID}-back`}>
        <SvgIcon source={backArrowSvg} size={24} color={color} />
      </TouchableRipple>
      <View style={styles.titleRow}>
        <Text variant="titleMedium" style={[styles.title, { color }]} numberOfLines={1} testID={`${testID}-title`}>
          {title}
        </Text>
        {badge !== undefined && (
          <View style={[styles.badge, { backgroundColor: ColorPalette.primary }]} testID={`${testID}-badge`}>
            <Text variant="labelSmall" style={[styles.badgeText, { color: onPrimaryText() }]} numberOfLines={1}>
              {badge}
            </Text>
          </View>
        )}
      </View>
      {actionIcon !== undefined && onAction !== undefined && (
        <TouchableRipple
          onPress={runAction}
          borderless
          style={styles.iconButton}
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          testID={`${testID}-action`}
        >
          <SvgIcon source={actionIcon} size={24} color={color} />
        </TouchableRipple>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 58, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6 },
  iconButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 4 },
  title: { flexShrink: 1, fontSize: 18 },
  badge: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: {},
});
