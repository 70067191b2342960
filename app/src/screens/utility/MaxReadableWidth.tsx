import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Keeps reading text to a comfortable line length on wide (desktop browser) screens. */
export function MaxReadableWidth({ children }: { children: ReactNode }) {
  return <View style={styles.box}>{children}</View>;
}

const styles = StyleSheet.create({
  box: { width: '100%', maxWidth: 760, alignSelf: 'flex-start' },
});
