import { describe, expect, it } from 'vitest';
import { sessionLimitsFromEnv } from './sessions';

const day = 86_400_000;

describe('session limits from the environment', () => {
  it.each([
    [{}, { idleMs: 30 * day, absoluteMs: 180 * day }],
    [{ KERNO_SESSION_IDLE_DAYS: '0.5', KERNO_SESSION_MAX_DAYS: '7' }, { idleMs: day / 2, absoluteMs: 7 * day }],
    // One hour, the least idle time.
    [{ KERNO_SESSION_IDLE_DAYS: String(1 / 24) }, { idleMs: 3_600_000, absoluteMs: 180 * day }],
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
});
