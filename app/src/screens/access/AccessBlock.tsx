/*
 * Draws a full-screen notice from an inline vector and one line of text. It takes no props, holds
 * no state and has no press handlers, so it stays up until its parent stops rendering it.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SvgXml } from 'react-native-svg';

/**
 * Inline markup, so SvgXml needs no asset file; the 120-unit viewBox is scaled to 140 by 140 when
 * drawn.
 */
const blockedSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">' +
  '<circle cx="60" cy="60" r="52" fill="none" stroke="#d32f2f" stroke-width="8"/>' +
  '<rect x="40" y="54" width="40" height="32" rx="5" fill="#d32f2f"/>' +
  '<path d="M47 54v-9a13 13 0 0 1 26 0v9" fill="none" stroke="#d32f2f" stroke-width="6"/>' +
  '<path d="M23 97 97 23" stroke="#d32f2f" stroke-width="8" stroke-linecap="round"/>' +
  '</svg>';

/** Shown over the start-up screen while the operator has blocked the app; there is no way forward. */
export function AccessBlock() {
  return (
    <View style={styles.root} testID="access-block-screen">
      <SvgXml xml={blockedSvg} width={140} height={140} />
      <Text variant="titleMedium" style={styles.text}>
        App Access Blocked by Admin
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 },
  text: { fontWeight: '700', color: '#202124', textAlign: 'center' },
});
