/*
 * Binds the tab keys home, rates and profile to the screen components that draw them, in one table
 * whose type makes a missing key a compile error. Beside the table stand two placeholder pages,
 * which pass a title, a note and a test id to one shared card layout and hold no state of their
 * own.
 */
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MainHomeScreen } from '../screens/home/MainHomeScreen';
import { KernoProfile } from '../screens/profile/KernoProfile';
import { GameRatesTab } from '../screens/rates/GameRatesScreen';
import { ColorPalette } from '../theme';

/**
 * The pages of the home shell's tabs. The market list and the game rates
 * page arrive with the markets work; until then their tabs show what is
 * coming instead of an empty page.
 */
function PendingPage({ title, note, testID }: { title: string; note: string; testID: string }) {
  // Only the top inset is applied, so the card clears the status bar while no padding is added at
  // the bottom edge.
  return (
    <SafeAreaView edges={['top']} style={styles.root} testID={testID}>
      <View style={styles.card}>
        <Text variant="headlineSmall" style={[styles.title, { color: ColorPalette.primary }]}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.note}>
          {note}
        </Text>
      </View>
    </SafeAreaView>
  );
}

export function MarketListPage() {
  return <PendingPage title="Markets" note="Today's markets with their results and timings will be listed here." testID="main-home-screen" />;
}

export function GameRatesPage() {
  return <PendingPage title="Game Rates" note="The payout rates of every bid kind will be shown here." testID="game-rates-screen" />;
}

/**
 * ComponentType without an argument means empty props, so under strict checking a screen with a
 * required prop is refused here.
 */
export const homeTabPages: { home: ComponentType; rates: ComponentType; profile: ComponentType } = {
  home: MainHomeScreen,
  rates: GameRatesTab,
  profile: KernoProfile,
};

const styles = StyleSheet.create({
  root: { flex: 1, padding: 16 },
  card: { marginTop: 24, padding: 20, borderRadius: 16, backgroundColor: 'rgba(255,255,255,0.92)', gap: 8 },
  title: { fontWeight: '700' },
  note: { color: '#3c4043' },
});
