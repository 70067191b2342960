/*
 * Checks when a session that holds only a phone may read user data. Each run starts a fresh server
 * on one database dialect, signs in before the newcomer's user row exists, then adds the rows and
 * queries wallets through both sessions. The session table is read before and after, because the
 * binding is a stored side effect of a read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDialects } from '../testing/testDatabases';
import { editionA, rowsOf, startTestServer, type TestServer } from '../testing/testServer';
import { insertUserWithWallet } from '../testing/userFixtures';

describe.each(testDialects)('own data for a session made before its user, on %s', (dialect) => {
  let t: TestServer;
  const newcomer = { userId: 'user-new', phone: '+919876500555' };
  const bystander = { userId: 'user-by', phone: '+919876500666' };

  beforeEach(async () => {
    t = await startTestServer(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  // Descending phone order fixes the row order; the expectations need the newcomer's number to
  // sort above the demo user's.
  const sessionUser = () => t.db.selectFrom('auth_sessions').select(['phone', 'user_id']).orderBy('phone', 'desc').execute();
  const wallet = (userId: string, token: string) => t.query('walletQueryId', { user_id: userId }, { token });

  it('the user of its own phone is bound to it on first use; every other user stays refused', async () => {
    // Signed in while the user was still being made (sign-up in progress, or an operator adds the user).
    const token = await t.signIn(newcomer.phone);
    const demoToken = await t.signIn(t.demo.phone);
    expect(await sessionUser()).toEqual([
      { phone: newcomer.phone, user_id: null },
      { phone: t.demo.phone, user_id: t.demo.userId },
    ]);
    const at = t.clock.now().toISOString();
    await insertUserWithWallet(t.db, { accountId: editionA, ...newcomer, balancePaise: 4200, at });
    await insertUserWithWallet(t.db, { accountId: editionA, ...bystander, balancePaise: 0, at });

    // Someone else's id and an unknown id get the same answer, from either session.
    for (const [userId, tk] of [[bystander.userId, token], [t.demo.userId, token], ['no-such-user', token], [newcomer.userId, demoToken], [bystander.userId, demoToken]]) {
      // These refusals run while the newcomer's session is still unbound, so its phone, not a
      // stored user id, must rule out the other users.
      const res = await wallet(userId, tk);
      expect(res.statusCode).toBe(401);
      expect(JSON.parse(res.body)).toMatchObject({ message: 'Not your data' });
    }
    // 4200 paise reads as 42.00 rupees; this first accepted read also fills the null user_id
    // checked below.
    expect(rowsOf(await wallet(newcomer.userId, token))[0]).toMatchObject({ balance: '42.00' });
    expect(await sessionUser()).toEqual([
      { phone: newcomer.phone, user_id: newcomer.userId },
      { phone: t.demo.phone, user_id: t.demo.userId },
    ]);
  });
});
