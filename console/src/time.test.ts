/*
 * Both zones are set in turn on module-wide state, so the second expectation holds only if
 * changing the zone drops the cached formatter; unparsable text must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { setOperatorTimeZone, when } from './time';

describe('when', () => {
  it('shows an instant in the operator\'s zone, whatever the browser\'s', () => {
    setOperatorTimeZone('Asia/Kolkata');
    expect(when('2026-01-05T15:01:05.000Z')).toBe('05 Jan 2026, 08:31:05 pm');
    setOperatorTimeZone('UTC');
    expect(when('2026-01-05T15:01:05.000Z')).toBe('05 Jan 2026, 03:01:05 pm');
  });

  it('leaves what is no instant as it came', () => {
    expect(when('')).toBe('');
    expect(when('not a time')).toBe('not a time');
  });
});
