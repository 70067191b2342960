import type { AddressInfo } from 'node:net';
import {
  BidService,
  buildSettings,
  isBidPlaced,
  localBuildSettings,
  localRateIds,
  LoginApis,
  logger,
  sessionToken,
  TimeSyncService,
  VerficationStatus,
} from '@kerno/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  freshDatabase,
  kolkataOn5Jan,
  marketId,
  phoneA,
  seedWorld,
  serviceApp,
  userA,
  type ServiceApp,
  type TestDatabase,
} from '../auth/testing';

// The phone's own service clients against the server over a real socket: the
// replies must be read the way the app reads them.
describe('phone clients against the server', () => {
  let t: TestDatabase;
  let s: ServiceApp;

  beforeEach(async () => {
    t = await freshDatabase('sqlite');
    await seedWorld(t.db);
    s = await serviceApp(t.db, { start: kolkataOn5Jan('10:00:00.000') });
    // Port 0 lets the system pick a free port, so the clients' host can only be set once listening
    // has begun.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as AddressInfo;
    buildSettings.set({ ...localBuildSettings, servicesHost: `http://127.0.0.1:${port}` });
    sessionToken.reset();
    TimeSyncService.useClock();
    vi.spyOn(logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    buildSettings.reset();
    sessionToken.reset();
    TimeSyncService.useClock();
    await s.app.close();
    await t.close();
  });

  it('signs in, syncs the clock to the operator wall time and places a bid', async () => {
    await LoginApis.sendOtp(phoneA);
    const code = s.sms.lastCode(phoneA) ?? '';
    expect(code).toMatch(/^\d{6}$/);
    // Picks a guess that differs from the real code even when that code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await LoginApis.verifyOtp(phoneA, wrong)).toBe(VerficationStatus.invalidOTP);
    const verified = await LoginApis.verifyOtpWithSession(phoneA, code);
    expect(verified.status).toBe(VerficationStatus.validOTP);
    expect(sessionToken.get()).toBe(verified.token);
    // A code works once: the same one that just signed in is now turned down.
    expect(await LoginApis.verifyOtp(phoneA, code)).toBe(VerficationStatus.noUserFound);

    expect(await TimeSyncService.syncTime()).toBe(true);
    const now = TimeSyncService.now();
    expect([now.getDate(), now.getHours(), now.getMinutes()]).toEqual([5, 10, 0]);

    const outcome = await BidService.placeBid([{ bid_details: '7', bid_amount: 10 }], marketId, localRateIds.singleDigitRateId, 1, userA);
    expect(isBidPlaced(outcome)).toBe(true);

    const refused = await BidService.placeBid([{ bid_details: '7', bid_amount: 5 }], marketId, localRateIds.singleDigitRateId, 1, userA);
    expect(isBidPlaced(refused)).toBe(false);
    // Only the accepted bid is debited: 10 is 1000 paise, leaving 99,000 of 100,000.
    const wallet = await t.db.selectFrom('wallets').select('balance_paise').where('user_id', '=', userA).executeTakeFirstOrThrow();
    expect(Number(wallet.balance_paise)).toBe(100_000 - 1000);
  });
});
