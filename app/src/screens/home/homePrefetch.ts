import { ApiDataHandler, describe, logger, SharedPreferencesService, type GameDetails, type GameResultDetails, type WalletDetails } from '@kerno/core';

export interface MarketData {
  games: GameDetails[];
  declaredResults: GameResultDetails[];
}

/** Markets and declared results, asked for together; never throws (both operations answer a failure with a fallback). */
export async function fetchMarketData(): Promise<MarketData> {
  const [games, results] = await Promise.all([ApiDataHandler.getAllGameData(), ApiDataHandler.getDeclareResults()]);
  if (!results) logger.log('Error fetching game data: ', describe(new Error('No declared results')));
  // A missing list leaves the cards without results rather than with stale ones.
  return { games, declaredResults: results ?? [] };
}

/** The wallet read the home makes, without the page's own bookkeeping; never throws. */
export function readWallet(): Promise<WalletDetails | undefined> {
  return ApiDataHandler.getWalletDetails({ onError: (error) => logger.log(error) });
}

/**
 * The home's first reads, started by the splash beside the start-up reads
 * when a session is stored (that start most likely ends on the home): the
 * home's first load then takes them instead of asking again once it has
 * been drawn. A read is taken once, only by the session that started it and
 * only while it is young; anything else (a sign-out, a dialog left open, a
 * later opening of the home) loads afresh.
 */
export const prefetchMaxAgeMs = 15_000;

/** A read under way, and its answer once it has come. */
export interface Read<T> {
  read: Promise<T>;
  answer?: { value: T };
}

interface Prefetch {
  userId: string;
  at: number;
  markets?: Read<MarketData>;
  wallet?: Read<WalletDetails | undefined>;
}

let held: Prefetch | undefined;

export interface PrefetchReads {
  markets(): Promise<MarketData>;
  wallet(): Promise<WalletDetails | undefined>;
}

const homeReads: PrefetchReads = { markets: fetchMarketData, wallet: readWallet };

function track<T>(read: Promise<T>): Read<T> {
  // The reads never throw (each answers a failure with its fallback), so an untaken read leaves no unhandled failure.
  const r: Read<T> = { read };
  void read.then((value) => (r.answer = { value }));
  return r;
}

/** Starts the home's reads for the stored session; nothing without one. */
export function prefetchHomeData(reads: PrefetchReads = homeReads, now: () => number = Date.now): void {
  const session = SharedPreferencesService.getInstance();
  if (session.userId === undefined || session.phoneNumber === undefined) return;
  held = { userId: session.userId, at: now(), markets: track(reads.markets()), wallet: track(reads.wallet()) };
}

/**
 * The prefetched read of `kind` for the session now stored, once (with its
 * answer when it has come, so the page can draw it at once); undefined when
 * there is none to take.
 */
export function takeHomePrefetch<K extends 'markets' | 'wallet'>(kind: K, now: () => number = Date.now): Prefetch[K] | undefined {
  const p = held;
  if (!p) return undefined;
  const read = p[kind];
  p[kind] = undefined;
  if (p.markets === undefined && p.wallet === undefined) held = undefined;
  if (read === undefined) return undefined;
  if (SharedPreferencesService.getInstance().userId !== p.userId || now() - p.at > prefetchMaxAgeMs) {
    held = undefined;
    return undefined;
  }
  return read;
}

/** For tests: nothing held. */
export function forgetHomePrefetch(): void {
  held = undefined;
}
