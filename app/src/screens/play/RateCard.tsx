import { bidKindOfRateId, isKindPlayable, TimeSyncService, type GameDetails, type RateDetails } from '@kerno/core';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootRouteName } from '../../navigation/types';
import { AppTheme, AppThemes, ColorPalette, composite, textOn, withOpacity } from '../../theme';
import { SvgIcon } from '../../widgets/SvgIcon';
import { gameParam, rateParam } from '../bids/bidScreenParams';
import { useShake } from '../home/useShake';
import { rateImageSvg } from './rateImages';

const darkOlive = '#556b2f';
const unavailableGrey = '#757575';
/**
 * Used for the greyed frames and also for the three thin sides of the bordered frame, which keep
 * this colour even when the kind is playable.
 */
const lightGrey = '#d6d6d6';

/**
 * One bid kind of a market: whether it can still be played is judged at
 * each redraw from the server clock (no timer), a tap opens the kind's
 * screen or shakes the card when it is past its time.
 */
export function RateCard({ rate, game }: { rate: RateDetails; game: GameDetails }) {
  const navigation = useNavigation();
  const { offset, shake } = useShake();
  const playable = isKindPlayable(game, rate.rateId, TimeSyncService.now());
  const oneBA = AppTheme.appTheme === AppThemes.One_BA;

  const navigateToBidScreen = () => {
    // Exact comparison: an id with stray spaces or capitals opens nothing.
    const kind = bidKindOfRateId(rate.rateId);
    if (!kind) return;
    navigation.dispatch(
      StackActions.push(kind.screenName as RootRouteName, { game: gameParam(game), rate: rateParam(rate) }),
    );
  };

  const onTap = () => {
    if (playable) navigateToBidScreen();
    else shake();
  };

  // In a browser a disabled Pressable becomes a disabled <button>, which no
  // longer takes the tap that shakes a greyed kind; so the state is written
  // onto the element itself and the button stays pressable.
  const unavailableRef = useRef<View>(null);
  useEffect(() => {
    const element = unavailableRef.current as unknown as { setAttribute?(n: string, v: string): void; removeAttribute?(n: string): void } | null;
    if (Platform.OS !== 'web' || !element?.setAttribute) return;
    if (playable) element.removeAttribute?.('aria-disabled');
    else element.setAttribute('aria-disabled', 'true');
  }, [playable]);

  // Greyed, yet readable (4.6:1 on the white card): the kind is still named when it cannot be played now.
  const nameColor = !playable ? unavailableGrey : oneBA ? textOn(ColorPalette.primary, '#ffffff') : darkOlive;
  const image = rateImageSvg(rate.rateImage);
  const frame = oneBA
    ? [
        styles.oneBAFrame,
        { borderColor: playable ? ColorPalette.primary : lightGrey, shadowColor: playable ? ColorPalette.primary : lightGrey },
      ]
    : AppTheme.isBorderShowInAvlRatesScreen
      ? [styles.borderedFrame, { borderRightColor: playable ? ColorPalette.primary : lightGrey }]
      : [styles.plainFrame];

  return (
    <Animated.View style={[styles.cell, { transform: [{ translateX: offset }] }]} testID={`rate-card-${rate.rateName}`}>
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={rate.rateName}
        accessibilityState={{ disabled: !playable }}
        ref={unavailableRef}
        testID={`rate-card-button-${rate.rateName}`}
        style={[styles.card, ...frame, { alignItems: AppTheme.gameCardListCrossAxisAlignment }]}
      >
        {image !== undefined && (
          <View style={[styles.image, { width: AppTheme.gameCardImageSize, height: AppTheme.gameCardImageSize }]}>
            <SvgIcon source={image} size={AppTheme.gameCardImageSize} color={playable ? ColorPalette.primary : '#9e9e9e'} />
          </View>
        )}
        <Text style={[styles.name, { color: nameColor }]} testID={`rate-name-${rate.rateName}`}>
          {rate.rateName}
        </Text>
        {oneBA && playable && (
          <View style={[styles.playPill, { backgroundColor: withOpacity(ColorPalette.primary, 0.12) }]}>
            <Text style={[styles.playText, { color: textOn(ColorPalette.primary, composite(withOpacity(ColorPalette.primary, 0.12), '#ffffff')) }]}>{'Play \u2192'}</Text>
          </View>
        )}
      </Pressable>
    </Animated.View>
  );
}

/**
 * `cell` is half the row wide, which fits the list's two columns, and the aspect ratio of 1 makes
 * it square: a cell 180 wide leaves 180 - 2 × 8 = 164 for the card. `elevation` gives the shadow
 * on Android, where the shadow offset, opacity and radius have no effect.
 */
const styles = StyleSheet.create({
  cell: { width: '50%', aspectRatio: 1, padding: 8 },
  card: { flex: 1, justifyContent: 'center', backgroundColor: '#ffffff', padding: 12 },
  plainFrame: { borderRadius: 8 },
  borderedFrame: {
    borderTopWidth: 1,
    borderLeftWidth: 1,
    borderBottomWidth: 1,
    borderRightWidth: 4,
    borderColor: lightGrey,
    borderRadius: 6,
  },
  oneBAFrame: {
    borderWidth: 1.5,
    borderRadius: 18,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  image: { borderRadius: 12, overflow: 'hidden', marginBottom: 10 },
  name: { fontSize: 15, fontWeight: '700' },
  playPill: { marginTop: 8, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 4 },
  playText: { fontSize: 13, fontWeight: '700' },
});
