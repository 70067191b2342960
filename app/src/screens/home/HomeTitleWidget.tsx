import { appValues } from '@kerno/core';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../../theme';
import { contrastOnPrimary } from './HomeActionButton';
import { firstWordOf } from './homeTexts';
import { NoticeTicker } from './NoticeTicker';
import { loadSliderData } from './SliderWidget';

/** The title bar of the dark-themed variants: the app's first name word and the Wallet button. */
export function HomeTitleWidget({ walletButton }: { walletButton: ReactNode }) {
  useEffect(() => {
    // The same banner request as the slider; the bar only redraws (through the ticker's subscription).
    void loadSliderData(() => undefined);
  }, []);

  return (
    <View testID="home-title-bar">
      <View style={styles.row}>
        <Text style={[styles.name, { color: contrastOnPrimary() }]} numberOfLines={1}>
          {firstWordOf(appValues.get().appName)}
        </Text>
        <View style={styles.spacer} />
        <View style={styles.wallet}>{walletButton}</View>
      </View>
      {!AppTheme.isShowHomeBanner && <NoticeTicker />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  name: { fontSize: 20, fontWeight: '800' },
  spacer: { flex: 1 },
  wallet: { width: 150 },
});
