/*
 * Runs operator commands against a test server, once per database dialect, and checks the rows
 * they leave in push_messages; delivery plays no part here. Bids go in through the HTTP route as a
 * player would place them, while deposit and withdrawal requests are inserted straight into their
 * tables. A command then settles or decides them, and the test compares the queued title, text,
 * event key and user. Each test starts its own server, because the expectations count queue rows
 * from zero and wallet balances from ₹1,000.00.
 */
import { localBuildSettings } from '@kerno/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moveWallet } from '../records/walletMoves';
import * as ops from '../operator/commands';
import { testDialects } from '../testing/testDatabases';
import { editionA, startTestServer, testTimeZone, type TestServer } from '../testing/testServer';

const rateIds = localBuildSettings.rateIds;

describe.each(testDialects)('messages the operator commands queue, on %s', (dialect) => {
  let t: TestServer;
  // Shared by the tests of a dialect and rebuilt before each one. Its time is the clock's at
  // set-up; afterClose replaces only that time.
  let ctx: ops.OperatorContext;
  // Results are declared once both of the day's sessions have stopped taking bids.
  const afterClose = (): ops.OperatorContext => ({ ...ctx, now: new Date('2026-01-05T22:30:00.000+05:30') });
  const now = () => t.clock.now().toISOString();

  // The order matters: ctx takes its database and time from the server just started.
  beforeEach(async () => {
    t = await startTestServer(dialect);
    ctx = { db: t.db, account: editionA, timeZone: testTimeZone, now: t.clock.now() };
  });
  afterEach(async () => {
    await t.close();
  });

  /** Another player of edition A with ₹1,000.00. */
  async function addUser(phone: string): Promise<string> {
    // The last twelve characters of the phone become the id's final group: +919800000002 gives
    // 00000000-0000-4000-8000-919800000002. Phones must differ in those characters, or the ids
    // collide.
    const userId = `00000000-0000-4000-8000-${phone.slice(-12).padStart(12, '0')}`;
    await t.db
      .insertInto('users')
      .values({
        account_id: editionA,
        user_id: userId,
        user_name: 'Second Player',
        user_phone_number: phone,
        is_deleted: 0,
        is_active: 1,
        is_betting_allowed: 1,
        is_withdrawal_allowed: 1,
        fcm_token: null,
        created_at: now(),
        updated_at: now(),
      })
      .execute();
    // Amounts are in paise: 100_000 is ₹1,000.00.
    await t.db
      .insertInto('wallets')
      .values({ account_id: editionA, wallet_id: `w-${userId}`, user_id: userId, balance_paise: 100_000, updated_at: now() })
      .execute();
    return userId;
  }

  // Signs the player in and places all the bids in one request on Royal Night. Session 1 is the
  // open session and 0 the close one, as the results below settle them.
  async function placeBids(phone: string, userId: string, rateId: string, session: 0 | 1, bids: [string, number][]) {
    const token = await t.signIn(phone);
    const games = JSON.parse((await t.query('gamesQueryId', {})).body) as { result: { game_id: string; game_name: string }[] };
    const res = await t.app.inject({
      method: 'POST',
      url: '/Dev/kerno_notifications_v2/users/bid',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: {
        email: editionA,
        user_id: userId,
        game_id: games.result.find((g) => g.game_name === 'Royal Night')!.game_id,
        rate_id: rateId,
        session_type: session,
        bids: bids.map(([bid_details, bid_amount]) => ({ bid_details, bid_amount })),
      },
    });
    // The reply body is the assertion's message, so a refused bid shows the server's reason here
    // and not as a puzzling queue later.
    expect(res.statusCode, res.body).toBe(200);
  }

  // Ordering by id gives the order of queueing, which the tests rely on when they pick messages by
  // position.
  const queued = () =>
    t.db.selectFrom('push_messages').select(['user_id', 'event_key', 'title', 'body', 'status']).orderBy('id').execute();

  // The open panna 123 gives digit 1 + 2 + 3 = 6, so the demo user's ₹10 on 6 wins ₹95.00 and the
  // ₹10 on panna 123 wins ₹1,500.00, together ₹1,595.00. The jodi 64 needs both digits, so it can
  // only wait.
  it('a declared result tells each user who bid on it, once, what won, what lost and what waits', async () => {
    const second = await addUser('+919800000002');
    const third = await addUser('+919800000003');
    const demo = t.demo.userId;
    await placeBids(t.demo.phone, demo, rateIds.singleDigitRateId, 1, [['6', 10], ['5', 10]]);
    await placeBids(t.demo.phone, demo, rateIds.singlePannaRateId, 1, [['123', 10]]);
    await placeBids(t.demo.phone, demo, rateIds.jodiDigitRateId, 1, [['64', 10]]);
    await placeBids('+919800000002', second, rateIds.singleDigitRateId, 1, [['5', 20]]);
    await placeBids('+919800000003', third, rateIds.singleDigitRateId, 0, [['4', 10]]);

    await ops.declareResult(afterClose(), { market: 'Royal Night', session: 'open', panna: '123' });
    const open = await queued();
    const openId = open[0].event_key;
    // One declaration has one key, shared by the messages of all its users; the rows below both
    // carry it.
    expect(openId).toMatch(/^result:\d+$/);
    // The third user bid only on the close session: nothing yet.
    expect(open).toEqual([
      {
        user_id: demo,
        event_key: openId,
        title: 'Royal Night open result: 123-6',
        body: '₹1,595.00 credited to your wallet. Single Digit 6: won ₹95.00. Single Digit 5: lost. Single Panna 123: won ₹1,500.00. Jodi Digit 64: waits for the close result.',
        status: 'pending',
      },
      { user_id: second, event_key: openId, title: 'Royal Night open result: 123-6', body: 'No win this time. Single Digit 5: lost.', status: 'pending' },
    ]);

    // 7 + 8 + 9 = 24 gives digit 4. With the open digit 6 that completes jodi 64, and it also pays
    // the third user's single digit 4.
    await ops.declareResult(afterClose(), { market: 'Royal Night', session: 'close', panna: '789' });
    // Skips the two messages of the open result. The second user gets no new one, having bid only
    // on the open session.
    const close = (await queued()).slice(2);
    const closeId = close[0].event_key;
    expect(closeId).not.toBe(openId);
    expect(close.map((m) => [m.user_id, m.event_key, m.title, m.body])).toEqual([
      [demo, closeId, 'Royal Night close result: 789-4', '₹950.00 credited to your wallet. Jodi Digit 64: won ₹950.00.'],
      [third, closeId, 'Royal Night close result: 789-4', '₹95.00 credited to your wallet. Single Digit 4: won ₹95.00.'],
    ]);
  });

  it('a long list of bids is cut short', async () => {
    // Every digit but 6, the one panna 123 gives, so that all these bids lose.
    const digits = ['0', '1', '2', '3', '4', '5', '7', '8', '9'];
    await placeBids(t.demo.phone, t.demo.userId, rateIds.singleDigitRateId, 1, digits.map((d) => [d, 10]));
    await placeBids(t.demo.phone, t.demo.userId, rateIds.singlePannaRateId, 1, [['124', 10], ['125', 10], ['126', 10]]);
    await ops.declareResult(afterClose(), { market: 'Royal Night', session: 'open', panna: '123' });
    const [m] = await queued();
    // 9 digits and 3 pannas make 12 bids. The text lists ten of them, in the order they were
    // placed, and counts the other two.
    expect(m.body).toBe(
      'No win this time. ' + digits.map((d) => `Single Digit ${d}: lost.`).join(' ') + ' Single Panna 124: lost. And 2 more.',
    );
  });

  it('a declaration nobody bid on queues nothing', async () => {
    const out = await ops.declareResult(afterClose(), { market: 'Royal Night', session: 'open', panna: '123' });
    // The count has to be the last line of the command's output, and it is printed even when it is
    // zero.
    expect(out.lines.at(-1)).toBe('  queued a push message for 0 user(s)');
    expect(await queued()).toEqual([]);
  });

  describe('wallet events tell their user', () => {
    // Inserts a pending request directly and returns the row id, which is what the operator
    // commands take.
    async function depositRequest(amountPaise: number): Promise<number> {
      const r = await t.db
        .insertInto('deposit_requests')
        .values({
          account_id: editionA,
          user_id: t.demo.userId,
          request_id: 'dep-1',
          amount_paise: amountPaise,
          claimed_approved: '2',
          app_name: 'Paytm',
          transaction_id: 'UPI1',
          transaction_ref_id: 'ref-1',
          upi_reply: 'Status=SUCCESS',
          status: 'pending',
          decision_note: null,
          created_at: now(),
          decided_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    }

    // The row starts without a hold_transaction_id, meaning nothing has been taken from the wallet
    // yet. The held cases below add the debit and the link themselves.
    async function withdrawalRequest(amountPaise: number, payout = 'UPI ID: demo@okaxis'): Promise<number> {
      const r = await t.db
        .insertInto('withdraw_requests')
        .values({
          account_id: editionA,
          user_id: t.demo.userId,
          request_id: 'wd-1',
          amount_paise: amountPaise,
          payout_details: payout,
          status: 'pending',
          paid_via: null,
          decision_note: null,
          created_at: now(),
          decided_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    }

    // Each row gives a name, a command, the event key's prefix and the expected title and body.
    // The commands are functions because the table is built before beforeEach has set t and ctx.
    // Balances start from ₹1,000.00: a deposit of 50_000 paise gives ₹1,500.00, while '450' is
    // read as rupees and gives ₹1,450.00.
    it.each([
      [
        'an approved deposit',
        async () => ops.approveDeposit(ctx, await depositRequest(50_000)),
        'deposit:',
        'Deposit credited',
        '₹500.00 has been added to your wallet. Balance: ₹1,500.00.',
      ],
      [
        'a deposit credited with the amount that arrived',
        async () => ops.approveDeposit(ctx, await depositRequest(50_000), '450'),
        'deposit:',
        'Deposit credited',
        '₹450.00 has been added to your wallet. Balance: ₹1,450.00.',
      ],
      [
        'a paid withdrawal',
        async () => ops.payWithdrawal(ctx, await withdrawalRequest(30_000)),
        'withdrawal-paid:',
        'Withdrawal paid',
        '₹300.00 has been paid to you via UPI. Balance: ₹700.00.',
      ],
      [
        'a paid withdrawal whose amount was held when it was filed',
        async () => {
          const id = await withdrawalRequest(30_000);
          // The request comes first because the debit names it; the debit's id can be written back
          // to the request only afterwards.
          const hold = await moveWallet(t.db, 'debit', { accountId: editionA, userId: t.demo.userId, kind: 'withdrawal', amountPaise: 30_000, now: now(), withdrawRequestId: id });
          await t.db.updateTable('withdraw_requests').set({ hold_transaction_id: hold.transactionId }).where('id', '=', id).execute();
          // The hold already took the balance from ₹1,000.00 to ₹700.00. Paying must not debit
          // again, or the message would say ₹400.00.
          return ops.payWithdrawal(ctx, id);
        },
        'withdrawal-paid:',
        'Withdrawal paid',
        '₹300.00 has been paid to you via UPI. Balance: ₹700.00.',
      ],
      [
        'a rejected deposit',
        async () => ops.rejectDeposit(ctx, await depositRequest(50_000)),
        'deposit-rejected:',
        'Deposit rejected',
        'Your deposit of ₹500.00 was not credited. If you paid, contact customer support with the payment screenshot.',
      ],
      [
        'a rejected withdrawal',
        async () => ops.rejectWithdrawal(ctx, await withdrawalRequest(30_000), 'details do not match'),
        'withdrawal-rejected:',
        'Withdrawal rejected',
        'Your withdrawal of ₹300.00 was not paid. Nothing was taken from your wallet.',
      ],
      [
        'a rejected withdrawal whose amount was held when it was filed',
        async () => {
          const id = await withdrawalRequest(30_000);
          const hold = await moveWallet(t.db, 'debit', { accountId: editionA, userId: t.demo.userId, kind: 'withdrawal', amountPaise: 30_000, now: now(), withdrawRequestId: id });
          // Hold and link are what set this case apart from the plain rejection above, and they
          // change the message's last sentence: there is now money to give back.
          await t.db.updateTable('withdraw_requests').set({ hold_transaction_id: hold.transactionId }).where('id', '=', id).execute();
          return ops.rejectWithdrawal(ctx, id, 'details do not match');
        },
        'withdrawal-rejected:',
        'Withdrawal rejected',
        'Your withdrawal of ₹300.00 was not paid. The amount held for it is back in your wallet.',
      ],
      [
        'a reverted bid',
        async () => {
          // The stake takes the wallet to ₹975.00, and the refund brings it back to the ₹1,000.00
          // in the message.
          await placeBids(t.demo.phone, t.demo.userId, rateIds.jodiDigitRateId, 1, [['64', 25]]);
          // No filter or order is given, so this relies on the bid just placed being the only one
          // in the table.
          const bid = await t.db.selectFrom('bids').select('id').executeTakeFirstOrThrow();
          return ops.revertBid(ctx, bid.id);
        },
        'bid-revert:',
        'Bid refunded',
        'Your Jodi Digit bid 64 on Royal Night (2026-01-05, open) was cancelled and ₹25.00 refunded. Balance: ₹1,000.00.',
      ],
    ])('%s', async (_name, command, eventPrefix, title, body) => {
      await command();
      const messages = await queued();
      // Exactly one message per command, also in the held cases: the debit made while setting up
      // must not queue one of its own.
      expect(messages).toHaveLength(1);
      expect(messages[0]).toMatchObject({ user_id: t.demo.userId, title, body, status: 'pending' });
      // Only the prefix is compared; what follows it is left open here.
      expect(messages[0].event_key.startsWith(eventPrefix)).toBe(true);
    });

    it('a refused command queues nothing', async () => {
      // 500_000 paise is ₹5,000.00, more than the ₹1,000.00 in the wallet, so the payment is
      // refused.
      const id = await withdrawalRequest(500_000);
      await expect(ops.payWithdrawal(ctx, id)).rejects.toThrow(/balance is only/);
      // A message left behind here would tell the user of a payment that did not happen.
      expect(await queued()).toEqual([]);
    });
  });
});
