/*
 * Draws four fixed, stateless rows, each a square and a bar, with the number of rows unrelated to
 * how many real ones follow.
 */
import { StyleSheet, View } from 'react-native';

/** Grey bars in place of the rows while the profile reloads. */
export function ProfileRowsPlaceholder() {
  return (
    <View testID="profile-rows-loading">
      {[0, 1, 2, 3].map((i) => (
        <View key={i} style={styles.row}>
          <View style={styles.icon} />
          <View style={styles.bar} />
        </View>
      ))}
    </View>
  );
}

/**
 * The bar takes the width left beside the 22-point square, so the rows fit any card width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 16 },
  icon: { width: 22, height: 22, borderRadius: 6, backgroundColor: '#eceef2' },
  bar: { flex: 1, height: 12, borderRadius: 6, backgroundColor: '#eceef2' },
});
