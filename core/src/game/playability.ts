/**
 * Whether a bid kind can still be played on a market, and whether its open
 * session is still available. All answers are taken at the server clock
 * unless the caller passes its own `now` (the server does).
 *
 * Comparisons are against the full time, so "10:45 AM" stands for
 * 10:45:00.000: a session kind's open session closes at that instant, while
 * the both-session kinds are still playable at it and not a moment after.
 * Any time that cannot be read (see parseTime) makes the answer "no".
 */
import { SessionType } from '../records/enums';
import { TimeSyncService } from '../services/timeSyncService';
import { bidKindOfRateIdLoose } from './bidKinds';
import { BusinessHoursParser, type MarketTimes } from './businessHoursParser';
import { parseTime } from './parseTime';

function isValidDate(d: Date | null | undefined): d is Date {
  return d instanceof Date && !Number.isNaN(d.getTime());
}

/**
 * Whether the open session of a market is still available for this kind:
 * always for kinds without a session choice of their own; for the session
 * kinds, while now is strictly before today's opening time.
 */
export function isOpenPlayable(market: MarketTimes, rateId: string, now?: Date): boolean {
  const kind = bidKindOfRateIdLoose(rateId);
  if (!kind || kind.group !== 'session') return true;
  const at = now ?? TimeSyncService.now();
  const parser = BusinessHoursParser.forMarket(market, at);
  const opening = parseTime(parser.getOpeningTime(at), at);
  if (!isValidDate(opening)) return false;
  const check = now ?? TimeSyncService.now();
  return check.getTime() < opening.getTime();
}

/**
 * Whether a kind is playable at `now`: the session kinds while strictly
 * before the closing time, the both-session kinds while not after the
 * opening time, any other identifier never. The identifier is compared
 * without surrounding spaces or case.
 */
export function isGamePlayable(
  rateId: string,
  now: Date,
  opening: Date | null | undefined,
  closing: Date | null | undefined,
): boolean {
  const kind = bidKindOfRateIdLoose(rateId);
  if (!kind || !isValidDate(now)) return false;
  if (kind.group === 'session') return isValidDate(closing) && now.getTime() < closing.getTime();
  return isValidDate(opening) && now.getTime() <= opening.getTime();
}

/** Today's opening and closing date-times of a market (null where unreadable). */
export function marketDayTimes(market: MarketTimes, now: Date): { opening: Date | null; closing: Date | null } {
  const parser = BusinessHoursParser.forMarket(market, now);
  return {
    opening: parseTime(parser.getOpeningTime(now), now),
    closing: parseTime(parser.getClosingTime(now), now),
  };
}

/** The rate card's question: is this kind playable on this market now? */
export function isKindPlayable(market: MarketTimes, rateId: string, now: Date = TimeSyncService.now()): boolean {
  const { opening, closing } = marketDayTimes(market, now);
  return isGamePlayable(rateId, now, opening, closing);
}

/**
 * Whether a bid screen of a session kind opens with the open session already
 * passed (then Close is selected and Open disabled). Single Panna asks
 * `isOpenPlayable`; the other session kinds whether now is strictly after the
 * opening time, so at the opening instant itself they still offer Open and
 * Continue refuses it. Kinds without a session choice of their own: never.
 */
export function isOpenSessionPassed(market: MarketTimes, rateId: string, now: Date = TimeSyncService.now()): boolean {
  const kind = bidKindOfRateIdLoose(rateId);
  if (!kind || kind.group !== 'session') return false;
  if (kind.id === 'singlePanna') return !isOpenPlayable(market, rateId, now);
  const { opening } = marketDayTimes(market, now);
  return !isValidDate(opening) || now.getTime() > opening.getTime();
}

export type BidTiming = 'ok' | 'openSessionClosed' | 'notPlayable';

/**
 * The time check of Continue, and of the server before it accepts a bid:
 * an open-session bid of a session kind after the opening time is refused,
 * and so is every bid of a kind that is no longer playable.
 */
export function checkBidTiming(
  market: MarketTimes,
  rateId: string,
  session: SessionType,
  now: Date = TimeSyncService.now(),
): BidTiming {
  if (session === SessionType.open && !isOpenPlayable(market, rateId, now)) return 'openSessionClosed';
  return isKindPlayable(market, rateId, now) ? 'ok' : 'notPlayable';
}

/**
 * Whether bidding on a session has ended for the market day at `now`: the
 * open session from today's opening time on, the close session from today's
 * closing time on. A time that cannot be read (no slot today, a malformed
 * record) never ends a session: nothing is known to have closed.
 */
export function isSessionBiddingOver(market: MarketTimes, session: SessionType, now: Date): boolean {
  const { opening, closing } = marketDayTimes(market, now);
  const end = session === SessionType.open ? opening : closing;
  return isValidDate(end) && isValidDate(now) && now.getTime() >= end.getTime();
}

/**
 * The sessions whose declared result can decide a bid: its own session for
 * the session kinds; both for the kinds that cover both sessions, since
 * either result already tells part of their outcome. A bid must not be taken
 * once any of these is declared for its market day. An unknown kind: both.
 */
export function sessionsDecidingBid(rateId: string, session: SessionType): SessionType[] {
  const kind = bidKindOfRateIdLoose(rateId);
  if (kind && kind.group === 'session') return [session];
  return [SessionType.open, SessionType.close];
}
