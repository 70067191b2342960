import { randomUUID } from 'node:crypto';
import {
  belowMinimumMessage,
  bidKindOfRateId,
  checkBidNumber,
  checkBidTiming,
  isSessionAllowed,
  isStakeAllowed,
  readDecimal,
  resolveMinimumStake,
  sessionsDecidingBid,
  type MarketTimes,
  type SessionType,
} from '@kerno/core';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { operatorWallClock, type Clock } from '../clock/serverClock';
import { marketDayOf } from '../records/marketDay';
import { parseAmountToPaise } from '../records/money';
import { placementTransaction } from './marketLock';
import { writePlacement } from './placementWrite';

export interface BidServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  timeZone: string;
}

/** One placement request, as the bid screen sends it (already shape-checked). */
export interface PlacementRequest {
  accountId: string;
  /** The signed-in user (from the session, never from the body). */
  userId: string;
  gameId: string;
  rateId: string;
  sessionType: number;
  bids: readonly { bid_details: string; bid_amount: unknown }[];
}

/** A refusal: nothing was written. Messages never contain the word "success". */
export class BidRefusal extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 403 | 404 | 409,
    message: string,
  ) {
    super(message);
    this.name = 'BidRefusal';
  }
}

export const refusalMessages = {
  bettingNotAllowed: 'Betting is not allowed for this account',
  unknownMarket: 'Unknown market',
  marketClosed: 'This market is closed for now',
  unknownKind: 'Unknown bid kind',
  invalidSession: 'Invalid session for this bid kind',
  openSessionClosed: 'The open session of this market is closed',
  resultDeclared: 'The result of this session is already declared',
  notPlayable: 'This game is closed for now',
  invalidNumber: 'Invalid bid number',
  invalidAmount: 'Bid amount must be a positive number with at most two decimals',
  insufficientBalance: 'Insufficient balance',
  noWallet: 'Wallet not found',
} as const;

const writeRefusals = {
  declared: refusalMessages.resultDeclared,
  insufficient: refusalMessages.insufficientBalance,
  noWallet: refusalMessages.noWallet,
} as const;

export interface PlacementDone {
  referenceId: string;
  bidIds: number[];
  balanceAfterPaise: number;
}

function marketTimes(m: { open_time: string; close_time: string; custom_days: string }): MarketTimes {
  return { openTime: m.open_time, closeTime: m.close_time, customDays: m.custom_days };
}

/** What a placement is checked against, read before its transaction. */
export interface PlacementFacts {
  user: { is_deleted: number; is_active: number; is_betting_allowed: number } | undefined;
  market:
    | { game_id: string; open_time: string; close_time: string; custom_days: string; min_bet_paise: number | null; status: number }
    | undefined;
  /** Whether the edition has the request's rate. */
  hasRate: boolean;
  /** The edition's "Minimum Bet" setting. */
  minimumBet: string | null | undefined;
}

/** The setting a market without a minimum of its own falls back to. */
export const minimumBetSetting = 'Minimum Bet';

/**
 * Checks a placement against everything the bid screen checks, at the
 * server's clock, then debits the wallet and writes the bids and their
 * ledger rows in one transaction. The debit is a conditional update that
 * only succeeds while the balance covers the whole total, so parallel
 * placements on one wallet can never take it below zero, and a refused
 * placement leaves no trace. `facts` are read before by the caller, in
 * one statement with the session (placementLookup).
 */
export async function placeBids(deps: BidServiceDeps, req: PlacementRequest, facts: PlacementFacts): Promise<PlacementDone> {
  const { db } = deps;
  const instant = deps.clock.now();
  const { user, market, hasRate, minimumBet } = facts;

  if (!user || user.is_deleted !== 0 || user.is_active !== 1 || user.is_betting_allowed !== 1) {
    throw new BidRefusal(403, refusalMessages.bettingNotAllowed);
  }
  if (!market) throw new BidRefusal(404, refusalMessages.unknownMarket);
  if (market.status !== 1) throw new BidRefusal(409, refusalMessages.marketClosed);

  const kind = bidKindOfRateId(req.rateId);
  if (!kind || !hasRate) throw new BidRefusal(400, refusalMessages.unknownKind);
  if (!isSessionAllowed(kind, req.sessionType)) throw new BidRefusal(400, refusalMessages.invalidSession);

  // Market hours are wall-clock texts of the operator's zone.
  const timing = checkBidTiming(
    marketTimes(market),
    req.rateId,
    req.sessionType as SessionType,
    operatorWallClock(instant, deps.timeZone),
  );
  if (timing === 'openSessionClosed') throw new BidRefusal(409, refusalMessages.openSessionClosed);
  if (timing === 'notPlayable') throw new BidRefusal(409, refusalMessages.notPlayable);

  const minimum = resolveMinimumStake(
    market.min_bet_paise === null ? null : String(market.min_bet_paise / 100),
    readDecimal(minimumBet ?? undefined),
  );

  const lines: { details: string; paise: number }[] = [];
  for (const bid of req.bids) {
    if (!checkBidNumber(kind, bid.bid_details)) {
      throw new BidRefusal(400, refusalMessages.invalidNumber);
    }
    const paise = typeof bid.bid_amount === 'number' ? parseAmountToPaise(bid.bid_amount) : undefined;
    if (paise === undefined) throw new BidRefusal(400, refusalMessages.invalidAmount);
    if (!isStakeAllowed(paise / 100, minimum)) throw new BidRefusal(400, belowMinimumMessage(minimum));
    lines.push({ details: bid.bid_details, paise });
  }
  const total = lines.reduce((sum, l) => sum + l.paise, 0);
  if (!Number.isSafeInteger(total)) throw new BidRefusal(400, refusalMessages.invalidAmount);

  const nowIso = instant.toISOString();
  const marketDate = marketDayOf(instant, deps.timeZone);
  const referenceId = randomUUID();

  const written = await placementTransaction(db, req.accountId, market.game_id, async (trx) => {
    const outcome = await writePlacement(trx, {
      accountId: req.accountId,
      userId: req.userId,
      gameId: market.game_id,
      rateId: req.rateId,
      sessionType: req.sessionType as 0 | 1,
      marketDate,
      // Whatever the clock says (hours may have been moved since): a bid that a
      // declared result already decides is never taken, and would never be settled.
      decidingSessions: sessionsDecidingBid(req.rateId, req.sessionType as SessionType),
      lines,
      totalPaise: total,
      referenceId,
      nowIso,
    });
    // Thrown inside, so a refused placement's transaction is rolled back.
    if (outcome.outcome !== 'placed') throw new BidRefusal(409, writeRefusals[outcome.outcome]);
    return outcome;
  });
  return { referenceId, bidIds: written.bidIds, balanceAfterPaise: written.balanceAfterPaise };
}
