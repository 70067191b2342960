/*
 * Renders the rates page with a stubbed rates read and checks what the user sees after a failure,
 * after a retry and in the pull-down control. Each case sets its own stub before it opens the
 * page, because the page reads as soon as it mounts.
 */
import { ApiDataHandler, captureLogs, KernoUserDetails, RateMultiplier } from '@kerno/core';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PullToRefresh } from '../../widgets/PullToRefresh';
import { GameRatesContent } from './GameRatesScreen';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
  // The page reads nothing for a demo account, so these cases need a signed-in user that does not
  // count as one.
  KernoUserDetails.instance.updateUserDetails({
    userId: 'u1',
    userName: 'Asha',
    phoneNumber: '+919812345678',
    isDeleted: false,
    isActive: true,
    isBettingAllowed: true,
    isWithdrawalAllowed: true,
  });
});
afterEach(() => {
  logs.restore();
  jest.restoreAllMocks();
});

function openRates() {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <GameRatesContent showBackButton={false} />
    </SafeAreaProvider>,
  );
}

describe('the rates page', () => {
  it('after a failed first read says so and offers a retry, which loads the rates', async () => {
    // The first read resolves to undefined, which takes the page's "no rates" branch and not its
    // catch; later reads bring one rate.
    const read = jest
      .spyOn(ApiDataHandler, 'getRateMultipliers')
      .mockResolvedValueOnce(undefined)
      .mockResolvedValue([new RateMultiplier('Single Digit', 9.5)]);
    openRates();
    expect(await screen.findByTestId('game-rates-failed')).toBeTruthy();
    fireEvent.press(screen.getByTestId('game-rates-retry'));
    // 9.5 × 10 gives the payout 95.
    expect(await screen.findByText('95')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('game-rates-failed')).toBeNull());
    // One read came from mounting, one from Retry.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('is refreshed by the pull-down that also works in the browser', async () => {
    jest.spyOn(ApiDataHandler, 'getRateMultipliers').mockResolvedValue([new RateMultiplier('Single Digit', 9.5)]);
    openRates();
    await screen.findByText('95');
    // The control is a prop of the list, so its element type is compared without pulling.
    const control = screen.UNSAFE_getByType(FlatList).props.refreshControl as { type: unknown };
    expect(control.type).toBe(PullToRefresh);
  });
});
