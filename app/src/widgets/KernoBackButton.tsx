/*
 * Draws a round back-arrow touch target whose tap runs the caller's handler or, without one, goes
 * back through the navigation object from the surrounding context.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { backArrowSvg } from '../theme/icons';
import { SvgIcon } from './SvgIcon';

export interface KernoBackButtonProps {
  /** Arrow colour (default near-black). */
  color?: string;
  /** Overrides the default "pop the current route". */
  onPress?: () => void;
  testID?: string;
}

/** A back-arrow button; a tap pops the current route. */
export function KernoBackButton({ color = '#1c1b1f', onPress, testID = 'kerno-back-button' }: KernoBackButtonProps) {
  const navigation = useNavigation();
  // A given onPress replaces the pop entirely, so that handler must navigate itself if the screen
  // is to close. The default asks canGoBack first, so a tap with nothing to go back to does
  // nothing.
  const press = onPress ?? (() => navigation.canGoBack() && navigation.goBack());
  return (
    <TouchableRipple
      onPress={press}
      borderless
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID={testID}
    >
      <SvgIcon source={backArrowSvg} size={24} color={color} />
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});
