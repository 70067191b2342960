/*
 * Checks, on each configured database dialect, that a declared result can be reversed and declared
 * again without paying or charging anyone twice. Before each test a new server is started and one
 * player places seven bids of ₹10 over HTTP; the tests then declare results, preview the
 * correction, correct, and in some cases declare again. Money is asserted in paise, both as wallet
 * balances and as sums over the ledger, so a balance changed without its ledger row fails. The
 * steps depend on order: a correction needs a declared result, and its fingerprint comes from a
 * preview of the same settlement.
 */
import { localBuildSettings, WalletTransactionDetails } from '@kerno/core';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDialects } from '../testing/testDatabases';
import { editionA, rowsOf, startTestServer, testTimeZone, type TestServer } from '../testing/testServer';
import { decide } from './auditedDecision';
import * as ops from './commands';

const rateIds = localBuildSettings.rateIds;

// The whole suite repeats for each dialect, so the expectations must hold whatever number types or
// row order a database returns; queries whose order matters sort explicitly.
describe.each(testDialects)('result correction on %s', (dialect) => {
  let t: TestServer;
  let token: string;
  let ctx: ops.OperatorContext;

  /** Royal Night runs 08:30 PM to 10:30 PM in Kolkata; the test day is Monday 5 January 2026. */
  const at = (time: string): ops.OperatorContext => ({ ...ctx, now: new Date(`2026-01-05T${time}+05:30`) });
  // The actor passed to each correction as `by`; correctResult stores it in
  // result_corrections.actor.
  const by = 'operator:admin@kerno.example';

  beforeEach(async () => {
    t = await startTestServer(dialect);
    token = await t.signIn(t.demo.phone);
    // Rebuilt for each test because it holds that test's database. The `at` helper spreads it when
    // called, so it must be assigned before any operator command runs; `at` then replaces `now`
    // with the wanted market time.
    ctx = { db: t.db, account: editionA, timeZone: testTimeZone, now: t.clock.now() };
    const games = rowsOf(await t.query('gamesQueryId', {}));
    const gameId = games.find((g) => g.game_name === 'Royal Night')!.game_id as string;
    // Bids go through the real endpoint, so the stake leaves the wallet and enters the ledger as
    // it would for a player. Session 1 is open and 0 is close.
    const place = async (rateId: string, session: 0 | 1, bids: [string, number][]) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/Dev/kerno_notifications_v2/users/bid',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: { email: editionA, user_id: t.demo.userId, game_id: gameId, rate_id: rateId, session_type: session, bids: bids.map(([bid_details, bid_amount]) => ({ bid_details, bid_amount })) },
      });
      expect(res.statusCode, res.body).toBe(200);
    };
    // 123 sums to 6 and 789 sums to 24, digit 4. With those pannas the open 6 wins and the 5
    // loses, so a correction has both a won and a lost bid of the same kind to reopen.
    await place(rateIds.singleDigitRateId, 1, [['6', 10], ['5', 10]]);
    // The one close-session bid. It depends on the close panna alone, so correcting the open
    // result must leave it settled.
    await place(rateIds.singleDigitRateId, 0, [['4', 10]]);
    // A jodi joins the open and close digits, 6 and 4 here, so it needs both results and either
    // correction reopens it.
    await place(rateIds.jodiDigitRateId, 1, [['64', 10]]);
    await place(rateIds.singlePannaRateId, 1, [['123', 10]]);
    await place(rateIds.halfSangamRateId, 1, [['6+789', 10]]);
    // Loses on its close half: the open panna 123 matches but the close panna is 789, not 780.
    await place(rateIds.fullSangamRateId, 1, [['123+780', 10]]);
  });
  afterEach(async () => {
    await t.close();
  });

  const balance = async () =>
    (await t.db.selectFrom('wallets').select('balance_paise').where('account_id', '=', editionA).where('user_id', '=', t.demo.userId).executeTakeFirstOrThrow()).balance_paise;

  /** Every wallet of the edition equals the sum of its ledger rows, to the paisa. */
  async function expectWalletsEqualLedger() {
    // Type 1 rows count as credits and all others as debits. The sum can match the balance only if
    // the opening ₹1,000 is itself a ledger row. The row count is compared as well, so a ledger
    // row that skips the wallet's counter is caught.
    const rows = await t.db
      .selectFrom('wallets as w')
      .select(['w.user_id', 'w.balance_paise', 'w.transaction_count'])
      .select((eb) =>
        eb
          .selectFrom('wallet_transactions as x')
          .select(sql<number>`coalesce(sum(case when x.transaction_type = 1 then x.amount_paise else -x.amount_paise end), 0)`.as('n'))
          .whereRef('x.account_id', '=', 'w.account_id')
          .whereRef('x.user_id', '=', 'w.user_id')
          .as('net'),
      )
      .select((eb) => eb.selectFrom('wallet_transactions as x').select(eb.fn.countAll<number>().as('c')).whereRef('x.account_id', '=', 'w.account_id').whereRef('x.user_id', '=', 'w.user_id').as('rows'))
      .where('w.account_id', '=', editionA)
      .execute();
    // Number() is needed because some database drivers return sums and counts as strings.
    for (const r of rows) {
      expect(Number(r.net), r.user_id).toBe(r.balance_paise);
      expect(Number(r.rows), r.user_id).toBe(r.transaction_count);
    }
  }

  // Ordered by id, which is the order of placement in the setup. The win amount is appended when
  // present, so a reopened bid that kept its old win would show up as a mismatch.
  const bidStates = async () =>
    (await t.db.selectFrom('bids').select(['bid_details', 'status', 'win_amount_paise']).where('account_id', '=', editionA).orderBy('id').execute()).map(
      (b) => `${b.bid_details} ${b.status}${b.win_amount_paise ? ` ${b.win_amount_paise}` : ''}`,
    );

  /** The player's win history as the app reads it: the numbers, newest first. */
  const winHistory = async () => rowsOf(await t.query('userWinsQueryId', { user_id: t.demo.userId }, { token })).map((r) => r.bids_details);

  // Open comes first and settles the open digits and the panna; the jodi and both sangams wait for
  // the close result.
  const declared = async () => {
    await ops.declareResult(at('20:30:00'), { market: 'Royal Night', session: 'open', panna: '123' });
    await ops.declareResult(at('22:30:00'), { market: 'Royal Night', session: 'close', panna: '789' });
  };

  it('takes back exactly what the mistyped result paid, reopens its bids, and the right result then settles them once', async () => {
    await declared();
    // 1000 - 70 staked + 95 (6) + 1500 (123) + 95 (close 4) + 950 (64) + 10000 (6+789).
    expect(await balance()).toBe(1_357_000);
    // Taken before the correction so the old rows can be compared whole afterwards, not just
    // counted.
    const ledgerBefore = await t.db.selectFrom('wallet_transactions').selectAll().orderBy('id').execute();

    const preview = await ops.previewCorrection(at('22:40:00'), { market: 'Royal Night', session: 'open' });
    // Every bid the open result decided, the close-only single digit aside.
    expect(preview).toMatchObject({ panna: '123', bids: 6, wins: 4, creditPaise: 9_500 + 150_000 + 95_000 + 1_000_000, shortfallPaise: 0 });
    // The wallet's 1,357,000 covers the 1,254,500 to be taken back, so nothing falls short and no
    // confirmation is needed.
    expect(preview.users).toEqual([{ userId: t.demo.userId, phone: t.demo.phone, winPaise: 1_254_500, balancePaise: 1_357_000, shortfallPaise: 0 }]);
    // Credits follow bid id order and leave out the two lost bids. The sangam's plus sign is shown
    // as a dash.
    expect(preview.credits.map((c) => `${c.kind} ${c.number} ${c.winPaise}`)).toEqual(['Single Digit 6 9500', 'Jodi Digit 64 95000', 'Single Panna 123 150000', 'Half Sangam 6-789 1000000']);
    // A preview changes nothing.
    expect(await balance()).toBe(1_357_000);

    const out = await ops.correctResult(at('22:40:00'), { market: 'Royal Night', session: 'open', reason: 'typed 123 for 600', by, fingerprint: preview.fingerprint });
    expect(out.lines[1]).toContain('6 bid(s) pending again; took back ₹12,545.00 of 4 win(s)');
    // Leaves 102,500: the opening 100,000 less 7,000 staked plus 9,500 for the close digit, as if
    // the open result had never been declared.
    expect(await balance()).toBe(1_357_000 - 1_254_500);
    // The 4 stays won because the close panna alone still decides it. Lost bids reopen too, since
    // the right panna could make them win.
    expect(await bidStates()).toEqual(['6 pending', '5 pending', '4 won 9500', '64 pending', '123 pending', '6+789 pending', '123+780 pending']);
    // The win history keeps only the win that stands.
    expect(await winHistory()).toEqual(['4']);
    // The ledger only grew: its earlier rows are as they were.
    expect((await t.db.selectFrom('wallet_transactions').selectAll().orderBy('id').execute()).slice(0, ledgerBefore.length)).toEqual(ledgerBefore);
    await expectWalletsEqualLedger();
    // The player's history names each win taken back.
    const history = rowsOf(await t.query('walletTransactionsQueryId', { user_id: t.demo.userId, offset: 0, itemsPerPage: 4 }, { token })).map((r) => WalletTransactionDetails.fromJson(r).details);
    expect(history).toContain('Win Taken Back Royal Night - Half Sangam (Result Corrected)');
    // Correcting again finds no result; declaring the right one settles the reopened bids.
    await expect(ops.previewCorrection(at('22:41:00'), { market: 'Royal Night', session: 'open' })).rejects.toThrow(/No open result/);

    await ops.declareResult(at('22:45:00'), { market: 'Royal Night', session: 'open', panna: '600' });
    // 600 gives digit 6: the single 6, jodi 64 and half sangam 6+789 win again; panna 123 now loses.
    expect(await bidStates()).toEqual(['6 won 9500', '5 lost', '4 won 9500', '64 won 95000', '123 lost', '6+789 won 1000000', '123+780 lost']);
    // Sorted so the check does not depend on settlement order. This is a text sort, and "+" comes
    // before "4", which puts 6+789 ahead of 64.
    expect((await winHistory()).sort()).toEqual(['4', '6', '6+789', '64']);
    expect(await balance()).toBe(100_000 - 7_000 + 9_500 + 9_500 + 95_000 + 1_000_000);
    await expectWalletsEqualLedger();
    // Each won bid is paid once: its wins minus what was taken back equal its one payout.
    const net = await t.db
      .selectFrom('wallet_transactions')
      .select(['bid_id', sql<number>`sum(case when kind = 'win' then amount_paise when kind = 'win_reversal' then -amount_paise else 0 end)`.as('paid')])
      .where('kind', 'in', ['win', 'win_reversal'])
      .groupBy('bid_id')
      .orderBy('bid_id')
      .execute();
    // Panna 123 nets 150,000 - 150,000 = 0 and is filtered out, while the 6 nets 9,500 - 9,500 +
    // 9,500. The comparator is needed because the default sort compares numbers as text.
    expect(net.map((n) => Number(n.paid)).filter((p) => p !== 0).sort((a, b) => a - b)).toEqual([9_500, 9_500, 95_000, 1_000_000]);

    // The book still reconciles, with the reversal in it.
    const book = await ops.dailyBook(at('23:00:00'), { days: 1 });
    // The reversals appear as a total of their own, equal to the four wins taken back.
    expect(book.items[0]).toMatchObject({ winsMatch: true, bidsMatch: true, floatMatchesWallets: true, winReversalsPaise: 1_254_500 });
  });

  it('sends no result message twice: the wrong one unsent is dropped, each user hears of the correction once', async () => {
    await declared();
    // Read before the correction, which deletes this results row and leaves the id nowhere in that
    // table.
    const openId = (await t.db.selectFrom('results').select('id').where('session_type', '=', 1).executeTakeFirstOrThrow()).id;
    await ops.correctResult(at('22:40:00'), { market: 'Royal Night', session: 'open', reason: 'wrong panna', by });
    await ops.declareResult(at('22:45:00'), { market: 'Royal Night', session: 'open', panna: '600' });
    const keys = (await t.db.selectFrom('push_messages').select(['user_id', 'event_key']).where('user_id', '=', t.demo.userId).orderBy('id').execute()).map((m) => m.event_key);
    expect(keys).not.toContain(`result:${openId}`);
    // Six bids reopened, yet messages are grouped by user, so one is queued.
    expect(keys.filter((k) => k.startsWith('correction:'))).toHaveLength(1);
    expect(new Set(keys).size).toBe(keys.length);
    // One for the close result and one for the newly declared open result, whose key carries a
    // different result id.
    expect(keys.filter((k) => k.startsWith('result:'))).toHaveLength(2);
  });

  it('a user who withdrew the winnings: refused until confirmed, then the wallet goes to zero and the rest is owed', async () => {
    await ops.declareResult(at('20:30:00'), { market: 'Royal Night', session: 'open', panna: '123' });
    // With no close result yet, the open 6 and panna 123 are the wins so far: 9,500 + 150,000 =
    // 159,500 on top of the 93,000 left after staking.
    expect(await balance()).toBe(93_000 + 159_500);
    // The user withdraws ₹2,000 of it.
    const res = await t.query('withdrawRequestQueryId', { user_id: t.demo.userId, amount: '2000', upi_id: 'UPI ID: demo@okaxis', request_id: 'wd-1', approved: '0' }, { token });
    expect(res.statusCode, res.body).toBe(200);
    // The request itself debits the wallet: 252,500 - 200,000 = 52,500.
    expect(await balance()).toBe(52_500);

    const preview = await ops.previewCorrection(at('21:00:00'), { market: 'Royal Night', session: 'open' });
    // The shortfall is the part of the wins the wallet cannot cover: 159,500 - 52,500 = 107,000.
    expect(preview.users[0]).toMatchObject({ winPaise: 159_500, balancePaise: 52_500, shortfallPaise: 107_000 });
    const results = await t.db.selectFrom('results').select('id').execute();
    // The shortfall check comes before the first write, so balance and results must be unchanged
    // after the refusal.
    await expect(ops.correctResult(at('21:00:00'), { market: 'Royal Night', session: 'open', reason: 'wrong panna', by })).rejects.toBeInstanceOf(ops.ConfirmationNeeded);
    expect(await balance()).toBe(52_500);
    expect(await t.db.selectFrom('results').select('id').execute()).toEqual(results);

    await ops.correctResult(at('21:00:00'), { market: 'Royal Night', session: 'open', reason: 'wrong panna', by, acceptShortfall: true });
    expect(await balance()).toBe(0);
    await expectWalletsEqualLedger();
    const owed = await t.db.selectFrom('win_reversals').select(['win_paise', 'taken_paise', 'shortfall_paise']).orderBy('id').execute();
    // Bids are reversed in id order. The 6 gives back its full 9,500, leaving 43,000; panna 123
    // gives that 43,000 and owes the other 107,000.
    expect(owed.reduce((s, r) => s + r.shortfall_paise, 0)).toBe(107_000);
    expect(owed.reduce((s, r) => s + r.taken_paise, 0)).toBe(52_500);
    // The correction row starts with zero totals and is updated after the last bid, so this checks
    // that it agrees with the per-bid rows.
    expect((await t.db.selectFrom('result_corrections').selectAll().executeTakeFirstOrThrow()).shortfall_paise).toBe(107_000);
  });

  it('refuses a stale preview, a missing reason, and records the correction in the audit log', async () => {
    await declared();
    const preview = await ops.previewCorrection(at('22:40:00'), { market: 'Royal Night', session: 'close' });
    // Only bids the close result decided: the close digit, the jodi, both sangams.
    expect(preview).toMatchObject({ bids: 4, wins: 3 });
    // A blank reason is trimmed to nothing and refused before a transaction starts.
    await expect(ops.correctResult(at('22:40:00'), { market: 'Royal Night', session: 'close', reason: ' ', by })).rejects.toThrow(/reason/);
    // As long as a real fingerprint, but "x" is not a hex digit, so it can never match one.
    await expect(ops.correctResult(at('22:40:00'), { market: 'Royal Night', session: 'close', reason: 'typo', by, fingerprint: 'x'.repeat(32) })).rejects.toBeInstanceOf(
      ops.CorrectionChangedError,
    );
    const input = { market: 'Royal Night', session: 'close', reason: 'typo', fingerprint: preview.fingerprint };
    // The correction runs on the context that `decide` hands over, not on one built here.
    await decide(at('22:40:00'), by, 'correct-result', input, (c) => ops.correctResult(c, { ...input, by }));
    const audit = await t.db.selectFrom('audit_log').select(['action', 'before_state', 'after_state']).where('action', 'like', '%correct-result').orderBy('seq').execute();
    // The refused attempts above called correctResult directly, so exactly one row is expected.
    // The leading wildcard would also find an action with a prefix, which must not exist here.
    expect(audit.map((a) => a.action)).toEqual(['correct-result']);
    expect(JSON.parse(audit.at(-1)!.before_state)).not.toEqual(JSON.parse(audit.at(-1)!.after_state));
    await expectWalletsEqualLedger();
  });
});
