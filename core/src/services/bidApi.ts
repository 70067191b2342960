import { appValues } from '../config/appValues';
import { buildSettings } from '../config/buildSettings';
import { sessionToken } from '../session/sessionToken';
import { hasErrorMarker } from '../transport/hasErrorMarker';
import { decodeUtf8, httpPost } from '../transport/httpPost';
import { logger } from '../util/logger';

/** One bid of a placement: the bid text and the stake. */
export interface BidEntry {
  bid_details: string;
  bid_amount: number;
}

/**
 * What a placement gives: the service's "message" text, `undefined` for a
 * refusal without text, or "Error Occurred" when the exchange itself failed.
 */
export type BidOutcome = string | undefined;

export const bidErrorOccurred = 'Error Occurred';

export const bidServicePath = '/Dev/kerno_notifications_v2/users/bid';

/** Only a message that mentions "success" (and is not the exchange error) means the bids were taken. */
export function isBidPlaced(outcome: BidOutcome): boolean {
  return typeof outcome === 'string' && outcome !== bidErrorOccurred && outcome.includes('success');
}

/**
 * A stake as a JSON number that always shows a fractional part (10 becomes
 * 10.0), the form the bid service has always received.
 */
function decimalJson(amount: number): string {
  if (!Number.isFinite(amount)) throw new RangeError(`Bid amount is not a finite number: ${amount}`);
  return Number.isInteger(amount) ? amount.toFixed(1) : JSON.stringify(amount);
}

/** The request body, keys in the order the service documents them. */
export function bidRequestBody(
  bids: readonly BidEntry[],
  gameId: string,
  rateId: string,
  sessionType: number,
  userId: string,
): string {
  const bidTexts = bids.map(
    (b) => `{"bid_details":${JSON.stringify(b.bid_details)},"bid_amount":${decimalJson(b.bid_amount)}}`,
  );
  const head = JSON.stringify({
    email: appValues.get().clientEmail,
    user_id: userId,
    game_id: gameId,
    rate_id: rateId,
    session_type: sessionType,
  });
  return `${head.slice(0, -1)},"bids":[${bidTexts.join(',')}]}`;
}

/** Judges a 200 reply: the "message" text, or a refusal. Throws when the body is not a JSON object. */
function messageOf(body: string): BidOutcome {
  if (body.includes('error') || hasErrorMarker(body)) return undefined;
  const parsed = JSON.parse(body) as Record<string, unknown>;
  return typeof parsed.message === 'string' ? parsed.message : undefined;
}

export const BidService = {
  /**
   * Sends all bids of one screen in one POST. Never throws: a refusal is
   * `undefined` and a failed exchange "Error Occurred". The server re-checks
   * every bid and debits the wallet itself; the caller only reads the
   * outcome and refreshes the wallet.
   */
  async placeBid(
    bids: readonly BidEntry[],
    gameId: string,
    rateId: string,
    sessionType: number,
    userId: string,
  ): Promise<BidOutcome> {
    let request = '';
    try {
      request = bidRequestBody(bids, gameId, rateId, sessionType, userId);
      const reply = await httpPost(`${buildSettings.get().servicesHost}${bidServicePath}`, request, {
        'Content-Type': 'application/json',
        ...sessionToken.authHeaders(),
      });
      const body = decodeUtf8(reply.bytes);
      logger.log('resp>> ', body, ' | ', request);
      if (reply.status !== 200) return undefined;
      return messageOf(body);
    } catch (e) {
      logger.error('resp>> ', e, request ? ` | ${request} ` : ' ');
      return bidErrorOccurred;
    }
  },
};
