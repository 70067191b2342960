/*
 * Shows the bid kinds of one market as a grid of cards in two columns. The market comes from the
 * route parameter, while the rates are fetched after mounting and kept in state, with a spinner
 * until the fetch succeeds or fails. The theme picks one of two headers above the same grid. Each
 * card receives the rate and the game and works out for itself whether it can be played.
 */
import { ApiDataHandler, describe, logger, type RateDetails } from '@kerno/core';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../../navigation/types';
import { useMounted } from '../../state/useMounted';
import { AppTheme, AppThemes, ColorPalette, withOpacity } from '../../theme';
import { BrandingBlurWrapper } from '../../widgets/BrandingBlurWrapper';
import { KernoBackButton } from '../../widgets/KernoBackButton';
import { KernoDivider } from '../../widgets/KernoDivider';
import { readGameParam } from '../bids/bidScreenParams';
import { RateCard } from './RateCard';

/** The bid kinds of one market, each greyed once it is past its time. */
export function AvailableRatesScreen({ route }: RootScreenProps<'AvailableRatesScreen'>) {
  // Read again only when the route parameter changes, so a redraw hands the cards the same `game`
  // object.
  const game = useMemo(() => readGameParam(route.params.game), [route.params.game]);
  const mounted = useMounted();
  const [rateDetails, setRateDetails] = useState<RateDetails[]>([]);
  // Starts as true, so the first draw shows the spinner and not an empty grid.
  const [isLoading, setLoading] = useState(true);
  const oneBA = AppTheme.appTheme === AppThemes.One_BA;

  useEffect(() => {
    // React takes what an effect returns for its clean-up function, so the effect itself cannot be
    // async and the work sits in this inner function.
    const fetchRateData = async () => {
      try {
        const rates = await ApiDataHandler.getAllRatesData();
        // The screen may be closed while the request runs; a late answer is then dropped.
        if (!mounted()) return;
        setRateDetails(rates);
        setLoading(false);
      } catch (e) {
        logger.log('Error fetching game data: ', describe(e));
        // The spinner has to end here too, or a failed fetch would leave it turning. The list is
        // then still empty, so the header appears above an empty grid.
        if (mounted()) setLoading(false);
      }
    };
    void fetchRateData();
  }, [mounted]);

  // Shared by both headers, so the title contrasts with the branding colour in either design.
  const titleColor = ColorPalette.getContrastingTextColor({ backgroundColor: ColorPalette.brandingBlur, opacity: 0.9 });

  // In the `oneBA` header an empty spacer stands opposite the back button, so the centred title is
  // not pushed to one side. The grid is keyed by `rateId`, which must therefore be unique within
  // the list.
  return (
    <BrandingBlurWrapper>
      <SafeAreaView
        style={[styles.fill, { backgroundColor: oneBA ? ColorPalette.background : '#ffffff' }]}
        testID="AvailableRatesScreen"
      >
        {isLoading ? (
          <View style={styles.centre}>
            <ActivityIndicator size="small" color={ColorPalette.primary} />
          </View>
        ) : (
          <>
            {oneBA ? (
              <View>
                <LinearGradient
                  colors={[withOpacity(ColorPalette.primary, 0.18), withOpacity(ColorPalette.primary, 0.02)]}
                  style={styles.header}
                >
                  <KernoBackButton />
                  <Text style={[styles.title, styles.centred, { color: titleColor }]} numberOfLines={1}>
                    {game.gameName}
                  </Text>
                  <View style={styles.headerSpacer} />
                </LinearGradient>
                <LinearGradient
                  colors={[withOpacity(ColorPalette.primary, 0.4), withOpacity(ColorPalette.primary, 0)]}
                  start={{ x: 0, y: 0.5 }}
                  end={{ x: 1, y: 0.5 }}
                  style={styles.fadeLine}
                />
              </View>
            ) : (
              <View>
                <View style={styles.header}>
                  <KernoBackButton />
                  <Text style={[styles.title, { color: titleColor }]} numberOfLines={1} testID="rates-market-name">
                    {game.gameName}
                  </Text>
                </View>
                <KernoDivider />
              </View>
            )}
            <FlatList
              data={rateDetails}
              numColumns={2}
              keyExtractor={(r) => r.rateId}
              contentContainerStyle={styles.grid}
              renderItem={({ item }) => <RateCard rate={item} game={game} />}
            />
          </>
        )}
      </SafeAreaView>
    </BrandingBlurWrapper>
  );
}

/**
 * The grid's padding of 8 adds to the padding of 8 inside each card's cell: a card sits 8 + 8 = 16
 * from the screen edge and also 8 + 8 = 16 from its neighbour. Change both together to keep the
 * spacing even.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  headerSpacer: { width: 44 },
  title: { flex: 1, fontSize: 18, fontWeight: '700', marginLeft: 4 },
  centred: { textAlign: 'center' },
  fadeLine: { height: 2 },
  grid: { padding: 8 },
});
