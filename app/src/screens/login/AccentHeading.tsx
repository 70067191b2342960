/*
 * Stacks a title, a 40 by 4 bar and a sub-line, 8 apart, with no state of its own.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ColorPalette } from '../../theme';

/** A heading with a short accent bar under it, and its sub-line. */
export function AccentHeading({ title, subtitle }: { title: string; subtitle: string }) {
  // The bar's colour is added at render time; the stylesheet is built once at module load and
  // would keep the colour held then.
  return (
    <View style={styles.root}>
      <Text variant="headlineMedium" style={styles.title}>
        {title}
      </Text>
      <View style={[styles.bar, { backgroundColor: ColorPalette.primary }]} />
      <Text variant="bodyMedium" style={styles.subtitle}>
        {subtitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 8 },
  title: { fontWeight: '700', color: '#202124' },
  bar: { width: 40, height: 4, borderRadius: 2 },
  subtitle: { color: '#5f6368' },
});
