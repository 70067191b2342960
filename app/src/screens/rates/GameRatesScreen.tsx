import {
  ApiDataHandler,
  describe,
  fakeRateMultipliers,
  isDemoAccount,
  KernoUserDetails,
  logger,
  type RateMultiplier,
} from '@kerno/core';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../../navigation/types';
import { useMounted } from '../../state/useMounted';
import { useSharedInstance } from '../../state/useSharedInstance';
import { AppTheme, AppThemes, ColorPalette, composite, textOn, withOpacity } from '../../theme';
import { BrandingBlurWrapper } from '../../widgets/BrandingBlurWrapper';
import { KernoBackButton } from '../../widgets/KernoBackButton';
import { KernoDivider } from '../../widgets/KernoDivider';
import { NormalButton } from '../../widgets/NormalButton';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { SkeletonCover } from '../home/Skeleton';

/**
 * What a stake of 10 points pays at this multiplier: the whole part of
 * multiplier × 10 (a missing multiplier counts as 1). The product is
 * rounded to nine places first so that binary noise (a 10.0 that comes out
 * as 9.999…) never loses a point.
 */
export function payoutForTen(multiplier: number | undefined): string {
  // Only null and undefined become 1; a multiplier of 0 stays 0 and pays "0".
  const m = multiplier ?? 1;
  // 9.5 gives 95, and 9.57 gives 95.7, which is cut to 95 and not rounded up to 96.
  return String(Math.trunc(Math.round(m * 10 * 1e9) / 1e9));
}

function RateRow({ rate, isLoading }: { rate: RateMultiplier; isLoading: boolean }) {
  const oneBA = AppTheme.appTheme === AppThemes.One_BA;
  const tint = withOpacity(ColorPalette.primary, 0.08);
  const stripFill = withOpacity(ColorPalette.primary, 0.14);
  // The payout in the primary colour, shaded where it would not read on the strip behind it (One_BA's
  // translucent card and strip lie on the page's background colour).
  const payoutColor = textOn(ColorPalette.primary, oneBA ? composite(stripFill, composite(tint, ColorPalette.background)) : '#ffffff');
  return (
    <View style={styles.rowWrap}>
      <SkeletonCover loading={isLoading} radius={oneBA ? 14 : 6}>
        <View
          style={[styles.card, oneBA ? { borderRadius: 14, backgroundColor: tint, borderColor: withOpacity(ColorPalette.primary, 0.3) } : styles.plainCard]}
          testID={`rate-row-${rate.rateName}`}
        >
          <Text style={styles.name}>{rate.rateName}</Text>
          <View style={[styles.strip, oneBA ? { borderRadius: 10, backgroundColor: stripFill } : styles.plainStrip]}>
            <Text style={styles.stake}>10</Text>
            <Text style={[styles.arrow, { color: payoutColor }]}>{'\u2192'}</Text>
            <Text style={[styles.payout, { color: payoutColor }]} testID={`rate-payout-${rate.rateName}`}>
              {payoutForTen(rate.multiplier)}
            </Text>
          </View>
        </View>
      </SkeletonCover>
    </View>
  );
}

/** The payout of every bid kind for a stake of 10; the second tab, or a page of its own from the profile. */
export function GameRatesContent({ showBackButton }: { showBackButton: boolean }) {
  // Asked after each await below, because the user may leave the page while a read is under way.
  const mounted = useMounted();
  const user = useSharedInstance(KernoUserDetails.instance);
  const demo = isDemoAccount(user);
  // Starts true so that the placeholder rates are never shown as real ones; only a successful read
  // in `load` turns it off.
  const [isLoading, setLoading] = useState(true);
  const [rateMultipliers, setRateMultipliers] = useState<readonly RateMultiplier[]>(fakeRateMultipliers);
  const [refreshing, setRefreshing] = useState(false);
  // A read that failed or brought no rates: the page says so and offers a retry instead of skeletons for good.
  const [failed, setFailed] = useState(false);

  /** One read of the rates: they replace the list, or the page says the read failed. */
  const load = useCallback(async (): Promise<void> => {
    try {
      const rates = await ApiDataHandler.getRateMultipliers();
      // A reply that comes after the page has gone is dropped before it touches any state.
      if (!mounted()) return;
      // Undefined and an empty list both count as a failed read, so the list is never replaced by
      // nothing.
      if (rates && rates.length > 0) {
        setRateMultipliers(rates);
        setLoading(false);
        setFailed(false);
        return;
      }
      // `isLoading` is left true here: the notice shows only while both flags are set, and the
      // rows stay covered beneath it.
      setFailed(true);
    } catch (e) {
      // Logged before the mounted check, so a failure is recorded even when the page has already
      // closed.
      logger.log('Error fetching rate multipliers: ', describe(e));
      if (mounted()) setFailed(true);
    }
  }, [mounted]);

  useEffect(() => {
    // `isLoading` then stays true for a demo account, which has no effect because the page returns
    // an empty view below.
    if (demo) return;
    void load();
    // Only the first opening fetches; a pull refreshes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Used by both the pull and Retry. It puts the page back to its loading state first, which also
  // hides an earlier notice. If the new read fails, rates from an earlier success stay in the list
  // but under the skeleton covers, with the notice above them.
  const refreshApiData = useCallback(async () => {
    setRefreshing(true);
    setLoading(true);
    setFailed(false);
    try {
      await load();
    } finally {
      // Runs after success and failure alike, so the pull-down indicator does not keep turning
      // after a failed read.
      if (mounted()) setRefreshing(false);
    }
  }, [load, mounted]);

  // Must stay below the hooks: returning earlier would change the number of hooks called if the
  // account stopped being a demo one between renders.
  if (demo) return <View style={styles.fill} testID="game-rates-screen" />;

  const oneBA = AppTheme.appTheme === AppThemes.One_BA;
  const titleColor = ColorPalette.getContrastingTextColor({ backgroundColor: ColorPalette.brandingBlur, opacity: 0.9 });
  // Built once for both headers. `centred` comes last in the style array, so its zero left margin
  // wins over the 6 of `title`.
  const title = (
    <Text style={[styles.title, { color: titleColor }, oneBA && styles.centred]} testID="game-rates-title">
      Rates
    </Text>
  );

  // In the One_BA header an empty view 44 wide takes the place of a missing back button and
  // another always closes the right side, which keeps the centred title balanced. The plain header
  // simply leaves the button out. List keys join position and name, so two rates with the same
  // name still get different keys.
  return (
    <BrandingBlurWrapper>
      <SafeAreaView
        edges={['top']}
        style={[styles.fill, { backgroundColor: oneBA ? ColorPalette.background : '#ffffff' }]}
        testID="game-rates-screen"
      >
        {oneBA ? (
          <LinearGradient colors={[withOpacity(ColorPalette.primary, 0.18), withOpacity(ColorPalette.primary, 0.02)]} style={styles.header}>
            {showBackButton ? <KernoBackButton /> : <View style={styles.side} />}
            {title}
            <View style={styles.side} />
          </LinearGradient>
        ) : (
          <>
            <View style={styles.header}>
              {showBackButton && <KernoBackButton />}
              {title}
            </View>
            <KernoDivider />
          </>
        )}
        <FlatList
          data={rateMultipliers}
          keyExtractor={(r, i) => `${i}-${r.rateName}`}
          renderItem={({ item }) => <RateRow rate={item} isLoading={isLoading} />}
          contentContainerStyle={styles.list}
          ListHeaderComponent={
            failed && isLoading ? (
              <View style={styles.failed} accessibilityRole="alert" testID="game-rates-failed">
                <Text style={styles.failedText}>The rates could not be loaded. Pull down or tap Retry.</Text>
                <NormalButton color={ColorPalette.primary} text="Retry" onTap={() => void refreshApiData()} testID="game-rates-retry" />
              </View>
            ) : null
          }
          // The browser's list has no pull-down refresh of its own: this one works there too.
          refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={() => void refreshApiData()} color={ColorPalette.primary} />}
        />
      </SafeAreaView>
    </BrandingBlurWrapper>
  );
}

/** The rates tab page (no back control). */
export function GameRatesTab() {
  return <GameRatesContent showBackButton={false} />;
}

/** The rates as a pushed page (from the profile). */
export function GameRatesScreen({ route }: RootScreenProps<'GameRatesScreen'>) {
  // A push without params, or without the flag, shows the back button; an explicit false hides it.
  return <GameRatesContent showBackButton={route.params?.showBackButton ?? true} />;
}

/**
 * `title` takes the width left over in the header row, so the views beside it need widths of their
 * own.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 8 },
  side: { width: 44 },
  title: { flex: 1, fontSize: 20, fontWeight: '800', marginLeft: 6 },
  centred: { textAlign: 'center', marginLeft: 0 },
  list: { padding: 12, paddingBottom: 96 },
  failed: { gap: 10, padding: 12, marginBottom: 10, borderRadius: 8, backgroundColor: '#fdeaea' },
  failedText: { fontSize: 14, color: '#8a1c1c' },
  rowWrap: { marginBottom: 10 },
  card: { padding: 12, borderWidth: 1 },
  plainCard: { backgroundColor: '#ffffff', borderColor: '#e0e0e0', borderRadius: 6 },
  name: { fontSize: 16, fontWeight: '700', color: '#212121', marginBottom: 8 },
  strip: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  plainStrip: { borderWidth: 1, borderColor: '#e0e0e0', borderRadius: 4, backgroundColor: '#ffffff' },
  stake: { fontSize: 16, fontWeight: '700', color: '#424242' },
  arrow: { fontSize: 18, fontWeight: '700' },
  payout: { fontSize: 16, fontWeight: '800' },
});
