import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { ColorPalette } from '../theme/ColorPalette';
import { white, withOpacity } from '../theme/color';
import { textOn } from '../theme/textPairs';
import { SvgIcon } from './SvgIcon';

export interface NormalButtonProps {
  /** Background colour. */
  color: string;
  text: string;
  /** Optional drawing before the text (inline SVG or asset path), drawn white. */
  picture?: string;
  /** Tap handler; without one the button does not react. */
  onTap?: () => void;
  testID?: string;
}

/** Full-width button, 48 high, filled with `color`, white text, a ripple in the primary colour at 50%. */
export function NormalButton({ color, text, picture, onTap, testID }: NormalButtonProps) {
  return (
    <TouchableRipple
      onPress={onTap}
      disabled={onTap === undefined}
      rippleColor={withOpacity(ColorPalette.primary, 0.5)}
      borderless
      style={[styles.button, { backgroundColor: color }]}
      accessibilityRole="button"
      testID={testID}
    >
      <View style={styles.content}>
        {picture !== undefined && <SvgIcon source={picture} size={20} color={textOn(white, color)} />}
        <Text variant="titleMedium" style={[styles.text, { color: textOn(white, color) }]} numberOfLines={1}>
          {text}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { width: '100%', height: 48, borderRadius: 10, overflow: 'hidden', justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 16 },
  text: {},
});
