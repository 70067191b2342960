/*
 * Draws a grey separator stretched across its parent.
 */
import { StyleSheet, View } from 'react-native';

/** A thin full-width line. */
export function KernoDivider({ testID }: { testID?: string }) {
  return <View style={styles.line} testID={testID} />;
}

/**
 * On dense screens hairlineWidth is below 1; minHeight then raises the line to 1.
 */
const styles = StyleSheet.create({
  line: { alignSelf: 'stretch', height: StyleSheet.hairlineWidth, minHeight: 1, backgroundColor: '#e0e0e0' },
});
