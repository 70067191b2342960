/*
 * Checks how the server's time text is read and how the clock runs on from it. Each test installs
 * a fresh hand-driven clock, which also forgets any earlier sync, because the time base and the
 * stopwatch start are module state. The sync tests go through the real notification call: a reply
 * is set on the loopback server, syncTime fetches and parses it, and now() is compared with a
 * local date.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildSettings, localBuildSettings } from '../config/buildSettings';
import { startLoopbackServer } from '../testing/loopbackServer';
import { captureLogs } from '../util/logger';
import { fakeClock, parseServerTime, TimeSyncService } from './timeSyncService';

// Wall-clock expectations are built with the local Date constructor, so they
// hold in any zone; run the suite under several TZ values to check that.
let server: Awaited<ReturnType<typeof startLoopbackServer>>;
let logs: ReturnType<typeof captureLogs>;
let clock: ReturnType<typeof fakeClock>;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  buildSettings.set({ ...localBuildSettings, servicesHost: server.origin });
  // Months count from 0 here, so 5 is June. The year 2030 lies far from the synced times in 2026,
  // so a reading taken from the wrong clock cannot pass by chance.
  clock = fakeClock(new Date(2030, 5, 1, 12, 0, 0));
  TimeSyncService.useClock(clock);
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  buildSettings.reset();
  TimeSyncService.useClock();
});

const timeReply = (text: string) => JSON.stringify({ result: { result: text } });

describe('parseServerTime', () => {
  it.each([
    ['1/2/2026, 09:05:00', new Date(2026, 0, 2, 9, 5, 0)],
    ['12/16/2026, 17:33:08', new Date(2026, 11, 16, 17, 33, 8)],
    ['  3/31/2027, 00:00:59 ', new Date(2027, 2, 31, 0, 0, 59)],
  ])('%s is month first, local wall-clock time', (text, expected) => {
    expect(parseServerTime(text).getTime()).toBe(expected.getTime());
  });

  // The rows include another layout, month 13, 30 February and a missing comma. Parsing yields an
  // invalid date rather than an error, and parseServerTime turns that into a RangeError.
  it.each(['2026-01-02 09:05:00', '13/2/2026, 09:05:00', '2/30/2026, 09:05:00', '1/2/2026 09:05:00', ''])('rejects %j', (text) => {
    expect(() => parseServerTime(text)).toThrow();
  });
});

describe('TimeSyncService', () => {
  it('uses the phone clock until a sync succeeds', () => {
    expect(TimeSyncService.now().getTime()).toBe(new Date(2030, 5, 1, 12, 0, 0).getTime());
  });

  it('syncs from the nested form, logs it, and advances by the stopwatch only', async () => {
    server.reply(200, timeReply('1/2/2026, 09:05:00'));
    expect(await TimeSyncService.syncTime()).toBe(true);
    // A partial match, because the notification call adds the email member to the same body.
    expect(server.requests.at(-1)?.json()).toMatchObject({ notificationType: 4 });
    expect(TimeSyncService.now().getTime()).toBe(new Date(2026, 0, 2, 9, 5, 0).getTime());
    expect(logs.lines).toContain('_ntpTime: 2026-01-02 09:05:00.000 | 1/2/2026, 09:05:00');

    // Moves both fake clocks by 90 s, so 09:05:00 becomes 09:06:30. The jump to 1999 after it
    // touches the wall clock only, and now() adds just the monotonic difference to the base.
    clock.advance(90_000);
    clock.setWall(new Date(1999, 0, 1)); // the user moves the phone's clock
    expect(TimeSyncService.now().getTime()).toBe(new Date(2026, 0, 2, 9, 6, 30).getTime());
  });

  it.each([
    ['the flat form', 200, JSON.stringify({ result: '1/2/2026, 09:05:00' })],
    ['a text that does not parse', 200, timeReply('yesterday')],
    ['an error reply', 500, 'down'],
    ['an error marker', 200, '{"id": "error"}'],
    ['no result', 200, '{}'],
  ])('fails on %s, logs it and keeps the previous base', async (_name, status, body) => {
    // A good sync comes first so that there is a base to keep. The second one fails before
    // setServerTime is reached, so 09:05:00 must still stand.
    server.reply(200, timeReply('1/2/2026, 09:05:00'));
    await TimeSyncService.syncTime();
    server.reply(status, body);
    expect(await TimeSyncService.syncTime()).toBe(false);
    expect(logs.lines.at(-1)).toMatch(/^NTP sync failed: /);
    expect(TimeSyncService.now().getTime()).toBe(new Date(2026, 0, 2, 9, 5, 0).getTime());
  });

  describe('across a summer-time change of the phone zone', () => {
    let zone: string | undefined;
    beforeEach(() => {
      // TZ belongs to the whole process, so the old value is remembered here and put back after
      // each test.
      zone = process.env.TZ;
      process.env.TZ = 'Europe/London';
    });
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it.each([
      ['spring forward (29 March)', '3/29/2026, 00:30:00', [2026, 2, 29]],
      ['fall back (25 October)', '10/25/2026, 00:30:00', [2026, 9, 25]],
    ])('%s: two hours after a sync at 00:30 the server wall clock reads 02:30', async (_name, text, [y, m, d]) => {
      // Built here, under the London zone.
      const expected = new Date(y, m, d, 2, 30, 0);
      server.reply(200, timeReply(text));
      expect(await TimeSyncService.syncTime()).toBe(true);
      // Added to the real instant, two hours from 00:30 would read 03:30 on the March day, when
      // London skips an hour, and 01:30 on the October day, when it repeats one. Counting on the
      // zone-free line gives 02:30 for both.
      clock.advance(2 * 3_600_000);
      const now = TimeSyncService.now();
      expect([now.getHours(), now.getMinutes()]).toEqual([2, 30]);
      expect(now.getTime()).toBe(expected.getTime());
    });
  });

  it('never fails when the service cannot be reached', async () => {
    // The .invalid top-level domain is reserved and does not resolve. The notification call then
    // gives its error text, which syncTime rejects because it is not an object.
    buildSettings.set({ ...localBuildSettings, servicesHost: 'http://clock.kerno.invalid' });
    expect(await TimeSyncService.syncTime()).toBe(false);
    expect(TimeSyncService.isSynced).toBe(false);
  });
});
