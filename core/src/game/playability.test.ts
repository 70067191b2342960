// Checks when bids may be placed and when a session's bidding is over, for markets with plain
// times, with a weekly schedule and with unreadable times. The time comes either from a fake
// server clock or from an argument, and the cases sit on the exact millisecond where an answer
// flips. Session kinds hang on the closing time, both-session kinds on the opening time. The time
// zone is set first because the test dates are built from local time parts.
process.env.TZ = 'Asia/Kolkata';

import { afterEach, describe, expect, it } from 'vitest';
import { SessionType } from '../records/enums';
import { fakeClock, TimeSyncService } from '../services/timeSyncService';
import { bidKinds, bothSessionKinds, rateIdOf, sessionKinds } from './bidKinds';
import { BusinessHoursParser, type MarketTimes } from './businessHoursParser';
import {
  checkBidTiming,
  isGamePlayable,
  isKindPlayable,
  isOpenPlayable,
  isOpenSessionPassed,
  isSessionBiddingOver,
  marketDayTimes,
  sessionsDecidingBid,
} from './playability';

// 5 January 2026 is a Monday.
const at = (h: number, m: number, s = 0, ms = 0) => new Date(2026, 0, 5, h, m, s, ms);
/**
 * Without customDays the market's own opening and closing times count.
 */
const market = (openTime: string, closeTime: string, customDays = ''): MarketTimes => ({ openTime, closeTime, customDays });

// The clock is shared by the tests, so it is reset after each one; otherwise a fake time would
// carry over into the next test.
afterEach(() => TimeSyncService.useClock());

/**
 * The middle state lasts for the opening instant alone: single digit's open session is not yet
 * reported as passed, but an open bid is already refused.
 */
type OpenSession = 'available' | 'refused at Continue' | 'passed';

describe('timetable of a market open 10:45 AM, closing 11:45 AM', () => {
  const m = market('10:45 AM', '11:45 AM');
  // After label and time come the market status, whether session kinds are playable, the state of
  // the open session, and whether both-session kinds are playable. Opening is inclusive for
  // both-session kinds (10:45:00.000 yes, one millisecond later no), while closing is exclusive
  // for session kinds (11:45:00.000 no). The first row shows that "Market Closed" does not by
  // itself mean unplayable: bids are taken from midnight.
  const rows: [string, Date, string, boolean, OpenSession, boolean][] = [
    ['00:00:00.000', at(0, 0, 0, 0), 'Market Closed', true, 'available', true],
    ['10:44:59', at(10, 44, 59), 'Market Running', true, 'available', true],
    ['10:45:00.000', at(10, 45, 0, 0), 'Market Running', true, 'refused at Continue', true],
    ['10:45:00.001', at(10, 45, 0, 1), 'Market Running', true, 'passed', false],
    ['11:44:59', at(11, 44, 59), 'Market Running', true, 'passed', false],
    ['11:45:00.000', at(11, 45, 0, 0), 'Market Closed', false, 'passed', false],
    ['23:59:59', at(23, 59, 59), 'Market Closed', false, 'passed', false],
  ];

  it.each(rows)('at %s', (_label, now, status, sessionPlayable, openSession, bothPlayable) => {
    // The calls below pass no time, so they must take it from this clock.
    TimeSyncService.useClock(fakeClock(now));

    expect(BusinessHoursParser.forMarket(m).getStatus()).toBe(status);
    // The second argument of expect names the kind in a failure, since the loop covers several.
    for (const kind of sessionKinds) expect(isKindPlayable(m, rateIdOf(kind)), kind.name).toBe(sessionPlayable);
    for (const kind of bothSessionKinds) expect(isKindPlayable(m, rateIdOf(kind)), kind.name).toBe(bothPlayable);

    const singleDigit = rateIdOf('singleDigit');
    const singlePanna = rateIdOf('singlePanna');
    // What the screen offers when it opens...
    expect(isOpenSessionPassed(m, singleDigit)).toBe(openSession === 'passed');
    // The two kinds differ at exactly 10:45:00.000: the open session already counts as passed for
    // single panna, but for single digit only one millisecond later.
    expect(isOpenSessionPassed(m, singlePanna)).toBe(openSession !== 'available');
    // ...and what Continue accepts.
    expect(isOpenPlayable(m, singleDigit)).toBe(openSession === 'available');
    // The open-session answer comes before the general one: at 11:45 an open bid gives
    // openSessionClosed, although the kind itself is no longer playable either.
    const expectedOpenBid = openSession === 'available' ? (sessionPlayable ? 'ok' : 'notPlayable') : 'openSessionClosed';
    expect(checkBidTiming(m, singleDigit, SessionType.open)).toBe(expectedOpenBid);
    expect(checkBidTiming(m, singleDigit, SessionType.close)).toBe(sessionPlayable ? 'ok' : 'notPlayable');
  });

  // For both-session kinds the session argument does not bring in the open-session rule, so they
  // give "ok" at the instant that refuses the others.
  it('at the opening minute: open session refused, both-session kinds still playable', () => {
    const now = at(10, 45);
    for (const id of ['singleDigit', 'singlePanna', 'doublePanna', 'triplePanna'] as const) {
      expect(checkBidTiming(m, rateIdOf(id), SessionType.open, now)).toBe('openSessionClosed');
    }
    for (const id of ['jodiDigit', 'halfSangam', 'fullSangam'] as const) {
      expect(checkBidTiming(m, rateIdOf(id), SessionType.open, now)).toBe('ok');
    }
    expect(checkBidTiming(m, rateIdOf('halfSangam'), SessionType.close, now)).toBe('ok');
  });

  // At the clock's 9:00 these bids would be accepted, so the refusals can only come from the 11:00
  // passed in.
  it('a time passed by the caller wins over the server clock', () => {
    TimeSyncService.useClock(fakeClock(at(9, 0)));
    expect(isKindPlayable(m, rateIdOf('jodiDigit'), at(11, 0))).toBe(false);
    expect(isOpenPlayable(m, rateIdOf('singleDigit'), at(11, 0))).toBe(false);
    expect(checkBidTiming(m, rateIdOf('singleDigit'), SessionType.open, at(11, 0))).toBe('openSessionClosed');
  });
});

describe('rate cards of a market open 03:00 PM, closing 05:00 PM', () => {
  const m = market('03:00 PM', '05:00 PM');
  const sessionIds = sessionKinds.map((k) => rateIdOf(k));
  const bothIds = bothSessionKinds.map((k) => rateIdOf(k));

  // The same two limits on afternoon times: both-session kinds end just after 15:00:00.000,
  // session kinds at 17:00:00.000 itself.
  it.each([
    [at(14, 59, 59), true, true],
    [at(15, 0, 0, 0), true, true],
    [at(15, 0, 0, 1), true, false],
    [at(16, 59, 59, 999), true, false],
    [at(17, 0, 0, 0), false, false],
  ])('at %s: session kinds %s, both-session kinds %s', (now, sessionPlayable, bothPlayable) => {
    for (const id of sessionIds) expect(isKindPlayable(m, id, now)).toBe(sessionPlayable);
    for (const id of bothIds) expect(isKindPlayable(m, id, now)).toBe(bothPlayable);
  });
});

describe('isGamePlayable', () => {
  const opening = at(10, 45);
  const closing = at(11, 45);

  // An unknown or empty id is refused even at 10:00, before both limits, so the id alone decides.
  it('compares the rate id without surrounding spaces or case', () => {
    const jodi = rateIdOf('jodiDigit');
    expect(isGamePlayable(`  ${jodi.toUpperCase()} `, at(10, 0), opening, closing)).toBe(true);
    expect(isGamePlayable('unknown', at(10, 0), opening, closing)).toBe(false);
    expect(isGamePlayable('', at(10, 0), opening, closing)).toBe(false);
  });

  // Null and invalid dates are both tried, for the market times and then for the current time; a
  // missing limit must never read as "no limit".
  it.each(bidKinds.map((k) => [k.name, k] as const))('%s is never playable without the time it needs', (_name, kind) => {
    const id = rateIdOf(kind);
    expect(isGamePlayable(id, at(10, 0), null, null)).toBe(false);
    expect(isGamePlayable(id, at(10, 0), new Date(Number.NaN), new Date(Number.NaN))).toBe(false);
    expect(isGamePlayable(id, new Date(Number.NaN), opening, closing)).toBe(false);
  });
});

describe('unreadable market times', () => {
  // The test day is a Monday, so a schedule naming only Tuesday leaves it without times, and the
  // readable 10:45 AM of the record is not used instead. The "null" schedule has no fallback
  // either. In the third row "10.45" lacks the colon and 25 is no 12-hour hour.
  const bad: [string, MarketTimes][] = [
    ['NA of a weekday without entries', market('10:45 AM', '11:45 AM', 'Tuesday(10:00 AM - 11:00 AM)')],
    ['"null" schedule', market('10:45 AM', '11:45 AM', 'null')],
    ['malformed record times', market('10.45', '25:00 PM')],
    ['empty record times', market('', '')],
  ];

  it.each(bad)('%s: nothing is playable, the open session counts as passed, nothing throws', (_label, m) => {
    // 9:00 lies before the readable times in the table, so a refusal comes from the missing time
    // and not from being late.
    const now = at(9, 0);
    expect(BusinessHoursParser.forMarket(m, now).getStatus(now)).toBe('Market Closed');
    for (const kind of bidKinds) {
      const id = rateIdOf(kind);
      expect(isKindPlayable(m, id, now), kind.name).toBe(false);
      expect(checkBidTiming(m, id, SessionType.close, now)).toBe('notPlayable');
    }
    // Here the two answers must agree: no open bid is accepted, and the screen is told that the
    // open session has passed.
    for (const kind of sessionKinds) {
      expect(isOpenPlayable(m, rateIdOf(kind), now)).toBe(false);
      expect(isOpenSessionPassed(m, rateIdOf(kind), now)).toBe(true);
    }
  });

  // Each group needs just one of the two times, so an unreadable closing stops the session kinds
  // and leaves jodi bids open until 10:45.
  it('a readable opening with an unreadable closing still allows the both-session kinds until the opening', () => {
    const m = market('10:45 AM', 'later');
    expect(isKindPlayable(m, rateIdOf('jodiDigit'), at(10, 0))).toBe(true);
    expect(isKindPlayable(m, rateIdOf('singleDigit'), at(10, 0))).toBe(false);
    expect(marketDayTimes(m, at(10, 0)).closing).toBeNull();
  });
});

describe('markets with a weekly schedule', () => {
  // The record's own 01:00 and 02:00 AM differ from the slots on purpose: falling back to them
  // would refuse the bids expected below.
  const m = market('01:00 AM', '02:00 AM', 'Monday(10:00 AM - 11:00 AM),Monday(05:00 PM - 06:00 PM)');

  // The two Monday slots act as one day from 10:00 AM to 6:00 PM. A bid at 17:59 would fail if the
  // first slot's end, 11:00 AM, were taken as closing.
  it('use the first slot start and the last slot end of today', () => {
    expect(isKindPlayable(m, rateIdOf('jodiDigit'), at(10, 0))).toBe(true);
    expect(isKindPlayable(m, rateIdOf('jodiDigit'), at(10, 1))).toBe(false);
    expect(isKindPlayable(m, rateIdOf('triplePanna'), at(17, 59))).toBe(true);
    expect(isOpenSessionPassed(m, rateIdOf('doublePanna'), at(10, 30))).toBe(true);
    expect(isOpenSessionPassed(m, rateIdOf('doublePanna'), at(9, 59))).toBe(false);
  });

  // At 23:00 the day is over, yet isOpenPlayable still answers true for these kinds. It covers the
  // open-session rule alone, so isKindPlayable must be asked as well.
  it('kinds without an open session of their own never have it passed', () => {
    for (const kind of bothSessionKinds) {
      expect(isOpenSessionPassed(m, rateIdOf(kind), at(23, 0))).toBe(false);
      expect(isOpenPlayable(m, rateIdOf(kind), at(23, 0))).toBe(true);
    }
  });
});

describe('when a session\'s bidding is over, so its result may be declared', () => {
  const m = market('10:45 AM', '11:45 AM');
  // Its slot starts later than the record's opening, so the 11:00 case below tells which one
  // counts: the slot, hence not over.
  const scheduled = market('10:45 AM', '11:45 AM', 'Monday(02:00 PM - 03:00 PM)');
  // Bidding is over from the exact opening or closing time on, not a millisecond before. A missing
  // slot or unreadable time answers false even at 23:00, so no result can be declared on it. That
  // is the reverse of isOpenSessionPassed, which answers true for such a market; both choose the
  // answer that permits less.
  it.each([
    ['open, just before opening', m, SessionType.open, at(10, 44, 59, 999), false],
    ['open, at opening', m, SessionType.open, at(10, 45), true],
    ['close, at opening', m, SessionType.close, at(10, 45), false],
    ['close, just before closing', m, SessionType.close, at(11, 44, 59, 999), false],
    ['close, at closing', m, SessionType.close, at(11, 45), true],
    ['open, today\'s slot not yet begun', scheduled, SessionType.open, at(11, 0), false],
    ['open, today\'s slot begun', scheduled, SessionType.open, at(14, 0), true],
    ['close, today\'s slot ended', scheduled, SessionType.close, at(15, 0), true],
    ['open, no slot today', market('10:45 AM', '11:45 AM', 'Sunday(02:00 PM - 03:00 PM)'), SessionType.open, at(23, 0), false],
    ['close, unreadable closing time', market('10:45 AM', 'late'), SessionType.close, at(23, 0), false],
  ])('%s', (_label, times, session, now, over) => {
    expect(isSessionBiddingOver(times, session, now)).toBe(over);
  });

  // An unknown rate id is treated like a both-session kind and waits on two sessions, the stricter
  // choice.
  it('session kinds depend on their own session, the others on both', () => {
    for (const k of sessionKinds) {
      expect(sessionsDecidingBid(rateIdOf(k), SessionType.close)).toEqual([SessionType.close]);
      expect(sessionsDecidingBid(rateIdOf(k), SessionType.open)).toEqual([SessionType.open]);
    }
    for (const k of bothSessionKinds) {
      // Both sides are sorted because the order of the two sessions is not part of the rule.
      expect(sessionsDecidingBid(rateIdOf(k), SessionType.close).sort()).toEqual([SessionType.close, SessionType.open].sort());
    }
    expect(sessionsDecidingBid('no such rate', SessionType.close)).toHaveLength(2);
  });
});
