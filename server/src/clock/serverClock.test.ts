/*
 * Checks the clock module's zone conversions at fixed instants while process.env.TZ moves the
 * process to other zones. The wall-clock tests hand the converted Date to the shared market rules,
 * which work on local fields; the text tests compare formatted strings. TZ is state of the whole
 * process, so it is put back after each test.
 */
import { isKindPlayable, localRateIds } from '@kerno/core';
import { afterEach, describe, expect, it } from 'vitest';
import { assertTimeZone, formatServerTime, manualClock, operatorNow, operatorWallClock, timeZoneFromEnv } from './serverClock';

const originalTz = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was not set is deleted instead.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

// Monday 5 January 2026, 10:44:59.500 in Kolkata.
const instant = new Date('2026-01-05T05:14:59.500Z');
const market = { openTime: '10:45 AM', closeTime: '11:45 AM', customDays: 'Monday(10:45 AM - 11:45 AM)' };

describe('operator wall clock', () => {
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Kiritimati', 'Asia/Kolkata'])(
    'reads the operator zone in local fields whatever the process zone (%s)',
    (processTz) => {
      process.env.TZ = processTz;
      const wall = operatorWallClock(instant, 'Asia/Kolkata');
      // Months count from 0 and weekdays from Sunday as 0, so this reads January and Monday.
      expect([wall.getFullYear(), wall.getMonth(), wall.getDate(), wall.getDay()]).toEqual([2026, 0, 5, 1]);
      expect([wall.getHours(), wall.getMinutes(), wall.getSeconds(), wall.getMilliseconds()]).toEqual([10, 44, 59, 500]);
      // The shared market rules then decide the same everywhere: the open session is still on
      // for half a second, the jodi until the opening minute itself.
      expect(isKindPlayable(market, localRateIds.jodiDigitRateId, wall)).toBe(true);
      // 501 ms after 10:44:59.500 is 10:45:00.001, just past the opening time, so the jodi has
      // closed.
      expect(isKindPlayable(market, localRateIds.jodiDigitRateId, operatorWallClock(new Date(instant.getTime() + 501), 'Asia/Kolkata'))).toBe(
        false,
      );
    },
  );

  it('crosses midnight in the operator zone, not the process zone', () => {
    process.env.TZ = 'UTC';
    // 19:00 UTC on the 4th is already 00:30 on Monday the 5th in Kolkata.
    const wall = operatorWallClock(new Date('2026-01-04T19:00:00Z'), 'Asia/Kolkata');
    expect([wall.getDate(), wall.getDay(), wall.getHours(), wall.getMinutes()]).toEqual([5, 1, 0, 30]);
  });

  it('moves with an injected clock', () => {
    const clock = manualClock(instant);
    clock.advance(90_000);
    // 90 seconds after 10:44:59.500 is 10:46:29.500, hence minute 46.
    expect(operatorNow(clock, 'Asia/Kolkata').getMinutes()).toBe(46);
  });
});

describe('server time text', () => {
  it.each([
    ['2026-01-02T03:35:00.000Z', 'Asia/Kolkata', '1/2/2026, 09:05:00'],
    ['2026-12-16T12:03:08.999Z', 'Asia/Kolkata', '12/16/2026, 17:33:08'],
    ['2026-01-02T03:35:00.000Z', 'America/New_York', '1/1/2026, 22:35:00'],
    ['2026-07-01T00:00:00.000Z', 'UTC', '7/1/2026, 00:00:00'],
  ])('formats %s in %s as %s', (iso, zone, text) => {
    // No row uses this zone, so text built from the process's own local fields would fail in each
    // of them. The row ending in 08.999 also shows that fractions of a second are cut off, not
    // rounded up.
    process.env.TZ = 'Asia/Tokyo';
    expect(formatServerTime(new Date(iso), zone)).toBe(text);
  });
});

describe('time zone setting', () => {
  it('defaults to Asia/Kolkata and refuses an unknown zone', () => {
    expect(timeZoneFromEnv({})).toBe('Asia/Kolkata');
    // The spaces around the name are trimmed before the zone is checked.
    expect(timeZoneFromEnv({ KERNO_TIME_ZONE: ' Europe/Berlin ' })).toBe('Europe/Berlin');
    expect(() => timeZoneFromEnv({ KERNO_TIME_ZONE: 'Mars/Olympus' })).toThrow(/Unknown time zone/);
    expect(() => assertTimeZone('')).toThrow();
  });
});
