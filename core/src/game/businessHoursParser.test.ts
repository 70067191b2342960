// Checks how a market's record times and weekly schedule text become opening and closing texts and
// a running or closed status, then checks the 12-hour time reader beneath them. Many cases give a
// moment twice: the one that builds the parser fixes the date of the slots, the one passed to a
// query picks the weekday and the time compared. Where the answer depends on the default time, a
// fake clock goes into the shared TimeSyncService. Dates are built from local parts, so the time
// zone is fixed for the whole file.
process.env.TZ = 'Asia/Kolkata';

import { afterEach, describe, expect, it } from 'vitest';
import { fakeClock, TimeSyncService } from '../services/timeSyncService';
import { BusinessHoursParser, type MarketTimes } from './businessHoursParser';
import { parseTime } from './parseTime';

// 5 January 2026 is a Monday.
const monday = (h: number, m: number, s = 0, ms = 0) => new Date(2026, 0, 5, h, m, s, ms);
const tuesday = (h: number, m: number, s = 0, ms = 0) => new Date(2026, 0, 6, h, m, s, ms);

const market = (customDays: string, openTime = '10:45 AM', closeTime = '11:45 AM'): MarketTimes => ({
  openTime,
  closeTime,
  customDays,
});

/**
 * `now` only fixes the date the slots are placed on; a query called without a time still reads the
 * shared clock.
 */
function parserAt(now: Date, m: MarketTimes): BusinessHoursParser {
  return BusinessHoursParser.forMarket(m, now);
}

// The clock is shared, so a fake one left in place would set the time for later tests.
afterEach(() => TimeSyncService.useClock());

describe('market without a weekly schedule', () => {
  const m = market('');

  // Without a schedule the texts are returned unparsed, which is why even "whatever" comes back.
  it('shows the record times unchanged', () => {
    const p = parserAt(monday(9, 0), market('', '9:05 AM', 'whatever'));
    expect(p.hasSchedule).toBe(false);
    expect(p.getOpeningTime()).toBe('9:05 AM');
    expect(p.getClosingTime()).toBe('whatever');
  });

  // Both bounds are strict, so exact midnight and exact 11:45 are closed. The 10:45 opening is not
  // compared: 10:44:59 already runs.
  it.each([
    [monday(0, 0, 0, 0), 'Market Closed'],
    [monday(0, 0, 1), 'Market Running'],
    [monday(10, 44, 59), 'Market Running'],
    [monday(11, 44, 59, 999), 'Market Running'],
    [monday(11, 45, 0, 0), 'Market Closed'],
    [monday(23, 0), 'Market Closed'],
  ])('at %s: %s', (now, status) => {
    TimeSyncService.useClock(fakeClock(now));
    const p = BusinessHoursParser.forMarket(m);
    expect(p.getStatus()).toBe(status);
    expect(p.isMarketOpen()).toBe(status === 'Market Running');
  });

  it('an invalid date is never a running market, with a schedule or without', () => {
    for (const days of ['', 'Monday(10:00 AM - 11:00 AM)']) expect(parserAt(monday(9, 0), market(days)).isMarketOpen(new Date(Number.NaN))).toBe(false);
  });

  // The type check in the schedule reader treats null like the empty text; splitting null would
  // throw.
  it('a record without a schedule text (null) runs on its own times', () => {
    const p = parserAt(monday(9, 0), market(null as never));
    expect(p.hasSchedule).toBe(false);
    expect([p.getOpeningTime(monday(9, 0)), p.getStatus(monday(9, 0))]).toEqual(['10:45 AM', 'Market Running']);
  });

  // At 9:00 a readable 11:45 AM would give a running market, so the closed answer comes from the
  // close text alone.
  it.each(['', 'NA', '11:45', '13:00 PM', '11:60 AM', 'null'])('an unreadable close time %j keeps it closed', (closeTime) => {
    expect(parserAt(monday(9, 0), market('', '10:45 AM', closeTime)).getStatus(monday(9, 0))).toBe('Market Closed');
  });
});

describe('weekly schedule', () => {
  const twoSlots = 'Monday(10:00 AM - 11:00 AM),Monday(05:00 PM - 06:00 PM),Tuesday(9:05 AM - 9:30 AM)';

  // 14:00 lies between the two slots and still runs, because only slot ends are compared and 18:00
  // is yet to come.
  it('takes the first start and the last end of today, and runs from midnight to the last end', () => {
    const p = parserAt(monday(14, 0), market(twoSlots));
    expect(p.getOpeningTime(monday(14, 0))).toBe('10:00 AM');
    expect(p.getClosingTime(monday(14, 0))).toBe('06:00 PM');
    expect(p.isMarketOpen(monday(0, 0, 0, 0))).toBe(false);
    expect(p.isMarketOpen(monday(0, 0, 1))).toBe(true);
    expect(p.isMarketOpen(monday(14, 0))).toBe(true);
    expect(p.isMarketOpen(monday(17, 59, 59, 999))).toBe(true);
    expect(p.isMarketOpen(monday(18, 0))).toBe(false);
  });

  it('formats slot times with a two-digit hour', () => {
    const p = parserAt(tuesday(8, 0), market(twoSlots));
    expect(p.getOpeningTime(tuesday(8, 0))).toBe('09:05 AM');
    expect(p.getClosingTime(tuesday(8, 0))).toBe('09:30 AM');
  });

  // Falling back to the record's 10:45 to 11:45 would make 9:00 a running time, so this case would
  // notice it.
  it('a weekday without entries gives NA and a closed market, whatever the record says', () => {
    const now = new Date(2026, 0, 7, 9, 0); // Wednesday
    const p = parserAt(now, market(twoSlots));
    expect(p.getOpeningTime(now)).toBe('NA');
    expect(p.getClosingTime(now)).toBe('NA');
    expect(p.getStatus(now)).toBe('Market Closed');
  });

  // Both ends are placed on the same Monday, so 02:00 AM is already past at 22:30.
  it('a slot ending before it starts stays on one day: running from midnight to its end only', () => {
    const p = parserAt(monday(1, 0), market('Monday(10:00 PM - 02:00 AM)'));
    expect(p.getOpeningTime(monday(1, 0))).toBe('10:00 PM');
    expect(p.getClosingTime(monday(1, 0))).toBe('02:00 AM');
    expect(p.isMarketOpen(monday(1, 59))).toBe(true);
    expect(p.isMarketOpen(monday(2, 0))).toBe(false);
    expect(p.isMarketOpen(monday(22, 30))).toBe(false);
  });

  // The trimmed name is the map key, so "monday" is stored under a key that no weekday lookup asks
  // for.
  it('matches weekday names exactly after trimming', () => {
    const lower = parserAt(monday(9, 0), market('monday(10:00 AM - 11:00 AM)'));
    expect(lower.getOpeningTime(monday(9, 0))).toBe('NA');
    expect(lower.isMarketOpen(monday(9, 0))).toBe(false);
    const spaced = parserAt(monday(9, 0), market('Sunday(10:00 AM - 11:00 AM), Monday (10:00 AM - 11:00 AM)'));
    expect(spaced.getOpeningTime(monday(9, 0))).toBe('10:00 AM');
  });

  // Only the last two pieces survive: text after a second "(" is not read, and a missing ")" does
  // no harm. Their slots give 10:00 AM as the first start and 11:00 PM as the last end.
  it('skips malformed pieces, and pieces with unreadable times, without a trace', () => {
    const text = [
      'Monday 08:00 AM - 09:00 AM',
      'Monday(08:00 AM)',
      'Monday(08:00 AM - 09:00 AM - 10:00 AM)',
      'Monday(25:00 AM - 11:00 AM)',
      'Monday(08:00 AM - noon)',
      'Monday(10:00 AM - 11:00 AM)(ignored)',
      'Monday(09:00 PM - 11:00 PM',
    ].join(',');
    const p = parserAt(monday(9, 0), market(text));
    expect(p.weeklySchedule.get('Monday')).toHaveLength(2);
    expect(p.getOpeningTime(monday(9, 0))).toBe('10:00 AM');
    expect(p.getClosingTime(monday(9, 0))).toBe('11:00 PM');
  });

  it.each(['null', 'nonsense', ' '])('a text %j with no usable piece still counts as a schedule: always closed', (text) => {
    const p = parserAt(monday(9, 0), market(text));
    expect(p.hasSchedule).toBe(true);
    expect(p.getOpeningTime(monday(9, 0))).toBe('NA');
    expect(p.getStatus(monday(9, 0))).toBe('Market Closed');
  });

  // The Tuesday slot is found by name but ends on Monday at 11:00, which is before Tuesday 1:00,
  // so the kept parser says closed.
  it('a parser kept past midnight compares against the day it was built, weekday taken afresh', () => {
    const text = 'Monday(10:00 AM - 11:00 AM),Tuesday(10:00 AM - 11:00 AM)';
    const kept = parserAt(monday(9, 0), market(text));
    expect(kept.getOpeningTime(tuesday(1, 0))).toBe('10:00 AM');
    expect(kept.isMarketOpen(tuesday(1, 0))).toBe(false);
    expect(parserAt(tuesday(1, 0), market(text)).isMarketOpen(tuesday(1, 0))).toBe(true);
  });

  // The clock has to be set before the parser is built, since the constructor places the slots on
  // the clock's date.
  it('reads the server clock when no time is passed', () => {
    TimeSyncService.useClock(fakeClock(tuesday(9, 0)));
    const p = BusinessHoursParser.forMarket(market('Tuesday(09:15 AM - 10:00 AM)'));
    expect(p.getOpeningTime()).toBe('09:15 AM');
    expect(p.getStatus()).toBe('Market Running');
  });
});

describe('parseTime', () => {
  // The stray seconds and milliseconds show that they are cleared; if kept, the exact comparisons
  // below would fail.
  const ref = monday(15, 30, 12, 345);
  it.each([
    ['10:45 AM', monday(10, 45)],
    ['09:05 PM', monday(21, 5)],
    ['9:05 PM', monday(21, 5)],
    ['12:00 AM', monday(0, 0)],
    ['12:30 PM', monday(12, 30)],
    [' 10:45 pm ', monday(22, 45)],
  ])('%j on the reference day → %s', (text, expected) => {
    expect(parseTime(text, ref)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    ['10:45AM', monday(10, 45)],
    ['1:05 PM', monday(13, 5)],
    ['11:59 PM', monday(23, 59)],
    ['12:59 AM', monday(0, 59)],
  ])('%j (hour and minute at their bounds, no space before AM) → %s', (text, expected) => {
    expect(parseTime(text, ref)?.getTime()).toBe(expected.getTime());
  });

  // "110:45 AM" needs the pattern's start anchor, or its tail would read as 10:45 AM.
  it.each(['NA', '', '10:45', '13:00 PM', '00:30 AM', '10:60 AM', '10:45 AM extra', 'at 10:45 AM', '110:45 AM', 'null'])('%j gives no time', (text) => {
    expect(parseTime(text, ref)).toBeNull();
  });
});
