import type { QueryIdName } from '../config/buildSettings';
import { BidsData } from '../records/bidsData';
import { asRow, intOf } from '../records/rowReaders';
import type { QueryOutcome } from '../transport/queryOutcome';
import { describe, logger } from '../util/logger';
import { runQuery } from './runQuery';

function outcomeText(outcome: QueryOutcome): string {
  switch (outcome.kind) {
    case 'result':
      return describe(outcome.value);
    case 'reply':
      return `reply ${outcome.status}: ${outcome.body}`;
    case 'nothing':
      return 'nothing';
  }
}

/** Every readable bid of the answer; a bad row is logged and skipped, amount 0 is left out. */
function readBids(outcome: QueryOutcome, failurePrefix: string): BidsData[] | undefined {
  if (outcome.kind !== 'result' || !Array.isArray(outcome.value)) {
    logger.error(failurePrefix, new Error(`Expected a list of bids, got ${outcomeText(outcome)}`));
    return undefined;
  }
  const bids: BidsData[] = [];
  for (const row of outcome.value) {
    try {
      const bid = BidsData.fromJson(row);
      if (bid.bidAmount !== 0) bids.push(bid);
    } catch (error) {
      logger.error('sad;,dsaD << ', error);
    }
  }
  return bids;
}

async function userBids(name: QueryIdName, userId: string | null | undefined): Promise<QueryOutcome> {
  return runQuery(name, { user_id: userId ?? null });
}

/** Which page of the bid or win history to read. */
export interface BidPageQuery {
  /** Counted from 1. */
  page: number;
  pageSize: number;
  /** The last bid of the page before: the server continues after it instead of counting past every earlier one. */
  after?: BidsData;
  /** Only one market's bids of one kind (the history opened from a bid screen). */
  gameId?: string;
  rateId?: string;
}

/** A page of bids and the number of bids on the server the pages are taken from. */
export interface BidPage {
  data: BidsData[];
  total: number;
}

async function userBidPage(name: QueryIdName, failurePrefix: string, userId: string | null | undefined, q: BidPageQuery): Promise<BidPage | undefined> {
  const outcome = await runQuery(name, {
    user_id: userId ?? null,
    offset: Math.max(0, (q.page - 1) * q.pageSize),
    itemsPerPage: q.pageSize,
    // The offset is sent as well, so a server that ignores the keyset still gives the same page.
    ...(q.after ? { lastDateCreated: q.after.dateCreated.toISOString(), lastId: q.after.id } : {}),
    ...(q.gameId !== undefined && q.rateId !== undefined ? { game_id: q.gameId, rate_id: q.rateId } : {}),
  });
  const data = readBids(outcome, failurePrefix);
  if (!data) return undefined;
  if (outcome.kind !== 'result' || !Array.isArray(outcome.value) || outcome.value.length === 0) return { data, total: 0 };
  const total = intOf(asRow(outcome.value[0]).total_count);
  if (total === undefined) {
    logger.error(failurePrefix, new Error('Expected total_count on a history page'));
    return undefined;
  }
  return { data, total };
}

/** The bid and win histories. */
export class CommonApiDataHandler {
  static async getUserBidData(userId: string | null | undefined): Promise<BidsData[] | undefined> {
    const outcome = await userBids('userBidsQueryId', userId);
    logger.log('result-0>> ', outcomeText(outcome));
    if (outcome.kind === 'reply') logger.log('result>> ', outcome.body);
    return readBids(outcome, 'dsads- >>> ');
  }

  static async getUserWidData(userId: string | null | undefined): Promise<BidsData[] | undefined> {
    const outcome = await userBids('userWinsQueryId', userId);
    return readBids(outcome, 'dsads >>> ');
  }

  /** One page of the user's bids, newest first; nothing on failure. */
  static async getUserBidPage(userId: string | null | undefined, q: BidPageQuery): Promise<BidPage | undefined> {
    return userBidPage('userBidsQueryId', 'dsads- >>> ', userId, q);
  }

  /** One page of the user's won bids, newest first; nothing on failure. */
  static async getUserWinPage(userId: string | null | undefined, q: BidPageQuery): Promise<BidPage | undefined> {
    return userBidPage('userWinsQueryId', 'dsads >>> ', userId, q);
  }
}
