import { randomInt } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, type ManualClock } from '../clock/serverClock';
import { defaultOtpLimits, isPhoneNumber, sendCode, verifyCode, type OtpDeps, type OtpLimits } from './otpService';
import { memorySmsSender, type MemorySmsSender } from './smsSender';
import { freshDatabase, mondayTenAmKolkata, phoneA, seedWorld, testDialects, type TestDatabase } from './testing';

// The code is drawn at random; a test that needs a small draw (leading zeros) fixes one.
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>();
  return { ...actual, randomInt: vi.fn(actual.randomInt) };
});

describe('isPhoneNumber', () => {
  it.each([
    ['+919876543210', true],
    ['+1234567', true], // seven digits, the shortest
    ['+123456789012345', true], // fifteen, the longest
    ['+123456', false],
    ['+1234567890123456', false],
    ['+0123456789', false], // no dial code starts with 0
    ['919876543210', false],
    ['++919876543210', false],
    ['x+919876543210', false],
    ['+919876543210x', false],
    ['+91987654321 ', false],
    ['+91 9876543210', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isPhoneNumber(text)).toBe(expected);
  });
});

describe.each(testDialects)('codes sent and checked (%s)', (dialect) => {
  let t: TestDatabase;
  let clock: ManualClock;
  let sms: MemorySmsSender;
  let deps: OtpDeps;

  const withLimits = (limits: Partial<OtpLimits>) => {
    deps = { ...deps, limits: { ...defaultOtpLimits, ...limits } };
  };
  const lastCode = () => {
    const c = sms.lastCode(phoneA);
    if (!c) throw new Error('no code sent');
    return c;
  };
  const verify = (code: string) => verifyCode(deps, phoneA, code, null);
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  beforeEach(async () => {
    t = await freshDatabase(dialect);
    await seedWorld(t.db);
    clock = manualClock(mondayTenAmKolkata);
    sms = memorySmsSender();
    deps = { db: t.db, clock, sms, secret: async () => 'k'.repeat(32), limits: defaultOtpLimits };
  });
  afterEach(async () => {
    vi.mocked(randomInt).mockReset();
    await t.close();
  });

  it.each([
    [300_000, 5],
    [600_000, 10],
  ])('texts the code and how long it lasts (%i ms)', async (codeTtlMs, minutes) => {
    withLimits({ codeTtlMs });
    expect(await sendCode(deps, phoneA)).toEqual({ kind: 'sent' });
    expect(sms.sent).toHaveLength(1);
    expect(sms.sent[0].text).toBe(`Your verification code is ${lastCode()}. It is valid for ${minutes} minutes. Do not share it with anyone.`);
  });

  it('texts a small draw with its leading zeros, and that code is the one accepted', async () => {
    (vi.mocked(randomInt) as unknown as { mockReturnValueOnce(v: number): void }).mockReturnValueOnce(42);
    await sendCode(deps, phoneA);
    expect(sms.sent[0].text).toContain(' 000042.');
    expect((await verify('000042')).kind).toBe('valid');
  });

  it.each([
    [300_000 - 1, 'valid'],
    [300_000, 'noCode'],
  ])('a code checked %i ms after it was sent is %s', async (after, kind) => {
    await sendCode(deps, phoneA);
    clock.advance(after);
    expect((await verify(lastCode())).kind).toBe(kind);
  });

  it('an earlier code stays dead once the newer one is used up or accepted', async () => {
    await sendCode(deps, phoneA);
    const first = lastCode();
    clock.advance(30_000);
    await sendCode(deps, phoneA);
    const second = lastCode();
    for (let i = 0; i < defaultOtpLimits.maxTries; i++) expect((await verify(wrong(second))).kind).toBe('invalid');
    // With the newer code out of tries, no older one may take its place.
    expect((await verify(first)).kind).toBe('noCode');
    expect((await verify(second)).kind).toBe('noCode');

    clock.advance(30_000);
    await sendCode(deps, phoneA);
    expect((await verify(lastCode())).kind).toBe('valid');
    expect((await verify(first)).kind).toBe('noCode');
  });

  it('accepts a code once however many checks race for it', async () => {
    await sendCode(deps, phoneA);
    const c = lastCode();
    const outcomes = await Promise.all(Array.from({ length: 4 }, () => verify(c)));
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['noCode', 'noCode', 'noCode', 'valid']);
    expect(await t.db.selectFrom('auth_sessions').select('id').execute()).toHaveLength(1);
  });

  it('gives racing guesses no more tries in all than one guesser gets', async () => {
    await sendCode(deps, phoneA);
    const c = lastCode();
    const outcomes = await Promise.all(Array.from({ length: 3 * defaultOtpLimits.maxTries }, () => verify(wrong(c))));
    expect(outcomes.filter((o) => o.kind !== 'noCode')).toHaveLength(defaultOtpLimits.maxTries);
    expect((await verify(c)).kind).toBe('noCode');
  });

  it.each([
    [10_000, 20],
    [10_600, 20], // 19.4 seconds left: rounded up, never early
    [29_999, 1],
  ])('a resend %i ms after a code is refused, to retry after %i s', async (after, seconds) => {
    await sendCode(deps, phoneA);
    clock.advance(after);
    expect(await sendCode(deps, phoneA)).toEqual({ kind: 'tooSoon', retryAfterSeconds: seconds });
    expect(sms.sent).toHaveLength(1);
  });

  it('counts a code against the hourly limit for exactly an hour', async () => {
    const start = clock.now().getTime();
    for (let i = 0; i < defaultOtpLimits.sendsPerPhonePerHour; i++) {
      expect((await sendCode(deps, phoneA)).kind).toBe('sent');
      clock.advance(defaultOtpLimits.resendSpacingMs);
    }
    clock.set(new Date(start + 3_600_000 - 1));
    expect(await sendCode(deps, phoneA)).toEqual({ kind: 'tooMany' });
    clock.set(new Date(start + 3_600_000));
    expect(await sendCode(deps, phoneA)).toEqual({ kind: 'sent' });
  });

  it('keeps a number\'s codes for a day only', async () => {
    const hour = 3_600_000;
    await sendCode(deps, phoneA);
    clock.advance(12 * hour);
    await sendCode(deps, phoneA);
    const kept = clock.now().toISOString();
    clock.advance(12 * hour + 1);
    await sendCode(deps, phoneA);
    const rows = await t.db.selectFrom('otp_challenges').select('created_at').where('phone', '=', phoneA).orderBy('created_at').execute();
    expect(rows.map((r) => r.created_at)).toEqual([kept, clock.now().toISOString()]);
  });
});
