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
import { sangamPannas, sumOfDigits } from './numberSets';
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

const pannasByValue = new Map<number, string[]>();
const pannasByDigit = new Map<number, string[]>();
for (const panna of sangamPannas) {
  const value = Number(panna);
  pannasByValue.set(value, [...(pannasByValue.get(value) ?? []), panna]);
  const digit = sumOfDigits(value);
  pannasByDigit.set(digit, [...(pannasByDigit.get(digit) ?? []), panna]);
}

/**
 * The results (of the 220 pannas) that can make a bid with this text win in
 * either session, whatever its kind and the other result: a superset, for
 * whoever asks evaluateBid about every possible result of a session (the
 * operator's exposure view) and would rather not ask it 220 times per bid.
 * evaluateBid compares a result with a number of the bid text, or a result's
 * digit with one digit of such a number (the jodi's two, the half sangam's
 * one), so only the pannas equal to a number of the text, and the pannas
 * whose digit is a digit of a number below 100, can win.
 */
export function pannasThatMayWin(bidDetails: string): readonly string[] {
  if (typeof bidDetails !== 'string') return [];
  const found = new Set<string>();
  for (const part of [bidDetails, ...bidDetails.replaceAll('+', '-').split('-')]) {
    const n = readInteger(part);
    if (n === undefined) continue;
    for (const p of pannasByValue.get(n) ?? []) found.add(p);
    if (n >= 0 && n <= 99) for (const d of new Set([n % 10, Math.floor(n / 10)])) for (const p of pannasByDigit.get(d) ?? []) found.add(p);
  }
  return [...found];
}
