import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SvgXml } from 'react-native-svg';

import { ColorPalette, onPrimaryText } from '../../theme';
import { tinted } from './loginIcons';

interface Props {
  label: string;
  /** White drawing shown after (or, with `iconFirst`, before) the label. */
  icon?: string;
  iconFirst?: boolean;
  /** Dimmed and without action. */
  disabled?: boolean;
  /** A white progress ring in place of the label; no action. */
  busy?: boolean;
  onPress: () => void;
  testID: string;
  /** Outlined look (white with a border) for secondary actions. */
  outlined?: boolean;
}

/** The full-width primary button of the sign-in screens (Continue, Verify, Back to Login). */
export function ActionButton({ label, icon, iconFirst, disabled, busy, onPress, testID, outlined }: Props) {
  const inactive = disabled || busy;
  const fg = outlined ? ColorPalette.primary : onPrimaryText();
  const glyph = icon ? <SvgXml xml={tinted(icon, fg)} width={20} height={20} /> : null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!inactive, busy: !!busy }}
      aria-disabled={!!inactive}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        outlined ? { borderColor: ColorPalette.primary, borderWidth: 1.5, backgroundColor: '#ffffff' } : { backgroundColor: ColorPalette.primary },
        disabled && !busy && styles.dimmed,
        pressed && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={outlined ? ColorPalette.primary : '#ffffff'} testID={`${testID}-busy`} />
      ) : (
        <View style={styles.row}>
          {iconFirst && glyph}
          <Text style={[styles.label, { color: fg }]}>{label}</Text>
          {!iconFirst && glyph}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  dimmed: { opacity: 0.45 },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 16, fontWeight: '600' },
});
