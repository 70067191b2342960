import type { QueryIdName } from '../config/buildSettings';
import { BidsData } from '../records/bidsData';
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
}
