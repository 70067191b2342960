/**
 * The seven bid kinds: what each is called, the rate identifier its bids
 * carry, its entry screen, its time group, the numbers it offers, the bid
 * text it sends and the session it sends.
 */
import { buildSettings, type RateIdName } from '../config/buildSettings';
import { SessionType } from '../records/enums';
import {
  doublePannas,
  isValidPanna,
  jodiDigits,
  sangamPannas,
  singleDigits,
  singlePannas,
  triplePannas,
} from './numberSets';

export type BidKindId =
  | 'singleDigit'
  | 'jodiDigit'
  | 'singlePanna'
  | 'doublePanna'
  | 'triplePanna'
  | 'halfSangam'
  | 'fullSangam';

/**
 * session: playable until the closing time, with an open session until the
 * opening time. bothSession: one bid covers both sessions, so it is playable
 * only until the opening time.
 */
export type BidKindGroup = 'session' | 'bothSession';

/**
 * How the session sent is chosen: by the user, always open, or by the Half
 * Sangam variant (open digit + close panna is open, close digit + open panna
 * is close).
 */
export type SessionChoice = 'chosen' | 'alwaysOpen' | 'variant';

export interface BidKind {
  id: BidKindId;
  /** Display name, as in the rate list. */
  name: string;
  rateIdName: RateIdName;
  screenName: string;
  group: BidKindGroup;
  sessionChoice: SessionChoice;
  /** The numbers of a multi-number screen in display order; the sangams' panna set otherwise. */
  numbers: readonly string[];
}

function kind(k: BidKind): BidKind {
  return Object.freeze(k);
}

export const bidKinds: readonly BidKind[] = Object.freeze([
  kind({
    id: 'singleDigit',
    name: 'Single Digit',
    rateIdName: 'singleDigitRateId',
    screenName: 'SingleDigitBidScreen',
    group: 'session',
    sessionChoice: 'chosen',
    numbers: singleDigits,
  }),
  kind({
    id: 'jodiDigit',
    name: 'Jodi Digit',
    rateIdName: 'jodiDigitRateId',
    screenName: 'JodiDigitBidScreen',
    group: 'bothSession',
    sessionChoice: 'alwaysOpen',
    numbers: jodiDigits,
  }),
  kind({
    id: 'singlePanna',
    name: 'Single Panna',
    rateIdName: 'singlePannaRateId',
    screenName: 'SinglePannaBidScreen',
    group: 'session',
    sessionChoice: 'chosen',
    numbers: singlePannas,
  }),
  kind({
    id: 'doublePanna',
    name: 'Double Panna',
    rateIdName: 'doublePannaRateId',
    screenName: 'DoublePannaBidScreen',
    group: 'session',
    sessionChoice: 'chosen',
    numbers: doublePannas,
  }),
  kind({
    id: 'triplePanna',
    name: 'Triple Panna',
    rateIdName: 'triplePannaRateId',
    screenName: 'TriplePannaBidScreen',
    group: 'session',
    sessionChoice: 'chosen',
    numbers: triplePannas,
  }),
  kind({
    id: 'halfSangam',
    name: 'Half Sangam',
    rateIdName: 'halfSangamRateId',
    screenName: 'HalfSangamBidScreen',
    group: 'bothSession',
    sessionChoice: 'variant',
    numbers: sangamPannas,
  }),
  kind({
    id: 'fullSangam',
    name: 'Full Sangam',
    rateIdName: 'fullSangamRateId',
    screenName: 'FullSangamBidScreen',
    group: 'bothSession',
    sessionChoice: 'alwaysOpen',
    numbers: sangamPannas,
  }),
]);

export function bidKindById(id: BidKindId): BidKind {
  const found = bidKinds.find((k) => k.id === id);
  if (!found) throw new Error(`Unknown bid kind: ${id}`);
  return found;
}

/** The rate identifier of a kind in this build. */
export function rateIdOf(kind: BidKind | BidKindId): string {
  const k = typeof kind === 'string' ? bidKindById(kind) : kind;
  return buildSettings.get().rateIds[k.rateIdName];
}

/** The kind whose rate identifier is exactly this text (how the screens are picked). */
export function bidKindOfRateId(rateId: string): BidKind | undefined {
  const ids = buildSettings.get().rateIds;
  return bidKinds.find((k) => ids[k.rateIdName] === rateId);
}

function normalised(rateId: string): string {
  return rateId.trim().toLowerCase();
}

/**
 * The kind of a rate identifier compared without surrounding spaces or case,
 * as the time rules compare it. Both sides are normalised, so a build whose
 * identifiers hold capitals still matches.
 */
export function bidKindOfRateIdLoose(rateId: string): BidKind | undefined {
  if (typeof rateId !== 'string') return undefined;
  const ids = buildSettings.get().rateIds;
  const wanted = normalised(rateId);
  return bidKinds.find((k) => normalised(ids[k.rateIdName]) === wanted);
}

/** Single Digit, Single, Double and Triple Panna. */
export const sessionKinds: readonly BidKind[] = Object.freeze(bidKinds.filter((k) => k.group === 'session'));
/** Jodi Digit, Half Sangam and Full Sangam. */
export const bothSessionKinds: readonly BidKind[] = Object.freeze(bidKinds.filter((k) => k.group === 'bothSession'));

/** The text a Half Sangam bid sends: the digit, "+", the panna (each trimmed). */
export function halfSangamBidText(digit: string, panna: string): string {
  return `${digit.trim()}+${panna.trim()}`;
}

/** The text a Full Sangam bid sends: open panna, "+", close panna (each trimmed). */
export function fullSangamBidText(openPanna: string, closePanna: string): string {
  return `${openPanna.trim()}+${closePanna.trim()}`;
}

/**
 * The session a bid of this kind is sent with. For Half Sangam the chosen
 * session is the variant; Jodi Digit and Full Sangam always send open.
 */
export function sessionSent(kind: BidKind | BidKindId, chosen: SessionType): SessionType {
  const k = typeof kind === 'string' ? bidKindById(kind) : kind;
  return k.sessionChoice === 'alwaysOpen' ? SessionType.open : chosen;
}

/** Whether a bid of this kind may carry this session value. */
export function isSessionAllowed(kind: BidKind | BidKindId, session: number): boolean {
  const k = typeof kind === 'string' ? bidKindById(kind) : kind;
  if (k.sessionChoice === 'alwaysOpen') return session === SessionType.open;
  return session === SessionType.open || session === SessionType.close;
}

const memberSets = new Map<BidKindId, ReadonlySet<string>>([
  ['singleDigit', new Set(singleDigits)],
  ['jodiDigit', new Set(jodiDigits)],
  ['singlePanna', new Set(singlePannas)],
  ['doublePanna', new Set(doublePannas)],
  ['triplePanna', new Set(triplePannas)],
]);

const digitSet: ReadonlySet<string> = new Set(singleDigits);

/**
 * Whether a bid text is a valid number for the kind, in exactly the form
 * the app sends: a digit, a two-digit jodi, a panna of the kind's own set,
 * "digit+panna" for Half Sangam and "panna+panna" for Full Sangam, with no
 * spaces anywhere.
 */
export function checkBidNumber(kind: BidKind | BidKindId, text: string): boolean {
  if (typeof text !== 'string') return false;
  const k = typeof kind === 'string' ? bidKindById(kind) : kind;
  const members = memberSets.get(k.id);
  if (members) return members.has(text);
  const parts = text.split('+');
  if (parts.length !== 2) return false;
  const [first, second] = parts;
  if (k.id === 'halfSangam') return digitSet.has(first) && isValidPanna(second);
  return isValidPanna(first) && isValidPanna(second);
}
