import { Image, StyleSheet, View } from 'react-native';

import { logoSource } from '../screens/common/brand';
import { ColorPalette } from '../theme/ColorPalette';

/**
 * What shows before the start-up screen can: the splash colour and the
 * logo, the same the splash screen draws, so the first frame already looks
 * like the app while the edition is read and the fonts load. No text: the
 * fonts may not be there yet.
 */
export function StartingSplash() {
  return (
    <View style={[styles.root, { backgroundColor: ColorPalette.splash_background }]} testID="app-starting">
      <Image source={logoSource} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors accessibilityLabel="Loading" testID="app-starting-logo" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The splash screen's icon size.
  logo: { width: 72, height: 72, borderRadius: 12 },
});
