/*
 * Checks how device tokens are stored, once per test database dialect. The first group registers
 * tokens through the running test server as the app would, then reads the users table directly to
 * see who holds which token. The second group stops a fresh database at an older migration, stores
 * token values there and migrates to the latest. Both groups expect placeholder texts to end up as
 * no token, while real tokens stay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMigrator } from '../db/database';
import { freshDatabase, testDialects } from '../testing/testDatabases';
import { editionA, editionB, rowsOf, startTestServer, type TestServer } from '../testing/testServer';

describe.each(testDialects)('device tokens registered by the app, on %s', (dialect) => {
  let t: TestServer;
  let token: string;
  const otherUser = '00000000-0000-4000-8000-000000000002';
  const otherPhone = '+919800000002';

  // The demo user signs in first; the second player is then inserted straight into the same
  // edition, without a token, so that two users there can compete for one device.
  beforeEach(async () => {
    t = await startTestServer(dialect);
    token = await t.signIn(t.demo.phone);
    const now = t.clock.now().toISOString();
    await t.db
      .insertInto('users')
      .values({
        account_id: editionA,
        user_id: otherUser,
        user_name: 'Second Player',
        user_phone_number: otherPhone,
        is_deleted: 0,
        is_active: 1,
        is_betting_allowed: 1,
        is_withdrawal_allowed: 1,
        fcm_token: null,
        created_at: now,
        updated_at: now,
      })
      .execute();
  });
  afterEach(async () => {
    await t.close();
  });

  // Default arguments are evaluated at each call, so bearer picks up the token that beforeEach has
  // just set.
  const register = async (fcmToken: string, userId = t.demo.userId, bearer = token) =>
    rowsOf(await t.query('fcmTokenQueryId', { user_id: userId, fcm_token: fcmToken }, { token: bearer }));

  // Sorted by account and then row id, so the demo user comes before the second player, who was
  // inserted later; the expectations below rely on that order.
  const tokens = async () =>
    (await t.db.selectFrom('users').select(['account_id', 'user_id', 'fcm_token']).orderBy('account_id').orderBy('id').execute()).map(
      (u) => [u.account_id, u.user_id, u.fcm_token],
    );

  // A real token is stored first, so a placeholder that was written would show up as a changed or
  // null value.
  it.each([[''], ['INVALID_TOKEN'], ['   ']])('%j never overwrites a real device token', async (empty) => {
    await register('device-abc');
    await register(empty);
    const demo = await t.db.selectFrom('users').select('fcm_token').where('account_id', '=', editionA).where('user_id', '=', t.demo.userId).executeTakeFirstOrThrow();
    expect(demo.fcm_token).toBe('device-abc');
  });

  it('"" or "INVALID_TOKEN" from a user without a token stores nothing', async () => {
    await register('');
    await register('INVALID_TOKEN');
    const demo = await t.db.selectFrom('users').select('fcm_token').where('account_id', '=', editionA).where('user_id', '=', t.demo.userId).executeTakeFirstOrThrow();
    expect(demo.fcm_token).toBeNull();
  });

  it('a token moves to the newest user who registers it, within the edition', async () => {
    const demoB = await t.db.selectFrom('users').select('user_id').where('account_id', '=', editionB).executeTakeFirstOrThrow();
    // Edition B gets the same token directly in the database; it must keep it while the token
    // changes hands in edition A.
    await t.db.updateTable('users').set({ fcm_token: 'device-abc' }).where('account_id', '=', editionB).execute();
    await register('device-abc');
    // The second player registers with a bearer token from their own sign-in, not the demo user's.
    await register('device-abc', otherUser, await t.signIn(otherPhone));
    expect(await tokens()).toEqual([
      [editionA, t.demo.userId, null],
      [editionA, otherUser, 'device-abc'],
      [editionB, demoB.user_id, 'device-abc'],
    ]);
    // And back again; a newer token of the same user replaces the old one.
    await register('device-abc');
    await register('device-xyz', otherUser, await t.signIn(otherPhone));
    // Only the two edition A rows are compared here.
    expect((await tokens()).slice(0, 2)).toEqual([
      [editionA, t.demo.userId, 'device-abc'],
      [editionA, otherUser, 'device-xyz'],
    ]);
  });
});

describe.each(testDialects)('the push migration on %s', (dialect) => {
  it('turns stored "" and "INVALID_TOKEN" into no token and keeps real ones', async () => {
    // Stopping at this migration lets the old placeholder values be stored before the later
    // migrations run.
    const { db, pgSchema, close } = await freshDatabase(dialect, { migrateTo: '0004_history_indexes' });
    try {
      const now = '2026-01-05T04:30:00.000Z';
      await db.insertInto('accounts').values({ id: editionA, name: 'A', created_at: now }).execute();
      // The index becomes the user id, u0 to u3, so sorting by user_id below returns the results
      // in this same order.
      const tokens = ['', 'INVALID_TOKEN', 'device-abc', null];
      await db
        .insertInto('users')
        .values(
          tokens.map((fcm_token, i) => ({
            account_id: editionA,
            user_id: `u${i}`,
            user_name: 'Player',
            user_phone_number: `+9198000000${i}0`,
            is_deleted: 0 as const,
            is_active: 1 as const,
            is_betting_allowed: 1 as const,
            is_withdrawal_allowed: 1 as const,
            fcm_token,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
      const migrator = createMigrator(db, { pgSchema });
      const { error } = await migrator.migrateToLatest();
      // Kysely's migrator reports a failure in its result instead of throwing, so the error has to
      // be checked explicitly.
      expect(error).toBeUndefined();
      const after = await db.selectFrom('users').select(['user_id', 'fcm_token']).orderBy('user_id').execute();
      expect(after.map((u) => u.fcm_token)).toEqual([null, null, 'device-abc', null]);
    } finally {
      // Runs even when an expectation fails, so the database is not left open.
      await close();
    }
  });
});
