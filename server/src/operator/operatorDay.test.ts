/*
 * Drives the operator's HTTP API as a signed-in console would, once per database dialect, and
 * checks the money behind each answer. Before each test a server is started, the demo user is
 * signed in for the app's own requests, and an admin Console is opened that carries cookies and a
 * CSRF token from call to call. The tests then decide requests in bulk, adjust a wallet and read
 * reports, calling operator commands directly where a state or a time of day has to be set up
 * first. Answers are compared with the wallet, the ledger and the audit log, so a correct-looking
 * reply over wrong rows still fails.
 */
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { generate } from 'otplib';
import { TransactionType, WalletTransactionDetails } from '@kerno/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDialects } from '../testing/testDatabases';
import { editionA, rowsOf, startTestServer, testTimeZone, type TestServer } from '../testing/testServer';
import * as ops from './commands';
import { createOperator, type CreatedOperator } from './operatorAccounts';

const password = 'correct horse battery staple';
/**
 * The edition is named by its account e-mail, so it has to be percent-encoded before it can stand
 * as one path segment in the URLs below.
 */
const a = encodeURIComponent(editionA);

/** A signed-in console: its cookies and CSRF token. */
class Console {
  /**
   * Keyed by cookie name, so a cookie the server sets again replaces the earlier value instead of
   * being sent twice.
   */
  private cookies = new Map<string, string>();
  /**
   * Stays empty until `of` has fetched a token; while it is empty, `request` leaves the header
   * out.
   */
  private csrf = '';
  constructor(private readonly t: TestServer) {}

  /**
   * Goes through Fastify's `inject`, so no port is opened. The CSRF header is sent on non-GET
   * calls only, and the content type only when there is a body: `undefined` means no body, while
   * an empty object would still be sent as JSON.
   */
  async request(method: 'GET' | 'POST', url: string, body?: unknown): Promise<LightMyRequestResponse> {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await this.t.app.inject({
      method,
      url: `/operator/api${url}`,
      headers: { ...(cookie ? { cookie } : {}), ...(method !== 'GET' && this.csrf ? { 'x-csrf-token': this.csrf } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    });
    // The reply's cookies are folded back into the jar before the next call; an empty value is
    // taken as the server clearing that cookie.
    for (const c of res.cookies) {
      if (c.value === '') this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    return res;
  }

  /**
   * The order matters: the token from `/csrf` travels with the sign-in POST, and the token in the
   * session reply then replaces it for every later call of this console.
   */
  static async of(t: TestServer, op: CreatedOperator): Promise<Console> {
    const c = new Console(t);
    c.csrf = ((await c.request('GET', '/csrf')).json() as { token: string }).token;
    // The one-time code is computed for the test server's clock, not the real time, or the two
    // would disagree. `epoch` is in seconds, hence the division of the milliseconds by 1000.
    const code = await generate({ secret: op.totpSecret, epoch: Math.floor(t.clock.now().getTime() / 1000) });
    const res = await c.request('POST', '/session', { email: op.email, password, code });
    // The second argument is the message shown on failure, so a refused sign-in prints the
    // server's answer and not just the status.
    expect(res.statusCode, res.body).toBe(200);
    c.csrf = (res.json() as { csrfToken: string }).csrfToken;
    // Moves the clock on by 30 seconds, the usual TOTP period, so a later sign-in computes its
    // code for a later time step.
    t.clock.advance(30_000);
    return c;
  }
}

describe.each(testDialects)("the operator's day on %s", (dialect) => {
  let t: TestServer;
  let token: string;
  let admin: Console;

  // The server must exist first: both the user's token and the operator row are made through it.
  // `createOperator` writes straight to the database and hands back the TOTP secret that
  // `Console.of` needs to sign in.
  beforeEach(async () => {
    t = await startTestServer(dialect);
    token = await t.signIn(t.demo.phone);
    admin = await Console.of(t, await createOperator(t.db, { email: 'admin@kerno.example', role: 'admin', password }, 'machine:test'));
  });
  afterEach(async () => {
    await t.close();
  });

  const balance = async () =>
    (await t.db.selectFrom('wallets').select('balance_paise').where('account_id', '=', editionA).where('user_id', '=', t.demo.userId).executeTakeFirstOrThrow()).balance_paise;
  // Recomputes the balance from the ledger: type 1 rows add, all others subtract. `Number` is
  // needed because a database driver may return a sum as a string, which `toBe` would not equate
  // with a number.
  async function expectWalletEqualsLedger() {
    const { net } = await t.db
      .selectFrom('wallet_transactions')
      .select(sql<number>`sum(case when transaction_type = 1 then amount_paise else -amount_paise end)`.as('net'))
      .where('account_id', '=', editionA)
      .where('user_id', '=', t.demo.userId)
      .executeTakeFirstOrThrow();
    expect(Number(net)).toBe(await balance());
  }
  // Files a deposit of 500 rupees (50,000 paise) as the app does, with the user's token. The index
  // goes into the transaction id, the request id and the reference, so each call makes a distinct
  // request whose id the tests can predict, such as `req-10`.
  async function fileDeposit(i: number) {
    const res = await t.query(
      'depositRequestQueryId',
      { user_id: t.demo.userId, amount: '500', transaction_id: `UPI${i}`, request_id: `req-${i}`, approved: '2', app_name: 'Paytm', transaction_ref_id: `ref-${i}`, processed_by: '1', upi_id: '', error: '' },
      { token },
    );
    expect(res.statusCode, res.body).toBe(200);
  }

  describe('bulk decisions', () => {
    it('approves 20 deposits with one confirmation, each in its own audited transaction; a refusal in the middle leaves the rest decided', async () => {
      for (let i = 1; i <= 20; i++) await fileDeposit(i);
      // Decided meanwhile by someone else: the 10th refuses, the others go on.
      await ops.rejectDeposit({ db: t.db, account: editionA, timeZone: testTimeZone, now: t.clock.now() }, 'req-10', 'duplicate');
      // Read after the filing and the rejection, so the difference checked below comes from the
      // bulk approval alone.
      const before = await balance();
      // `req-1` to `req-20`; the reply's items and the audit rows are both expected in exactly
      // this order.
      const requests = Array.from({ length: 20 }, (_, i) => `req-${i + 1}`);
      const res = await admin.request('POST', `/editions/${a}/deposits/bulk`, { action: 'approve', requests });
      expect(res.statusCode, res.body).toBe(200);
      const body = res.json() as { items: ops.BulkOutcome[]; decided: number; refused: number };
      // A refused row does not fail the call: the status is still 200, and the counts tell 19
      // decided from 1 refused.
      expect(body).toMatchObject({ decided: 19, refused: 1 });
      expect(body.items.map((i) => i.request)).toEqual(requests);
      // Index 9 is `req-10`, the one rejected beforehand.
      expect(body.items[9]).toMatchObject({ ok: false, lines: [expect.stringMatching(/already rejected/)] });
      expect(body.items.filter((i) => i.ok)).toHaveLength(19);
      // 19 approvals of 50,000 paise add 950,000; a transaction shared by the whole batch would
      // have lost them all to the one refusal.
      expect(await balance()).toBe(before + 19 * 50_000);
      await expectWalletEqualsLedger();
      // The leading wildcard catches both `approve-deposit` and `refused:approve-deposit`, so the
      // refusal shows in its place among the approvals.
      const audit = await t.db.selectFrom('audit_log').select(['action', 'input']).where('action', 'like', '%approve-deposit').orderBy('seq').execute();
      // 9 approvals, 1 refusal and 10 approvals make 20 rows, one for each request.
      expect(audit.map((r) => r.action)).toEqual([...Array(9).fill('approve-deposit'), 'refused:approve-deposit', ...Array(10).fill('approve-deposit')]);
      expect(audit.map((r) => (JSON.parse(r.input) as { request: string }).request)).toEqual(requests);
    });

    it('pays and rejects withdrawals row by row; an unknown or already decided row is refused alone, a repeated one decided once', async () => {
      for (const [id, amount] of [['wd-1', '500'], ['wd-2', '500']] as const) {
        const res = await t.query('withdrawRequestQueryId', { user_id: t.demo.userId, amount, upi_id: 'UPI ID: demo@okaxis', request_id: id, approved: '0' }, { token });
        expect(res.statusCode, res.body).toBe(200);
      }
      // Three ids go in but two items come back: the second `wd-1` is dropped as a repeat, not
      // reported as already decided.
      const pay = await admin.request('POST', `/editions/${a}/withdrawals/bulk`, { action: 'pay', requests: ['wd-1', 'nope', 'wd-1'] });
      expect((pay.json() as { items: ops.BulkOutcome[] }).items.map((i) => [i.request, i.ok])).toEqual([
        ['wd-1', true],
        ['nope', false],
      ]);
      // `wd-1` was paid by the call above, so rejecting it is refused, while `wd-2` in the same
      // batch still goes through.
      const reject = await admin.request('POST', `/editions/${a}/withdrawals/bulk`, { action: 'reject', requests: ['wd-1', 'wd-2'], note: 'wrong account' });
      expect((reject.json() as { items: ops.BulkOutcome[] }).items.map((i) => i.ok)).toEqual([false, true]);
      const statuses = await t.db.selectFrom('withdraw_requests').select(['request_id', 'status']).orderBy('request_id').execute();
      expect(statuses).toEqual([{ request_id: 'wd-1', status: 'paid' }, { request_id: 'wd-2', status: 'rejected' }]);
      await expectWalletEqualsLedger();
      // An empty selection is bad input, answered with 400 and not with an empty success.
      expect((await admin.request('POST', `/editions/${a}/deposits/bulk`, { action: 'approve', requests: [] })).statusCode).toBe(400);
    });
  });

  describe('wallet adjustments', () => {
    it('up to the cap one admin adjusts; above it a second admin approves; the history shows each with its reason', async () => {
      const start = await balance();
      // 250 rupees is applied at once, as 25,000 paise.
      const small = await admin.request('POST', `/editions/${a}/users/${t.demo.userId}/adjustments`, { direction: 'credit', amount: '250', reason: 'goodwill for the outage' });
      expect(small.statusCode, small.body).toBe(200);
      expect(await balance()).toBe(start + 25_000);

      const large = await admin.request('POST', `/editions/${a}/users/${t.demo.userId}/adjustments`, { direction: 'credit', amount: '10000.01', reason: 'bank transfer credited by hand' });
      expect(large.json()).toMatchObject({ status: 'waiting' });
      // The larger credit is only recorded as waiting, so the balance still shows nothing but the
      // first 25,000 paise.
      expect(await balance()).toBe(start + 25_000);
      const id = (large.json() as { id: number }).id;
      // The admin who asked cannot approve it.
      const own = await admin.request('POST', `/editions/${a}/adjustments/${id}/decision`, { approve: true });
      expect([own.statusCode, own.json()]).toEqual([400, { message: expect.stringMatching(/another admin must decide/) }]);

      // A separate operator with a console, cookies and token of its own; the `admin` console
      // stays signed in beside it.
      const second = await Console.of(t, await createOperator(t.db, { email: 'second@kerno.example', role: 'admin', password }, 'machine:test'));
      const approved = await second.request('POST', `/editions/${a}/adjustments/${id}/decision`, { approve: true });
      expect(approved.statusCode, approved.body).toBe(200);
      // 10000.01 rupees is 1,000,001 paise, so the wallet now stands 1,025,001 above the start,
      // exact to the last paisa.
      expect(await balance()).toBe(start + 25_000 + 1_000_001);
      // A second approval of the same adjustment must be refused; applied again, it would credit
      // the money twice.
      const again = await second.request('POST', `/editions/${a}/adjustments/${id}/decision`, { approve: true });
      expect(again.json()).toMatchObject({ message: expect.stringMatching(/already applied/) });

      const debit = await admin.request('POST', `/editions/${a}/users/${t.demo.userId}/adjustments`, { direction: 'debit', amount: '5', reason: 'fee' });
      expect(debit.statusCode, debit.body).toBe(200);
      await expectWalletEqualsLedger();

      const history = rowsOf(await t.query('walletTransactionsQueryId', { user_id: t.demo.userId, offset: 0, itemsPerPage: 10 }, { token })).map((r) => WalletTransactionDetails.fromJson(r));
      // Newest first, with amounts back in rupees as the app reads them. The operator's reason
      // appears in brackets, so the user sees it too.
      expect(history.slice(0, 3).map((h) => [h.type, h.amount, h.details])).toEqual([
        [TransactionType.debit, 5, 'Adjustment By Admin (fee)'],
        [TransactionType.credit, 10000.01, 'Adjustment By Admin (bank transfer credited by hand)'],
        [TransactionType.credit, 250, 'Adjustment By Admin (goodwill for the outage)'],
      ]);
      // Six rows for six attempts: the large credit is audited when it is asked for and again when
      // it is approved, and both refused approvals are kept under the operator who tried them.
      const actions = await t.db.selectFrom('audit_log').select(['actor', 'action']).where('action', 'like', '%adjust%').orderBy('seq').execute();
      expect(actions).toEqual([
        { actor: 'operator:admin@kerno.example', action: 'adjust-wallet' },
        { actor: 'operator:admin@kerno.example', action: 'adjust-wallet' },
        { actor: 'operator:admin@kerno.example', action: 'refused:approve-adjustment' },
        { actor: 'operator:second@kerno.example', action: 'approve-adjustment' },
        { actor: 'operator:second@kerno.example', action: 'refused:approve-adjustment' },
        { actor: 'operator:admin@kerno.example', action: 'adjust-wallet' },
      ]);
    });

    it.each([
      [{ direction: 'credit', amount: '10', reason: '' }, /needs a reason/],
      [{ direction: 'credit', amount: '0', reason: 'zero' }, /above 0/],
      [{ direction: 'credit', amount: '1.234', reason: 'three decimals' }, /Amount/],
      [{ direction: 'debit', amount: '9999', reason: 'more than the wallet' }, /below zero/],
    ])('refuses %o and changes nothing', async (body, message) => {
      const before = await balance();
      const res = await admin.request('POST', `/editions/${a}/users/${t.demo.userId}/adjustments`, body);
      expect([res.statusCode, (res.json() as { message: string }).message]).toEqual([400, expect.stringMatching(message)]);
      expect(await balance()).toBe(before);
      // Not even a waiting adjustment may remain after a refusal; an unchanged balance alone would
      // not show that.
      expect(await t.db.selectFrom('wallet_adjustments').select('id').execute()).toEqual([]);
    });
  });

  describe('reports', () => {
    it('the dashboard, profit and loss and the stakes per number agree with the ledger', async () => {
      const gameId = (await t.db.selectFrom('markets').select('game_id').where('account_id', '=', editionA).where('game_name', '=', 'Royal Night').executeTakeFirstOrThrow()).game_id;
      const { localBuildSettings } = await import('@kerno/core');
      // Places bids through the app's own endpoint with the user's token, amounts in rupees,
      // session 1 being open. It returns the response so that each caller checks the status
      // itself.
      const place = (rateId: string, session: 0 | 1, bids: [string, number][]) =>
        t.app.inject({
          method: 'POST',
          url: '/Dev/kerno_notifications_v2/users/bid',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          payload: { email: editionA, user_id: t.demo.userId, game_id: gameId, rate_id: rateId, session_type: session, bids: bids.map(([bid_details, bid_amount]) => ({ bid_details, bid_amount })) },
        });
      // 10 + 20 + 10 rupees here and 10 on the panna below make four bids and 5,000 paise, the
      // figures the reports must repeat.
      expect((await place(localBuildSettings.rateIds.singleDigitRateId, 1, [['6', 10], ['6', 20], ['5', 10]])).statusCode).toBe(200);
      expect((await place(localBuildSettings.rateIds.singlePannaRateId, 1, [['123', 10]])).statusCode).toBe(200);
      await fileDeposit(1);
      // Builds a command context for a fixed time on 5 January 2026 at offset +05:30, so that
      // declaring, correcting and reporting happen in a known order on one day.
      const at = (time: string): ops.OperatorContext => ({ db: t.db, account: editionA, timeZone: testTimeZone, now: new Date(`2026-01-05T${time}+05:30`) });
      await ops.declareResult(at('20:30:00'), { market: 'Royal Night', session: 'open', panna: '123' });

      const numbers = await ops.numberStakeRows(at('21:00:00'), { market: 'Royal Night', session: 'open' });
      // The two bids on 6 merge into one row. The digits of 123 add up to 6, so that row wins:
      // 3,000 paise pays 28,500, which is 9.5 times the stake. The panna pays 150 times its 1,000,
      // and 5 pays nothing.
      expect(numbers.map((n) => [n.kind, n.number, n.bids, n.stakePaise, n.payoutPaise])).toEqual([
        ['Single Digit', '6', 2, 3_000, 28_500],
        ['Single Digit', '5', 1, 1_000, 0],
        ['Single Panna', '123', 1, 1_000, 150_000],
      ]);
      const [pl] = await ops.profitAndLossRows(at('21:00:00'), { market: 'Royal Night' });
      // Payouts are 28,500 + 150,000 = 178,500 paise, so the net is negative: 5,000 - 178,500 =
      // -173,500.
      expect(pl).toMatchObject({ date: '2026-01-05', market: 'Royal Night', bids: 4, stakesPaise: 5_000, payoutsPaise: 178_500, netPaise: 5_000 - 178_500, matchesLedger: true });
      // A correction keeps it reconciled.
      await ops.correctResult(at('21:00:00'), { market: 'Royal Night', session: 'open', reason: 'typo', by: 'operator:admin@kerno.example' });
      // The correction names no new panna, so the stakes are pending again and the payouts are
      // back to 0, while the stakes themselves still count.
      expect((await ops.profitAndLossRows(at('21:05:00'), { market: 'Royal Night' }))[0]).toMatchObject({ stakesPaise: 5_000, pendingStakesPaise: 5_000, payoutsPaise: 0, matchesLedger: true });

      const res = await admin.request('GET', `/editions/${a}/dashboard?date=2026-01-05`);
      expect(res.statusCode, res.body).toBe(200);
      // Pending stakes count towards the net here: 5,000 - 0. The deposit filed above is still
      // undecided and shows up as waiting.
      expect(res.json()).toMatchObject({ date: '2026-01-05', stakesPaise: 5_000, payoutsPaise: 0, netPaise: 5_000, waiting: { deposits: 1, depositsPaise: 50_000 } });
      // `limit=2` cuts the items but not `total`, which still counts all three numbers.
      const page = await admin.request('GET', `/editions/${a}/number-stakes?market=Royal%20Night&session=open&date=2026-01-05&limit=2`);
      expect(page.json()).toMatchObject({ total: 3, items: [{ number: '6' }, { number: '5' }] });

      // Both reports download as the console shows them, every row, amounts in rupees.
      const lines = (body: string) => body.replace(/^\uFEFF/, '').trim().split(/\r?\n/);
      // Takes no `limit`, so the file must hold the third row that the page above left out.
      const stakesCsv = await admin.request('GET', `/editions/${a}/number-stakes.csv?market=Royal%20Night&session=open&date=2026-01-05`);
      expect(stakesCsv.statusCode, stakesCsv.body).toBe(200);
      expect(lines(stakesCsv.body)).toEqual([
        '"Kind","Number","Bids","Users","Stake (₹)","Pending (₹)","Paid (₹)"',
        '"Single Digit","6","2","1","30.00","30.00","0.00"',
        '"Single Digit","5","1","1","10.00","10.00","0.00"',
        '"Single Panna","123","1","1","10.00","10.00","0.00"',
      ]);
      const pnlCsv = await admin.request('GET', `/editions/${a}/profit-and-loss.csv?market=Royal%20Night&from=2026-01-05&until=2026-01-05`);
      expect(pnlCsv.statusCode, pnlCsv.body).toBe(200);
      // Index 1 is the first row after the header. The trailing "matches" is the ledger check that
      // the structured report gives as `matchesLedger`.
      expect(lines(pnlCsv.body)[1]).toBe('"2026-01-05","Royal Night","4","50.00","50.00","0.00","50.00","0.00","matches"');
      expect((await admin.request('GET', `/editions/${a}/profit-and-loss.csv?from=someday`)).statusCode).toBe(400);
    });
  });
});
