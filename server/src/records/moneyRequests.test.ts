/*
 * Runs withdrawal and deposit requests against a started test server, once per database dialect,
 * and checks both the answer and what is left in the tables. Each test gets its own server and a
 * token for the demo user; small helpers file requests or change the user, the settings and the
 * clock directly. A snapshot of request, claim and ledger counts plus the balance shows whether
 * money moved. Amounts are sent in rupees, while the tables and the snapshot hold paise.
 */
import type { QueryIdName } from '@kerno/core';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDialects } from '../testing/testDatabases';
import { editionA, rowsOf, startTestServer, type TestServer } from '../testing/testServer';

/** Kolkata wall time on the test day (5 January 2026) as an instant. */
const kolkata = (hhmm: string) => new Date(`2026-01-05T${hhmm}:00.000+05:30`);

/**
 * Sent as upi_id with the withdrawals here; no assertion looks at it.
 */
const payout = 'UPI ID: demo@okaxis\n\nBank Details: ';

describe.each(testDialects)('money requests on %s', (dialect) => {
  let t: TestServer;
  let token: string;

  // The token is issued while the demo user is still active, so a later setUser call changes an
  // account that already has a session. That is how the inactive and deleted cases can reach the
  // queries at all.
  beforeEach(async () => {
    t = await startTestServer(dialect);
    token = await t.signIn(t.demo.phone);
  });
  afterEach(async () => {
    await t.close();
  });

  // The amount is unknown so that cases can send texts, numbers and malformed input unchanged. A
  // test that needs two separate withdrawals must pass different request ids, because a repeated
  // id counts as the same request.
  const withdraw = (amount: unknown, requestId = 'w-1') =>
    t.query('withdrawRequestQueryId', { user_id: t.demo.userId, amount, upi_id: payout, request_id: requestId, approved: '0' }, { token });

  // Only the amount and request id vary; the other fields stay fixed so that a refusal can be
  // traced to the amount.
  const deposit = (amount: unknown, requestId = 'd-1') =>
    t.query(
      'depositRequestQueryId',
      {
        user_id: t.demo.userId, amount, transaction_id: 'T1', request_id: requestId, approved: '2', app_name: 'Paytm',
        transaction_ref_id: '42', processed_by: '1', upi_id: 'txnId=T1&Status=SUCCESS', error: '',
      },
      { token },
    );

  const setUser = (change: { is_active?: 0 | 1; is_deleted?: 0 | 1; is_withdrawal_allowed?: 0 | 1 }) =>
    t.db.updateTable('users').set(change).where('account_id', '=', editionA).where('user_id', '=', t.demo.userId).execute();

  // This is an update, so it changes nothing when the row does not exist. A missing setting is
  // therefore arranged by deleting its row, which is a different case from a null or blank value.
  const setSetting = (name: string, value: string | null) =>
    t.db.updateTable('settings').set({ value }).where('account_id', '=', editionA).where('name', '=', name).execute();

  /** What money writes leave behind: requests, claims, ledger rows, the balance. */
  async function moneyState() {
    // The count is passed through Number because some database drivers return count(*) as text,
    // which would fail the comparisons with plain numbers.
    const count = async (table: 'withdraw_requests' | 'deposit_requests' | 'deposit_claims' | 'wallet_transactions') =>
      Number((await t.db.selectFrom(table).select(sql<number>`count(*)`.as('n')).where('user_id', '=', t.demo.userId).executeTakeFirstOrThrow()).n);
    // Throws when the user has no wallet, so this snapshot suits the demo user only; the test
    // without a wallet reads the request table itself.
    const wallet = await t.db.selectFrom('wallets').select('balance_paise').where('account_id', '=', editionA).where('user_id', '=', t.demo.userId).executeTakeFirstOrThrow();
    return {
      withdrawals: await count('withdraw_requests'),
      deposits: await count('deposit_requests'),
      claims: await count('deposit_claims'),
      ledger: await count('wallet_transactions'),
      balance: wallet.balance_paise,
    };
  }

  // Checks that the balance can be rebuilt from the ledger: type 1 rows add, others subtract.
  // After a hold of ₹700 the sum is 100000 - 70000 = 30000 paise, which must equal the wallet's
  // balance. A hold that changed just one of the two would fail here.
  async function expectLedgerAddsUp() {
    const { net } = await t.db
      .selectFrom('wallet_transactions')
      .select(sql<number>`sum(case when transaction_type = 1 then amount_paise else -amount_paise end)`.as('net'))
      .where('account_id', '=', editionA)
      .where('user_id', '=', t.demo.userId)
      .executeTakeFirstOrThrow();
    expect(Number(net)).toBe((await moneyState()).balance);
  }

  const body = (res: { body: string }) => JSON.parse(res.body) as { errorMessage: string; message: string };

  describe('withdrawal requests', () => {
    // The demo user holds ₹1000.00; "Minimum Withdraw" is 500, the window 07:00 AM - 10:00 PM, the clock at 10:00 AM.
    it.each([
      ['the withdrawal flag is off', () => setUser({ is_withdrawal_allowed: 0 }), '600', 403, 'Withdrawals are not allowed for this account. Kindly contact your administrator.'],
      ['the user is inactive', () => setUser({ is_active: 0 }), '600', 403, 'This account is inactive. Kindly contact your administrator.'],
      ['the user is deleted', () => setUser({ is_deleted: 1 }), '600', 401, 'Not your data'],
      ['the amount is not a number', null, 'six hundred', 400, 'Please enter a valid amount'],
      ['the amount has three decimals', null, '600.005', 400, 'Please enter an amount with at most two decimals'],
      ['the amount is negative', null, '-600', 400, 'Please enter a valid amount'],
      ['the amount is 0', null, 0, 400, 'Please enter a valid amount'],
      ['the amount is below 1', null, '0.50', 400, 'Please enter a valid amount'],
      ['the amount is below "Minimum Withdraw"', null, '499.99', 400, 'Withdraw amount should be greater than 500.0.'],
      ['the amount is above the balance', null, '1000.01', 409, 'Insufficient balance'],
      [
        'it is before the open time',
        () => t.clock.set(kolkata('06:59')),
        '600',
        409,
        'Withdrawals are currently closed. Please try again later.\n\nOpen time is 07:00 AM',
      ],
      [
        'it is after the close time (within its minute)',
        () => t.clock.set(new Date(kolkata('22:00').getTime() + 1000)),
        '600',
        409,
        'Withdrawals are currently closed. Please try again later.\n\nClose time is 10:00 PM\n\nOpen time (Tomorrow) is 07:00 AM',
      ],
      [
        'the close time setting does not read',
        () => setSetting('Withdraw Close Time', '25:00'),
        '600',
        409,
        'Withdrawals are currently closed. Please try again later.\n\nClose time is 25:00\n\nOpen time (Tomorrow) is 07:00 AM',
      ],
    ] as [string, (() => unknown) | null, unknown, number, string][])(
      'is refused with nothing written when %s',
      async (_label, arrange, amount, status, message) => {
        // The arrangement runs before the snapshot, so the comparison below covers the request
        // alone. Awaiting works for both kinds of step: database updates return a promise, and
        // null means the defaults already fit the case.
        await arrange?.();
        const before = await moneyState();
        const res = await withdraw(amount);
        expect(res.statusCode).toBe(status);
        expect(body(res)).toEqual({ errorMessage: message, message });
        expect(await moneyState()).toEqual(before);
        // Pins the starting point as well, since two equal snapshots would prove little if the
        // demo user did not begin with ₹1000.00 and no withdrawals.
        expect(before).toMatchObject({ withdrawals: 0, balance: 100000 });
      },
    );

    it.each([
      ['at the open minute', kolkata('07:00'), '500'],
      ['at the close minute, the whole balance', kolkata('22:00'), '1000'],
      ['with blank window settings, at midnight', kolkata('00:00'), 1000],
    ])('is accepted %s and holds the amount at once', async (label, at, amount) => {
      // The label selects the arrangement: a case renamed without "blank" would keep the 07:00 AM
      // - 10:00 PM window and be refused at midnight. One setting is empty and the other a single
      // space, so both forms of blank are covered.
      if (label.includes('blank')) {
        await setSetting('Withdraw Open Time', '');
        await setSetting('Withdraw Close Time', ' ');
      }
      t.clock.set(at);
      const res = await withdraw(amount);
      expect(res.statusCode, res.body).toBe(200);
      expect(rowsOf(res)).toEqual([]);
      // Rupees to paise: '500' holds 50000 and leaves 50000, while 1000 holds 100000 and leaves
      // exactly 0, so the whole balance may be withdrawn.
      const held = Number(amount) * 100;
      // One ledger row is the demo user's opening credit, the other is the hold.
      expect(await moneyState()).toMatchObject({ withdrawals: 1, ledger: 2, balance: 100000 - held });
      const request = await t.db.selectFrom('withdraw_requests').selectAll().executeTakeFirstOrThrow();
      // The request and its hold point at each other, so the link is followed from the request and
      // then checked back through withdraw_request_id.
      const hold = await t.db.selectFrom('wallet_transactions').selectAll().where('id', '=', request.hold_transaction_id!).executeTakeFirstOrThrow();
      expect(hold).toMatchObject({ kind: 'withdrawal', transaction_type: 0, amount_paise: held, balance_after_paise: 100000 - held, withdraw_request_id: request.id });
      // The wallet query answers in rupees with two decimals, "500.00" for 50000 paise, and must
      // already show the reduced balance.
      expect(rowsOf(await t.query('walletQueryId', { user_id: t.demo.userId }, { token }))[0].balance).toBe(((100000 - held) / 100).toFixed(2));
      await expectLedgerAddsUp();
    });

    it('is refused with nothing written for a user without a wallet', async () => {
      // Active and allowed to withdraw, so neither flag can cause the refusal and the absent
      // wallet is what the request runs into.
      await t.db.insertInto('users').values({ account_id: editionA, user_id: 'no-wallet', user_name: 'No Wallet', user_phone_number: '+919876500444',
        is_deleted: 0, is_active: 1, is_betting_allowed: 1, is_withdrawal_allowed: 1, fcm_token: null, created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z' }).execute();
      const tk = await t.signIn('+919876500444');
      const res = await t.query('withdrawRequestQueryId', { user_id: 'no-wallet', amount: '600', upi_id: payout, request_id: 'w-1' }, { token: tk });
      expect([res.statusCode, body(res).message]).toEqual([404, 'Wallet not found']);
      expect(await t.db.selectFrom('withdraw_requests').select('id').execute()).toEqual([]);
    });

    it('the same request id filed again is kept once and held once', async () => {
      // Two copies race and a third follows later. After the first hold only ₹400 remains, too
      // little for another ₹600, so answering 200 each time shows that a repeat is recognised by
      // its id instead of being refused for lack of balance.
      const results = await Promise.all([withdraw('600', 'same'), withdraw('600', 'same')]);
      expect(results.map((r) => r.statusCode)).toEqual([200, 200]);
      expect((await withdraw('600', 'same')).statusCode).toBe(200);
      expect(await moneyState()).toMatchObject({ withdrawals: 1, ledger: 2, balance: 40000 });
    });

    it('two racing requests that the balance covers only once: one holds, the other is refused', async () => {
      // Together they ask for ₹1400 of ₹1000. Either may win, hence the sorted statuses and the
      // search for the refused one below.
      const results = await Promise.all([withdraw('700', 'race-a'), withdraw('700', 'race-b')]);
      expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      const refused = results.find((r) => r.statusCode === 409)!;
      expect(body(refused).message).toBe('Insufficient balance');
      expect(await moneyState()).toMatchObject({ withdrawals: 1, ledger: 2, balance: 30000 });
      await expectLedgerAddsUp();
    });

    it('what is held can no longer be bid', async () => {
      // Leaves ₹5.00 (500 paise), less than the ₹10 bid placed below.
      expect((await withdraw('995')).statusCode).toBe(200);
      const games = rowsOf(await t.query('gamesQueryId', {}));
      const rates = rowsOf(await t.query('rateMultipliersQueryId', {}));
      const bid = await t.app.inject({
        method: 'POST',
        url: '/Dev/kerno_notifications_v2/users/bid',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: {
          email: editionA, user_id: t.demo.userId, game_id: games.find((g) => g.game_name === 'Royal Night')!.game_id,
          rate_id: rates[0].rate_id, session_type: 1, bids: [{ bid_details: '7', bid_amount: 10 }],
        },
      });
      expect(bid.statusCode).toBe(409);
      expect(await moneyState()).toMatchObject({ balance: 500 });
    });
  });

  describe('deposit requests', () => {
    // A blank, null or missing "Maximum Deposit" must each lead to the same limit of ₹100000; the
    // null and missing rows differ in the table but both reach the check as no value.
    it.each([
      ['below "Minimum Deposit"', null, '99.99', 'Deposit amount should be greater than 100.0.'],
      ['above "Maximum Deposit"', null, '100000.01', 'Deposit amount should not be more than 100000.0.'],
      ['above a lowered "Maximum Deposit"', () => setSetting('Maximum Deposit', '5000'), '5000.01', 'Deposit amount should not be more than 5000.0.'],
      ['above the UPI limit when "Maximum Deposit" is blank', () => setSetting('Maximum Deposit', ''), 100001, 'Deposit amount should not be more than 100000.0.'],
      ['with three decimals', null, '500.001', 'Please enter an amount with at most two decimals'],
      ['written with an exponent', null, '1e3', 'Please enter a valid amount'],
      ['above the UPI limit when "Maximum Deposit" is null', () => setSetting('Maximum Deposit', null), '100000.01', 'Deposit amount should not be more than 100000.0.'],
      [
        'above the UPI limit when "Maximum Deposit" is missing',
        () => t.db.deleteFrom('settings').where('account_id', '=', editionA).where('name', '=', 'Maximum Deposit').execute(),
        '100000.01',
        'Deposit amount should not be more than 100000.0.',
      ],
      ['below 1', null, 0.5, 'Please enter a valid amount'],
    ] as [string, (() => unknown) | null, unknown, string][])('%s is refused with the screen\'s message and not stored', async (_label, arrange, amount, message) => {
      await arrange?.();
      const res = await deposit(amount);
      expect(res.statusCode).toBe(400);
      expect(body(res)).toEqual({ errorMessage: message, message });
      expect(await moneyState()).toMatchObject({ deposits: 0 });
    });

    // Both limits are inclusive: exactly 100 and exactly 100000 pass. %j keeps the quotes in the
    // test name, which tells the text '100000' from the number.
    it.each([['100'], ['100000'], [100000.0], ['5000']])('%j within the limits is filed', async (amount) => {
      expect((await deposit(amount)).statusCode).toBe(200);
      // Filing a deposit does not credit it: the balance stays at 100000 paise.
      expect(await moneyState()).toMatchObject({ deposits: 1, balance: 100000 });
    });
  });

  describe.each([
    ['inactive', { is_active: 0 } as const, 403],
    ['deleted', { is_deleted: 1 } as const, 401],
  ])('an %s user', (_label, change, status) => {
    // Payloads are built by functions because this table is made while tests are collected, before
    // beforeEach has assigned the server whose user and wallet ids they need.
    const moneyQueries: [QueryIdName, (u: string, w: string) => Record<string, unknown>][] = [
      ['walletCreditQueryId', (u, w) => ({ user_id: u, wallet_id: w, transaction_type: '1', amount: '500.0', reference_id: '42', isAdmin: true, debugTest: true })],
      ['updateWalletQueryId', (u, w) => ({ user_id: u, wallet_id: w, balance: '1500.0', transaction_id: '42', isAdmin: true })],
      ['depositRequestQueryId', (u) => ({ user_id: u, amount: '500', transaction_id: 'T1', request_id: 'd-1', approved: '2', app_name: 'Paytm', transaction_ref_id: '42', processed_by: '1', upi_id: 'x', error: '' })],
      ['withdrawRequestQueryId', (u) => ({ user_id: u, amount: '600', upi_id: payout, request_id: 'w-1', approved: '0' })],
    ];

    it('may still read the own profile', async () => {
      // The profile stays readable with the existing token, and its row carries the changed flag.
      await setUser(change);
      const rows = rowsOf(await t.query('profileQueryId', { user_phone_number: t.demo.phone }, { token }));
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ user_id: t.demo.userId, ...change });
    });

    it.each(moneyQueries)('is refused %s with nothing written', async (name, payload) => {
      await setUser(change);
      // Taken after the flag change, and compared in full, so a stray claim or ledger row fails
      // the test even when the balance is unchanged.
      const before = await moneyState();
      const res = await t.query(name, payload(t.demo.userId, t.demo.walletId), { token });
      expect(res.statusCode).toBe(status);
      expect(typeof body(res).errorMessage).toBe('string');
      expect(await moneyState()).toEqual(before);
    });
  });
});
