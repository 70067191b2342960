import type { GameDetails, RateDetails } from '@kerno/core';
import { StackActions, useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { ColorPalette } from '../theme/ColorPalette';
import { historyClockSvg } from '../theme/icons';
import { SvgIcon } from './SvgIcon';

/** Route name of the bid history screen and the parameters it receives. */
export const bidHistoryRouteName = 'BidHistory';
export interface BidHistoryParams {
  game: GameDetails;
  rate: RateDetails;
}

export interface KernoHistoryBtnProps {
  game: GameDetails;
  rate: RateDetails;
  /** When given, the glyph takes the colour that contrasts with it (0.9 opacity). */
  backgroundColor?: string;
  testID?: string;
}

/** History-clock button of the bid screens' headers; a tap pushes the bid history of the game and rate. */
export function KernoHistoryBtn({ game, rate, backgroundColor, testID = 'kerno-history-button' }: KernoHistoryBtnProps) {
  const navigation = useNavigation();
  const color =
    backgroundColor === undefined ? '#43474e' : ColorPalette.getContrastingTextColor({ backgroundColor, opacity: 0.9 });
  const params: BidHistoryParams = { game, rate };
  return (
    <TouchableRipple
      onPress={() => navigation.dispatch(StackActions.push(bidHistoryRouteName, params))}
      borderless
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel="Bid history"
      testID={testID}
    >
      <SvgIcon source={historyClockSvg} size={24} color={color} />
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});
