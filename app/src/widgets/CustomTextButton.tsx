import { useState } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { ColorPalette } from '../theme/ColorPalette';
import { type Color, darkenColor, lightenColor } from '../theme/color';
import { refreshSvg } from '../theme/icons';
import { SvgIcon } from './SvgIcon';
import { useAnimatedColor } from './useAnimatedColor';

export interface InteractionState {
  hovered: boolean;
  pressed: boolean;
  focused: boolean;
}

/**
 * Fill and border of the button for an interaction state: hovered alone
 * shifts the background by 0.03, any other active state by 0.08 (darker on a
 * light background, lighter on a dark one); while hovered the border is the
 * background darkened by 0.25.
 */
export function customTextButtonColors(background: Color, state: InteractionState): { fill: Color; border: Color } {
  const active = state.hovered || state.pressed || state.focused;
  const hoverOnly = state.hovered && !state.pressed && !state.focused;
  const shift = ColorPalette.isColorLight(background) ? darkenColor : lightenColor;
  const fill = !active ? background : shift(background, hoverOnly ? 0.03 : 0.08);
  const border = state.hovered ? darkenColor(background, 0.25) : background;
  return { fill, border };
}

export interface CustomTextButtonProps {
  onPressed: () => void;
  testID?: string;
}

const background = '#ffffff';

/** The "Refresh" button: a refresh glyph and "Refresh" on white, with state colours animating over 200 ms. */
export function CustomTextButton({ onPressed, testID }: CustomTextButtonProps) {
  const [state, setState] = useState<InteractionState>({ hovered: false, pressed: false, focused: false });
  const colors = customTextButtonColors(background, state);
  const fill = useAnimatedColor(colors.fill, 200);
  const border = useAnimatedColor(colors.border, 200);
  const set = (patch: Partial<InteractionState>) => setState((s) => ({ ...s, ...patch }));

  return (
    <Pressable
      onPress={onPressed}
      onPressIn={() => set({ pressed: true })}
      onPressOut={() => set({ pressed: false })}
      onHoverIn={() => set({ hovered: true })}
      onHoverOut={() => set({ hovered: false })}
      onFocus={() => set({ focused: true })}
      onBlur={() => set({ focused: false })}
      accessibilityRole="button"
      style={styles.pressable}
      testID={testID}
    >
      <Animated.View style={[styles.button, { backgroundColor: fill, borderColor: border }]}>
        <SvgIcon source={refreshSvg} size={18} color={ColorPalette.primary} />
        <Text variant="labelLarge" style={{ color: ColorPalette.primary }}>
          Refresh
        </Text>
      </Animated.View>
    </Pressable>
  );
}

/** Lightness lowered by `amount` (0-1), clamped. */
CustomTextButton.darkenColor = darkenColor;
/** Lightness raised by `amount` (0-1), clamped at white. */
CustomTextButton.lightenColor = lightenColor;

const styles = StyleSheet.create({
  pressable: { alignSelf: 'flex-start' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
  },
});
