import { describe, expect, it } from 'vitest';
import { defaultSessionLimits, isSessionExpired, sessionLimitsFromEnv } from './sessions';

const day = 86_400_000;

describe('session limits from the environment', () => {
  it.each([
    [{}, { idleMs: 30 * day, absoluteMs: 180 * day }],
    [{ KERNO_SESSION_IDLE_DAYS: '0.5', KERNO_SESSION_MAX_DAYS: '7' }, { idleMs: day / 2, absoluteMs: 7 * day }],
    // One hour, the least idle time.
    [{ KERNO_SESSION_IDLE_DAYS: String(1 / 24) }, { idleMs: 3_600_000, absoluteMs: 180 * day }],
    // A variable set blank is not set.
    [{ KERNO_SESSION_IDLE_DAYS: '  ', KERNO_SESSION_MAX_DAYS: '' }, { idleMs: 30 * day, absoluteMs: 180 * day }],
  ])('%j gives %j', (env, limits) => {
    expect(sessionLimitsFromEnv(env)).toEqual(limits);
  });

  it.each([
    // The last use is written at most once a minute: an idle time near that would end sessions in use.
    [{ KERNO_SESSION_IDLE_DAYS: '0.0001' }, /KERNO_SESSION_IDLE_DAYS must be at least 1 hour/],
    [{ KERNO_SESSION_IDLE_DAYS: '0.04' }, /KERNO_SESSION_IDLE_DAYS must be at least 1 hour/],
    [{ KERNO_SESSION_IDLE_DAYS: '0' }, /KERNO_SESSION_IDLE_DAYS must be a positive number/],
    [{ KERNO_SESSION_MAX_DAYS: 'soon' }, /KERNO_SESSION_MAX_DAYS must be a positive number/],
  ])('%j is refused', (env, message) => {
    expect(() => sessionLimitsFromEnv(env)).toThrow(message);
  });

  it('says the least idle time in hours and in days', () => {
    expect(() => sessionLimitsFromEnv({ KERNO_SESSION_IDLE_DAYS: '0.04' })).toThrow('KERNO_SESSION_IDLE_DAYS must be at least 1 hour(s) in days (0.0417), got "0.04"');
  });
});

describe('a session row that has run out', () => {
  const check = { now: new Date('2026-01-05T10:00:00.000Z'), limits: defaultSessionLimits };
  it.each([
    ['a live one', { created_at: '2026-01-01T10:00:00.000Z', last_used_at: '2026-01-05T09:00:00.000Z' }, false],
    ['one never used since sign-in, judged from its sign-in', { created_at: '2026-01-01T10:00:00.000Z', last_used_at: null }, false],
    // A time that does not read ends the session rather than keeping it for ever.
    ['one whose sign-in time does not read', { created_at: 'yesterday', last_used_at: '2026-01-05T09:00:00.000Z' }, true],
    ['one whose last use does not read', { created_at: '2026-01-01T10:00:00.000Z', last_used_at: 'soon' }, true],
  ])('%s: %j expired %s', (_what, row, expired) => {
    expect(isSessionExpired(row, check)).toBe(expired);
  });
});
