/**
 * Whether a placed bid has won, lost or still waits for its result, from the
 * bid and the market's declared pannas. Used for the history rows on the
 * phone and for settlement on the server. A bid the operator reverted
 * (refunded) is `bidReverted` whatever the results say: its stake came back,
 * so showing it as a loss (or a win) would contradict the wallet.
 *
 * All comparisons are between integers, so leading zeros do not matter (a
 * jodi "05" wins against open digit 0 and close digit 5).
 */
import { BidResultType, SessionType } from '../records/enums';
import { bidKindOfRateId } from './bidKinds';
import { sumOfDigits } from './numberSets';
import { readInteger } from '../util/readNumber';

export interface EvaluatedBid {
  rateId: string;
  session: SessionType;
  /** The bid text; a sangam's two parts joined by "-" (as records read them) or "+" (as sent). */
  bidDetails: string;
  /** The declared open result ("123-6" or "123"); empty while not declared. */
  openPanna: string;
  /** The declared close result; empty while not declared. */
  closePanna: string;
  /** The stake was refunded; such a bid is never settled. */
  reverted?: boolean;
}

/**
 * The declared panna of a result text: the part before the first "-" read as
 * an integer, or undefined while the result is not declared (empty, or a
 * placeholder such as "***-*").
 */
export function declaredPanna(result: string | null | undefined): number | undefined {
  if (typeof result !== 'string') return undefined;
  return readInteger(result.split('-')[0]);
}

function outcome(won: boolean): BidResultType {
  return won ? BidResultType.win : BidResultType.loss;
}

export function evaluateBid(bid: EvaluatedBid): BidResultType {
  if (bid.reverted === true) return BidResultType.bidReverted;
  const kind = bidKindOfRateId(bid.rateId);
  if (!kind) return BidResultType.loss;

  const p = declaredPanna(bid.openPanna);
  const c = declaredPanna(bid.closePanna);
  const open = bid.session === SessionType.open;
  const text = typeof bid.bidDetails === 'string' ? bid.bidDetails : '';
  const b = readInteger(text);

  switch (kind.id) {
    case 'singleDigit': {
      const declared = open ? p : c;
      if (declared === undefined) return BidResultType.toBeDeclared;
      return outcome(b !== undefined && sumOfDigits(declared) === b);
    }
    case 'jodiDigit': {
      if (p === undefined || c === undefined) return BidResultType.toBeDeclared;
      return outcome(b !== undefined && sumOfDigits(p) * 10 + sumOfDigits(c) === b);
    }
    case 'singlePanna':
    case 'doublePanna':
    case 'triplePanna': {
      const declared = open ? p : c;
      if (declared === undefined) return BidResultType.toBeDeclared;
      return outcome(b !== undefined && declared === b);
    }
    case 'halfSangam':
    case 'fullSangam': {
      if (p === undefined || c === undefined) return BidResultType.toBeDeclared;
      // Records turn the "+" of a sangam into "-"; a text as sent reads the same.
      const parts = text.replaceAll('+', '-').split('-');
      if (parts.length !== 2) return BidResultType.toBeDeclared;
      const b1 = readInteger(parts[0]);
      const b2 = readInteger(parts[1]);
      if (kind.id === 'fullSangam') return outcome(b1 !== undefined && b2 !== undefined && p === b1 && c === b2);
      if (b1 === undefined || b2 === undefined) return BidResultType.toBeDeclared;
      return outcome(open ? sumOfDigits(p) === b1 && c === b2 : sumOfDigits(c) === b1 && p === b2);
    }
  }
}
