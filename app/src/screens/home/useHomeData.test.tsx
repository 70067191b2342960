/*
 * Exercises the home page's data hook as a mounted screen, with the API calls replaced by spies
 * and time driven by fake timers. A small probe component renders the hook inside a real navigator
 * and query client and leaves its newest result in a shared variable, so tests can compare spy
 * call counts, drawn text and object identity after each step forward in time. Later groups cover
 * the reads begun before the page opens and the parsing of the interval setting. Answers are
 * swapped by giving a spy a new implementation, which counts from the next request on and leaves
 * one already running untouched.
 */
import { AppSetting, ApiDataHandler, GameDetails, GameResultDetails, InMemoryStorage, SharedPreferencesService, WalletDetails } from '@kerno/core';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { focusManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { homeRefreshIntervalMs } from '../../config/refreshSettings';
import { resetTo } from '../../navigation/rootNavigation';
import { createAppQueryClient } from '../../state/queryClient';
import { fetchMarketData, forgetHomePrefetch, prefetchHomeData, prefetchMaxAgeMs } from './homePrefetch';
import { useHomeData, type HomeData } from './useHomeData';

// Jest hoists this call above the imports, so the hook receives the fake and a blocked app is
// recorded as a call instead of a real navigation.
jest.mock('../../navigation/rootNavigation', () => ({ resetTo: jest.fn() }));

/**
 * Handed straight to the hook, so the setting parser and its 30-second fallback play no part in
 * the refresh tests.
 */
const interval = 1_000;
/**
 * Equal names give records with equal JSON. The hook compares refreshes by JSON, so a repeated
 * answer counts as unchanged although its objects are new.
 */
const game = (name: string) => new GameDetails(name, '10:00 AM', '11:00 AM', '', `id-${name}`, undefined, true);
const result = (name: string, open: string) => new GameResultDetails(`id-${name}`, name, open, '***-*', new Date(2026, 0, 1));

/**
 * Overwritten on every render of the probe. Keep a copy of a field before advancing time if it is
 * to be compared with a later one.
 */
let latest: HomeData;
function Probe() {
  latest = useHomeData({ intervalMs: interval });
  return (
    <View>
      <Text testID="names">{latest.games.map((g) => g.gameName).join(',')}</Text>
    </View>
  );
}

const Stack = createNativeStackNavigator();
const nav = createNavigationContainerRef<{ home: undefined; other: undefined }>();
let client: QueryClient;

/**
 * A new client per call keeps cached answers from one test out of the next. The second screen
 * exists to take the focus away from the first.
 */
function renderProbe() {
  client = createAppQueryClient();
  render(
    <QueryClientProvider client={client}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={Probe} />
          <Stack.Screen name="other" component={View} />
        </Stack.Navigator>
      </NavigationContainer>
    </QueryClientProvider>,
  );
}

/** Lets timers and the promises they start run. */
async function advance(ms: number) {
  // The async variant also lets promise callbacks run between timers, and `act` applies the state
  // updates they cause. With 0 ms, pending answers settle without an interval coming due.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Starts a pull-down refresh without waiting for it to end. */
async function startPull(onEnd: () => void = () => undefined) {
  // `onRefresh` settles once both the wallet and the markets are in, so awaiting it here would
  // hang a test that holds one of them back.
  await act(async () => {
    void latest.onRefresh().then(onEnd);
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * A promise executor runs synchronously, so `resolve` is set before the return; the `!` tells the
 * compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let games: jest.SpyInstance;
let results: jest.SpyInstance;
let wallet: jest.SpyInstance;
let blocked: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  games = jest.spyOn(ApiDataHandler, 'getAllGameData').mockImplementation(async () => [game('Star Day')]);
  results = jest.spyOn(ApiDataHandler, 'getDeclareResults').mockImplementation(async () => []);
  // The answer goes out both through the callback and as the result, so a reader using either one
  // gets it.
  wallet = jest.spyOn(ApiDataHandler, 'getWalletDetails').mockImplementation(async ({ onDone } = {}) => {
    const w = new WalletDetails();
    w.updateWalletDetails('100', 'w1');
    onDone?.(w);
    return w;
  });
  // The app counts as blocked on the exact value '1', so '0' leaves the page open.
  blocked = jest.spyOn(ApiDataHandler, 'getSettingsByName').mockImplementation(async () => new AppSetting(1, new Date(), 'isAdminBlocked', '0'));
  jest.spyOn(ApiDataHandler, 'updateFCMToken').mockResolvedValue(undefined);
});

afterEach(() => {
  forgetHomePrefetch();
  // The client is undefined until a test first renders the probe, hence the optional call.
  client?.clear();
  focusManager.setFocused(undefined);
  jest.useRealTimers();
  jest.restoreAllMocks();
  // This mock comes from the module factory and is not a spy, so its calls are cleared by hand.
  (resetTo as jest.Mock).mockClear();
});

describe('home data refresh', () => {
  it('loads once on opening, then refreshes markets, results, balance and the block switch every interval', async () => {
    renderProbe();
    await advance(0);
    expect(screen.getByTestId('names')).toHaveTextContent('Star Day');
    // The block switch stands at 0 because its query starts from `false` and skips the read on
    // mount; the first interval makes its first read.
    expect([games, results, wallet, blocked].map((s) => s.mock.calls.length)).toEqual([1, 1, 1, 0]);

    games.mockImplementation(async () => [game('Star Day'), game('Moon Night')]);
    await advance(interval);
    expect([games, results, wallet, blocked].map((s) => s.mock.calls.length)).toEqual([2, 2, 2, 1]);
    expect(screen.getByTestId('names')).toHaveTextContent('Star Day,Moon Night');
  });

  it('keeps one market request in flight: intervals that come due while it runs join it', async () => {
    renderProbe();
    await advance(0);
    const slow = deferred<GameDetails[]>();
    games.mockImplementation(() => slow.promise);
    // Four intervals come due: the first starts request number two, which hangs, and the other
    // three join it, so the count stays at 2.
    await advance(interval * 4);
    expect(games).toHaveBeenCalledTimes(2);
    // A pull-down while it still runs joins it as well.
    let pulled = false;
    await startPull(() => (pulled = true));
    expect(games).toHaveBeenCalledTimes(2);
    slow.resolve([game('Late')]);
    await advance(0);
    expect(pulled).toBe(true);
    expect(screen.getByTestId('names')).toHaveTextContent('Late');
  });

  it('stops while the page is hidden and refreshes when it is shown again', async () => {
    renderProbe();
    await advance(0);
    // The stack keeps the first screen mounted underneath, so the hook lives on and it is the lost
    // focus that turns its interval off.
    act(() => nav.navigate('other'));
    await advance(interval * 5);
    expect(games).toHaveBeenCalledTimes(1);
    expect(wallet).toHaveBeenCalledTimes(1);

    act(() => nav.goBack());
    await advance(0);
    expect(games).toHaveBeenCalledTimes(2);
    expect(wallet).toHaveBeenCalledTimes(2);
    await advance(interval);
    expect(games).toHaveBeenCalledTimes(3);
  });

  it('stops while the app is in the background and refreshes on its return', async () => {
    renderProbe();
    await advance(0);
    act(() => focusManager.setFocused(false));
    await advance(interval * 5);
    expect(games).toHaveBeenCalledTimes(1);
    act(() => focusManager.setFocused(true));
    await advance(0);
    expect(games).toHaveBeenCalledTimes(2);
    // Opening the page does not read the switch and the background intervals are skipped, so this
    // single call is the one made on return.
    expect(blocked).toHaveBeenCalledTimes(1);
  });

  it('shows the access-block page once a refresh finds the app blocked', async () => {
    renderProbe();
    await advance(0);
    expect(resetTo).not.toHaveBeenCalled();
    blocked.mockImplementation(async () => new AppSetting(1, new Date(), 'isAdminBlocked', '1'));
    await advance(interval);
    expect(resetTo).toHaveBeenCalledWith('AccessBlock');
  });

  it('does not block on a block setting that cannot be read', async () => {
    blocked.mockImplementation(async () => Promise.reject(new Error('Setting not found')));
    renderProbe();
    await advance(interval);
    expect(blocked).toHaveBeenCalledTimes(1);
    expect(resetTo).not.toHaveBeenCalled();
  });

  it('rebuilds the cards only when a refresh brought other records', async () => {
    renderProbe();
    await advance(0);
    const first = latest.generation;
    const firstGames = latest.games;
    await advance(interval);
    expect(latest.generation).toBe(first);
    // `toBe` compares references: the refresh delivered a new array with the same content, and the
    // old one must have been kept.
    expect(latest.games).toBe(firstGames);

    results.mockImplementation(async () => [result('Star Day', '123-6')]);
    await advance(interval);
    // New results replace the results alone. The game list keeps its reference, which is what the
    // generation counts.
    expect(latest.generation).toBe(first);
    expect(latest.declaredResults.map((r) => r.openResult)).toEqual(['123-6']);

    games.mockImplementation(async () => [game('Star Night')]);
    await advance(interval);
    expect(latest.generation).toBe(first + 1);
  });

  it('shows skeleton cards during a pull-down and empties the results when none come back', async () => {
    results.mockImplementation(async () => [result('Star Day', '123-6')]);
    renderProbe();
    await advance(0);
    expect(latest.isLoading).toBe(false);

    const slow = deferred<GameDetails[]>();
    games.mockImplementation(() => slow.promise);
    results.mockImplementation(async () => undefined);
    await startPull();
    expect(latest.refreshing).toBe(true);
    expect(latest.isLoading).toBe(true);
    // While loading, the placeholders are appended to the real list, so the one known market stays
    // first and more cards follow it.
    expect(latest.games.length).toBeGreaterThan(1);
    expect(latest.games[0]!.gameName).toBe('Star Day');

    slow.resolve([game('Star Day')]);
    await advance(0);
    expect(latest.refreshing).toBe(false);
    expect(latest.isLoading).toBe(false);
    expect(latest.games.map((g) => g.gameName)).toEqual(['Star Day']);
    expect(latest.declaredResults).toEqual([]);
  });
});

describe('the first reads, started at start-up', () => {
  const session = SharedPreferencesService.getInstance();
  beforeEach(async () => {
    await session.init(new InMemoryStorage());
    await session.saveFormData('Asha', 'u1', '+919876500001', '2026-01-01');
  });
  afterEach(() => session.clearData());

  it('asks for the markets and the declared results together', async () => {
    const slow = deferred<GameDetails[]>();
    games.mockImplementation(() => slow.promise);
    const load = fetchMarketData();
    // Checked while the market request still hangs, which proves the results do not wait for it.
    expect(results).toHaveBeenCalledTimes(1);
    slow.resolve([game('Star Day')]);
    await expect(load).resolves.toEqual({ games: [game('Star Day')], declaredResults: [] });
  });

  it("are taken by the home's first load, which asks nothing again; its next refresh does", async () => {
    const slow = deferred<GameDetails[]>();
    games.mockImplementation(() => slow.promise);
    // The wallet instance is shared between tests. Starting it at 0 means the 100.00 seen later
    // must come from the early read.
    WalletDetails.instance.updateWalletDetails('0', 'w0');
    prefetchHomeData();
    expect([games, results, wallet].map((s) => s.mock.calls.length)).toEqual([1, 1, 1]);
    // The home opens while the markets are still on their way: it waits for that answer.
    renderProbe();
    await advance(0);
    expect([games, results, wallet].map((s) => s.mock.calls.length)).toEqual([1, 1, 1]);
    expect(latest.isWalletLoading).toBe(false);
    expect(WalletDetails.instance.balance).toBe('100.00');
    // Swapped before the first request is answered: Star Day on screen then proves the running
    // read was used, and Moon Night can only come from the next refresh.
    games.mockImplementation(async () => [game('Moon Night')]);
    slow.resolve([game('Star Day')]);
    await advance(0);
    expect(screen.getByTestId('names')).toHaveTextContent('Star Day');
    await advance(interval);
    expect([games, results, wallet].map((s) => s.mock.calls.length)).toEqual([2, 2, 2]);
    expect(screen.getByTestId('names')).toHaveTextContent('Moon Night');
  });

  it('already answered when the home opens: its first frame shows them, with no placeholder cards, and asks nothing', async () => {
    WalletDetails.instance.updateWalletDetails('0', 'w0');
    prefetchHomeData();
    // Lets the early reads finish before the page exists, unlike the test above, where the markets
    // are still pending.
    await advance(0);
    renderProbe();
    // Nothing is awaited since the render, so the name can only come from data the query was given
    // at its start.
    expect(screen.getByTestId('names')).toHaveTextContent('Star Day');
    expect(latest.games.map((g) => g.gameName)).toEqual(['Star Day']);
    expect(latest.isLoading).toBe(false);
    expect(latest.isWalletLoading).toBe(false);
    expect(WalletDetails.instance.balance).toBe('100.00');
    await advance(0);
    expect([games, results, wallet].map((s) => s.mock.calls.length)).toEqual([1, 1, 1]);
    await advance(interval);
    expect([games, results, wallet].map((s) => s.mock.calls.length)).toEqual([2, 2, 2]);
  });

  // Each change makes the early answers unusable, so every spy ends at 2: one call from the early
  // read and one from the page itself.
  it.each([
    ['another session is stored by then', async () => session.saveFormData('Ravi', 'u2', '+919876500002', '2026-01-01')],
    ['they are older than their limit', async () => jest.advanceTimersByTime(prefetchMaxAgeMs + 1)],
    ['the session has ended', () => session.clearData()],
  ])('are not taken when %s: the home asks afresh', async (_case, change) => {
    games.mockImplementation(async () => [game('Stale')]);
    prefetchHomeData();
    await change();
    games.mockImplementation(async () => [game('Fresh')]);
    renderProbe();
    await advance(0);
    expect([games, results, wallet].map((s) => s.mock.calls.length)).toEqual([2, 2, 2]);
    expect(screen.getByTestId('names')).toHaveTextContent('Fresh');
  });

  it('are not started without a stored session', async () => {
    await session.clearData();
    prefetchHomeData();
    expect([games, results, wallet].map((s) => s.mock.calls.length)).toEqual([0, 0, 0]);
  });
});

describe('refresh interval setting', () => {
  // Whole numbers pass as text or number, so '4000' gives 4000. A missing, non-numeric, fractional
  // or too small value such as '999' gives 30000.
  it.each([
    [undefined, 30_000],
    ['4000', 4_000],
    [2_500, 2_500],
    ['999', 30_000],
    ['fast', 30_000],
    [1_500.5, 30_000],
  ])('%p gives %p ms', (setting, expected) => {
    expect(homeRefreshIntervalMs({ homeRefreshMs: setting })).toBe(expected);
  });
});
