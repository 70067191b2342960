import { describe, expect, it } from 'vitest';
import { addMarketDays, isMarketDay, marketDayOf, marketDayToDisplay } from './marketDay';

describe('market days', () => {
  it.each([
    // Kolkata is 5:30 ahead of UTC: its day starts at 18:30 UTC the evening before.
    ['2026-01-05T18:29:59.999Z', 'Asia/Kolkata', '2026-01-05'],
    ['2026-01-05T18:30:00.000Z', 'Asia/Kolkata', '2026-01-06'],
    ['2026-01-05T23:00:00.000Z', 'Asia/Kolkata', '2026-01-06'],
    // New York is behind UTC: early UTC hours are still the day before there.
    ['2026-01-06T03:00:00.000Z', 'America/New_York', '2026-01-05'],
    ['2026-01-06T05:00:00.000Z', 'America/New_York', '2026-01-06'],
    ['2026-12-31T20:00:00.000Z', 'Asia/Kolkata', '2027-01-01'],
    ['2026-01-06T03:00:00.000Z', 'Etc/UTC', '2026-01-06'],
  ])('%s in %s is %s', (instant, zone, day) => {
    expect(marketDayOf(new Date(instant), zone)).toBe(day);
  });

  it.each([
    ['2026-01-05', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-05', false],
    ['05/01/2026', false],
  ])('%s is a market day: %s', (text, ok) => {
    expect(isMarketDay(text)).toBe(ok);
  });

  it('steps over month and year ends and shows the day as dd/MM/yyyy', () => {
    expect(addMarketDays('2026-01-31', 1)).toBe('2026-02-01');
    expect(addMarketDays('2026-01-01', -1)).toBe('2025-12-31');
    expect(marketDayToDisplay('2026-01-05')).toBe('05/01/2026');
  });
});
