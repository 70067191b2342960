import type { GameDetails, RateDetails } from '@kerno/core';
import { StyleSheet } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { pushScreen } from '../navigation/rootNavigation';
import { ColorPalette } from '../theme/ColorPalette';
import { historyClockSvg } from '../theme/icons';
import { SvgIcon } from './SvgIcon';

/** Route name of the bid history screen and the parameters it receives. */
export const bidHistoryRouteName = 'BidHistory';
/** The market and bid kind as their JSON rows, so navigation state stays serialisable. */
export interface BidHistoryParams {
  game: ReturnType<GameDetails['toJson']>;
  rate: ReturnType<RateDetails['toJson']>;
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
  const color =
    backgroundColor === undefined ? '#43474e' : ColorPalette.getContrastingTextColor({ backgroundColor, opacity: 0.9 });
  const params: BidHistoryParams = { game: game.toJson(), rate: rate.toJson() };
  return (
    <TouchableRipple
      onPress={() => pushScreen(bidHistoryRouteName, params)}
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
