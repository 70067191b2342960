/*
 * Renders the home game card against a server clock fixed by each test, and checks its texts, its
 * layout and the route a tap opens. The theme code and the clock are shared module state, so each
 * test sets what it needs before rendering, and the teardown resets both. Taps end in a stubbed
 * `pushRoute`, whose recorded calls show which screen was asked for.
 */
import { appValues, fakeClock, GameDetails, GameResultDetails, TimeSyncService } from '@kerno/core';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as rootNavigation from '../../navigation/rootNavigation';
import { appThemeCodes } from '../../theme';
import { HomeGameCard, statusRecheckMs } from './HomeGameCard';

const game = new GameDetails('Star Day', '10:45 AM', '11:45 AM', '', 'game-1', undefined, true);
/**
 * The close half is shown mirrored: '123-6' and '789-4' are expected on the card as 123-64-789,
 * the two single digits meeting in the middle.
 */
const results = [new GameResultDetails('game-1', 'Star Day', '123-6', '789-4', new Date(2026, 0, 1))];

/**
 * Puts the given local time on today's date and returns the clock, so a test can move it on after
 * rendering. Call it before `render`, because the card's first status depends on it.
 */
function setServerClock(hh: number, mm: number, ss = 0) {
  const d = new Date();
  d.setHours(hh, mm, ss, 0);
  const clock = fakeClock(d);
  // eslint-disable-next-line react-hooks/rules-of-hooks -- the server clock's setter, not a React hook
  TimeSyncService.useClock(clock);
  return clock;
}

let push: jest.SpyInstance;
// Fake timers must be in place before a card mounts, or its status re-check would run on real time
// and `advanceTimersByTime` could not trigger it.
beforeEach(() => {
  jest.useFakeTimers();
  push = jest.spyOn(rootNavigation, 'pushRoute').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  appValues.reset();
   
  TimeSyncService.useClock();
});

describe('game card in every theme variant', () => {
  it.each(appThemeCodes)('%s shows the result, times and status, and the ribbon only where the variant has one', (code) => {
    appValues.set({ appThemeCode: code });
    setServerClock(11, 0);
    render(<HomeGameCard game={game} results={results} isLoading={false} mayNotBet={false} />);
    expect(screen.getByTestId('game-card-result')).toHaveTextContent('123-64-789');
    expect(screen.getByTestId('game-card-status')).toHaveTextContent('Market Running');
    expect(screen.getByTestId('game-card-open-time')).toHaveTextContent('Open: 10:45 AM');
    expect(screen.getByTestId('game-card-close-time')).toHaveTextContent('Close: 11:45 AM');
    // Codes starting with '3-' are expected to have neither the ribbon nor the play label; all
    // other codes must have both.
    const darkThemed = code.startsWith('3-');
    expect(screen.queryByTestId('game-card-open-ribbon') !== null).toBe(!darkThemed);
    // The 3-xx cards show the play icon without its label.
    expect(screen.queryByText('Play Game') !== null).toBe(!darkThemed);
  });
});

describe('the times are never cut', () => {
  // A one-line text cut with an ellipsis lost the AM/PM ("Open: 09:30 …") beside One_BA's wide play button.
  it.each(appThemeCodes)('%s: both times may wrap, and none shares a row with the play button', (code) => {
    appValues.set({ appThemeCode: code });
    setServerClock(11, 0);
    render(<HomeGameCard game={game} results={results} isLoading={false} mayNotBet={false} />);
    const play = screen.getByTestId('play-game-button');
    for (const id of ['game-card-open-time', 'game-card-close-time']) {
      const time = screen.getByTestId(id);
      expect(time.props.numberOfLines).toBeUndefined();
      // Only the '1-' codes are checked for a separate times row; for the others the loop checks
      // just that the texts have no line limit.
      if (code.startsWith('1-')) {
        // Round cards: the times lie in a row of their own, under the chart and play buttons.
        expect(screen.getByTestId('game-card-times').findAll((n) => n === time)).toHaveLength(1);
        expect(screen.getByTestId('game-card-times').findAll((n) => n === play)).toHaveLength(0);
      }
    }
  });
});

describe('game card taps', () => {
  it('opens the bid kinds of an open market, and the quiz for a user who may not bet', () => {
    setServerClock(11, 0);
    const { rerender } = render(<HomeGameCard game={game} results={[]} isLoading={false} mayNotBet={false} />);
    expect(screen.getByTestId('game-card-result')).toHaveTextContent('*** - ** - ***');
    fireEvent.press(screen.getByTestId('game-card-Star Day'));
    expect(push).toHaveBeenLastCalledWith('AvailableRatesScreen', { game: game.toJson() });
    rerender(<HomeGameCard game={game} results={[]} isLoading={false} mayNotBet />);
    expect(screen.getByText('Quiz')).toBeTruthy();
    fireEvent.press(screen.getByTestId('game-card-Star Day'));
    expect(push).toHaveBeenLastCalledWith('QuizScreen', { game: game.toJson() });
  });

  it('opens nothing for a closed market, and re-checks the status 500 ms after it appears', () => {
    // One second before the 11:45 AM close, so the market still counts as running at first render.
    const clock = setServerClock(11, 44, 59);
    render(<HomeGameCard game={game} results={[]} isLoading={false} mayNotBet={false} />);
    expect(screen.getByTestId('game-card-status')).toHaveTextContent('Market Running');
    // The clock reaches 11:45:00 before the timer fires; in the opposite order the re-check would
    // still read 11:44:59 and keep the market running.
    clock.advance(1000);
    act(() => jest.advanceTimersByTime(statusRecheckMs));
    expect(screen.getByTestId('game-card-status')).toHaveTextContent('Market Closed');
    fireEvent.press(screen.getByTestId('game-card-Star Day'));
    expect(push).not.toHaveBeenCalled();
  });
});
