import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useMounted } from '../../state/useMounted';
import { AppTheme, ColorPalette, contrastRatio } from '../../theme';

export interface HomeActionButtonProps {
  icon: ReactNode;
  label: string;
  isBusy?: boolean;
  onTap: () => unknown;
  /** Shown after the label (the Wallet button's balance chip). */
  trailing?: ReactNode;
  axis: 'vertical' | 'horizontal';
  isDarkThemed: boolean;
  /**
   * Takes effect only together with isDarkThemed; a light button ignores it.
   */
  gradientColors?: readonly [string, string];
  testID?: string;
}

const nearBlack = '#1f1f1f';

/** Black or white, whichever reads on the primary colour. */
export function contrastOnPrimary(): string {
  // Whichever of the two contrasts more: a mid-tone primary (an orange, say) is not light by
  // luminance, yet white on it stays under 4.5:1 where black passes.
  return contrastRatio('#000000', ColorPalette.primary) > contrastRatio('#ffffff', ColorPalette.primary) ? '#000000' : '#ffffff';
}

/** One of the home page's money and contact buttons; each takes an equal share of its bar. */
export function HomeActionButton({
  icon,
  label,
  isBusy = false,
  onTap,
  trailing,
  axis,
  isDarkThemed,
  gradientColors,
  testID,
}: HomeActionButtonProps) {
  const mounted = useMounted();
  // A ref changes at once, whereas state set during a tap is not seen until the next render, so a
  // second call made while onTap is still running is turned away here.
  const handling = useRef(false);
  const [isHandlingTap, setHandlingTap] = useState(false);

  const handleTap = () => {
    if (handling.current) return;
    handling.current = true;
    setHandlingTap(true);
    // Started, not awaited: longer busy periods come from `isBusy`.
    try {
      // Promise.resolve lets onTap return a plain value or a promise, and a rejection is
      // swallowed, so a caller that wants to report a failure must do so inside onTap.
      void Promise.resolve(onTap()).catch(() => undefined);
    } finally {
      handling.current = false;
    }
    if (mounted()) setHandlingTap(false);
  };

  // A light theme gives near-black even if gradientColors is passed. A dark tile gives white on a
  // gradient, and otherwise black or white by the lightness of the primary colour that fills it.
  const labelColor = !isDarkThemed ? nearBlack : gradientColors ? '#ffffff' : contrastOnPrimary();
  // Decides only whether the spinner is drawn; the press handler stays active while isBusy is set.
  const busy = isHandlingTap || isBusy;
  const content = (
    <>
      {icon}
      <View style={styles.labelRow}>
        <Text style={[styles.label, { color: labelColor }]} numberOfLines={1}>
          {label}
        </Text>
        {trailing}
      </View>
      {busy && <ActivityIndicator size="small" color={isDarkThemed ? '#ffffff' : ColorPalette.primary} style={styles.spinner} />}
    </>
  );

  return (
    <Pressable
      onPress={handleTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={[
        styles.button,
        { height: AppTheme.getHomePageTopButtonBarHeight },
        isDarkThemed && styles.tile,
        isDarkThemed && !gradientColors && { backgroundColor: ColorPalette.primary },
      ]}
    >
      {isDarkThemed && gradientColors && (
        <LinearGradient colors={gradientColors} style={[StyleSheet.absoluteFill, styles.tileRadius]} />
      )}
      <View style={axis === 'vertical' ? styles.vertical : styles.horizontal}>{content}</View>
    </Pressable>
  );
}

/**
 * The gradient fills the tile behind the content, so tileRadius repeats the 12 of tile to keep the
 * corners matching. The spinner is positioned absolutely, so its coming and going does not move
 * the icon or label.
 */
const styles = StyleSheet.create({
  button: { flex: 1, justifyContent: 'center', alignItems: 'center', overflow: 'hidden' },
  tile: { borderRadius: 12 },
  tileRadius: { borderRadius: 12 },
  vertical: { alignItems: 'center', justifyContent: 'center', gap: 2 },
  horizontal: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  label: { fontSize: 13, fontWeight: '600' },
  spinner: { transform: [{ scale: 0.6 }], position: 'absolute', bottom: 0 },
});
