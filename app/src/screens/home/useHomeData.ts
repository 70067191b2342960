import {
  ApiDataHandler,
  describe,
  fakeGameDetails,
  GameDetails,
  logger,
  SharedPreferencesService,
  WalletDetails,
  type GameResultDetails,
} from '@kerno/core';
import { useIsFocused } from '@react-navigation/native';
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { homeRefreshIntervalMs } from '../../config/refreshSettings';
import { resetTo } from '../../navigation/rootNavigation';
import { Routes } from '../../navigation/routes';
import { FirebaseApiMessaging } from '../../notifications/FirebaseApiMessaging';
import { useMounted } from '../../state/useMounted';
import { fetchMarketData, readWallet, takeHomePrefetch, type MarketData } from './homePrefetch';

export const homeQueryKeys = {
  markets: ['home', 'markets'] as const,
  wallet: ['home', 'wallet'] as const,
  blocked: ['settings', 'isAdminBlocked'] as const,
};

const placeholderGames = (): GameDetails[] => fakeGameDetails.map((row) => GameDetails.fromJson(row));

/** A refresh that brought the same records keeps the old ones, so the cards are not rebuilt for nothing. */
export function keepIfUnchanged<T>(previous: T | undefined, next: T): T {
  if (previous === undefined) return next;
  return JSON.stringify(previous) === JSON.stringify(next) ? previous : next;
}

/** Markets and results are kept or replaced each on its own: new results alone redraw, not rebuild, the cards. */
export function shareMarketData(previous: MarketData | undefined, next: MarketData): MarketData {
  if (previous === undefined) return next;
  const games = keepIfUnchanged(previous.games, next.games);
  const declaredResults = keepIfUnchanged(previous.declaredResults, next.declaredResults);
  return games === previous.games && declaredResults === previous.declaredResults ? previous : { games, declaredResults };
}

/** True when the operator has blocked the app; a missing or unreadable setting does not block. */
export async function fetchAdminBlocked(): Promise<boolean> {
  try {
    return (await ApiDataHandler.getSettingsByName()).value === '1';
  } catch (e) {
    logger.log('Error loading block setting: ', describe(e));
    return false;
  }
}

export interface HomeData {
  games: GameDetails[];
  declaredResults: GameResultDetails[];
  /** Cards show as skeletons: the first load, and a pull-down refresh. */
  isLoading: boolean;
  isWalletLoading: boolean;
  /** A pull-down refresh is running. */
  refreshing: boolean;
  /** Changes whenever the records change: every card then starts afresh. */
  generation: number;
  /** The pull-down refresh: wallet and markets at the same time. */
  onRefresh(): Promise<void>;
}

export interface HomeDataOptions {
  intervalMs?: number;
  /** Tests pass their own client; the app's comes from its provider. */
  queryClient?: QueryClient;
}

/**
 * The market list's data: loaded when the page opens, then kept fresh on
 * return to the foreground, on a pull-down and on an interval while the page
 * is shown (never while it is hidden or the app is in the background). One
 * request per kind is in flight at a time: a refresh that comes due while
 * one runs joins it. The block switch is read on every refresh, and a
 * blocked app shows the access-block page with nothing beneath it.
 */
export function useHomeData({ intervalMs = homeRefreshIntervalMs(), queryClient }: HomeDataOptions = {}): HomeData {
  const mounted = useMounted();
  const shown = useIsFocused();
  const interval = shown ? intervalMs : false;
  const [refreshing, setRefreshing] = useState(false);

  // The reads the splash started for this page, taken once by its first load: an answer already in is drawn
  // at once (no placeholder cards first), one still on its way is waited for instead of asking again.
  const [first] = useState(() => {
    const taken = { markets: takeHomePrefetch('markets'), wallet: takeHomePrefetch('wallet') };
    const w = taken.wallet?.answer?.value;
    if (w) WalletDetails.instance.updateWalletDetails(w.balance, w.walletId);
    return taken;
  });
  const [isWalletLoading, setWalletLoading] = useState(() => first.wallet?.answer?.value === undefined);
  const pending = useRef({
    markets: first.markets?.answer ? undefined : first.markets?.read,
    wallet: first.wallet?.answer ? undefined : first.wallet?.read,
  });
  const takePending = <K extends 'markets' | 'wallet'>(kind: K) => {
    const read = pending.current[kind];
    pending.current[kind] = undefined;
    return read;
  };

  const markets = useQuery(
    {
      queryKey: homeQueryKeys.markets,
      queryFn: () => takePending('markets') ?? fetchMarketData(),
      initialData: first.markets?.answer?.value,
      structuralSharing: (old, next) => shareMarketData(old as MarketData | undefined, next as MarketData),
      refetchInterval: interval,
      refetchIntervalInBackground: false,
      refetchOnWindowFocus: shown,
      // Each opening of the page loads afresh (the answer the splash brought for it is that load).
      refetchOnMount: first.markets?.answer ? false : 'always',
      gcTime: 0,
    },
    queryClient,
  );

  const wallet = useQuery(
    {
      queryKey: homeQueryKeys.wallet,
      queryFn: async () => {
        const w = await (takePending('wallet') ?? readWallet());
        if (w) {
          WalletDetails.instance.updateWalletDetails(w.balance, w.walletId);
          if (mounted()) setWalletLoading(false);
        }
        return w ?? null;
      },
      initialData: first.wallet?.answer ? (first.wallet.answer.value ?? null) : undefined,
      refetchInterval: interval,
      refetchIntervalInBackground: false,
      refetchOnWindowFocus: shown,
      refetchOnMount: first.wallet?.answer ? false : 'always',
      gcTime: 0,
    },
    queryClient,
  );

  const blocked = useQuery(
    {
      queryKey: homeQueryKeys.blocked,
      queryFn: fetchAdminBlocked,
      // Start-up has just checked it: the page's own refreshes read it again.
      initialData: false,
      refetchOnMount: false,
      refetchInterval: interval,
      refetchIntervalInBackground: false,
      refetchOnWindowFocus: shown,
      gcTime: 0,
    },
    queryClient,
  );

  useEffect(() => {
    if (blocked.data) resetTo(Routes.accessBlock);
  }, [blocked.data]);

  // Once the first market list is in, the push token goes to the records service (not awaited).
  const tokenSent = useRef(false);
  useEffect(() => {
    if (!markets.isSuccess || tokenSent.current) return;
    tokenSent.current = true;
    try {
      const userId = SharedPreferencesService.getInstance().userId;
      if (userId === undefined) throw new Error('No stored user id');
      const token = FirebaseApiMessaging.ins.token ?? '';
      void ApiDataHandler.updateFCMToken(token, userId).catch((e: unknown) => logger.log('Error fetching declared results: ', describe(e)));
    } catch (e) {
      logger.log('Error fetching declared results: ', describe(e));
    }
  }, [markets.isSuccess]);

  // Back on the page (a tab switch, a closed screen): the balance chip shows its
  // loading look until the fresh balance arrives, and the markets refresh too.
  const { refetch: refetchWallet } = wallet;
  const { refetch: refetchMarkets } = markets;
  const wasShown = useRef(shown);
  useEffect(() => {
    const returning = shown && !wasShown.current;
    wasShown.current = shown;
    if (!returning) return;
    setWalletLoading(true);
    void refetchWallet({ cancelRefetch: false });
    void refetchMarkets({ cancelRefetch: false });
  }, [shown, refetchWallet, refetchMarkets]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await Promise.all([refetchWallet({ cancelRefetch: false }), refetchMarkets({ cancelRefetch: false })]);
    if (mounted()) setRefreshing(false);
  }, [mounted, refetchMarkets, refetchWallet]);

  const generation = useGeneration(markets.data?.games);
  const data = markets.data;
  const isLoading = markets.isPending || refreshing;
  // Skeleton cards stand in while the list is loading.
  const games = useMemo(
    () => (isLoading ? [...(data?.games ?? []), ...placeholderGames()] : (data?.games ?? [])),
    [data, isLoading],
  );
  return { games, declaredResults: data?.declaredResults ?? [], isLoading, isWalletLoading, refreshing, generation, onRefresh };
}

/** Counts the changes of a reference. */
function useGeneration(value: unknown): number {
  const last = useRef<{ value: unknown; n: number }>({ value: undefined, n: 0 });
  if (last.current.value !== value) last.current = { value, n: last.current.n + 1 };
  return last.current.n;
}
