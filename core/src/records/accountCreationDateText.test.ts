// Checks how a creation date is turned into its stored text, from ISO text and from a Date. The
// fixed zone, 5:30 ahead of UTC, makes the local-time results predictable.
process.env.TZ = 'Asia/Kolkata';
import { describe, expect, it } from 'vitest';
import { accountCreationDateText } from './accountCreationDateText';

describe('accountCreationDateText', () => {
  // With an offset, 14:45 minus 5:30 gives 09:15 and a "Z"; without one the clock time stays.
  it.each([
    ['2026-03-05T09:15:00.123Z', '2026-03-05 09:15:00.123Z'],
    ['2026-03-05T09:15:00Z', '2026-03-05 09:15:00.000Z'],
    ['2026-03-05T09:15:00.123456Z', '2026-03-05 09:15:00.123456Z'],
    ['2026-03-05T14:45:00+05:30', '2026-03-05 09:15:00.000Z'],
    ['2026-03-05T09:15:00.5', '2026-03-05 09:15:00.500'],
    ['2026-03-05 09:15:00', '2026-03-05 09:15:00.000'],
    ['not a date', 'null'],
  ])('%s → %s', (text, out) => {
    expect(accountCreationDateText(text)).toBe(out);
  });

  it('writes a Date in local time without a zone', () => {
    expect(accountCreationDateText(new Date('2026-03-05T03:45:07.008Z'))).toBe('2026-03-05 09:15:07.008');
    expect(accountCreationDateText(undefined)).toBe('null');
  });
});
