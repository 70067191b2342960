/*
 * Shows the resend action as a spinner or a refresh icon with a label that depends on the
 * countdown. It runs no timer: the parent supplies the seconds and decides when a press is
 * allowed.
 */
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { SvgXml } from 'react-native-svg';

import { ColorPalette } from '../../theme';
import { refreshSvg, tinted } from './loginIcons';
import { resendLabel } from './loginRules';

interface Props {
  secondsLeft: number;
  resending: boolean;
  /**
   * Governs pressing, while the colour follows secondsLeft alone; at 0 seconds a disabled button
   * therefore still has the primary colour.
   */
  enabled: boolean;
  modern: boolean;
  onPress: () => void;
}

/** Resend: grey while counting down, the primary colour once it can be pressed. */
export function ResendButton({ secondsLeft, resending, enabled, modern, onPress }: Props) {
  // Used for icon, spinner and label alike: 12 seconds left gives grey, 0 gives the primary
  // colour.
  const color = secondsLeft > 0 ? '#9aa0a6' : ColorPalette.primary;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      aria-disabled={!enabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      style={styles.button}
      testID="otp-resend"
    >
      {resending ? <ActivityIndicator size={16} color={color} /> : <SvgXml xml={tinted(refreshSvg, color)} width={18} height={18} />}
      <Text style={[styles.label, { color }]}>{resendLabel(secondsLeft, modern)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 8 },
  label: { fontSize: 14, fontWeight: '600' },
});
