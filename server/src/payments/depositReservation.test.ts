/*
 * Exercises deposit filing and payment notifications against a test server, once per database
 * dialect, checking who may hold a transaction reference or transaction id and how often a payment
 * is credited. Before a test runs, a new server is started with a demo user, a second user of the
 * same edition and a third of another edition. Filings go through the app's query route and
 * notifications are posted with an HMAC over their body. The tests then read the request, wallet,
 * ledger and unmatched payment tables directly. Tests that depend on elapsed days or on creation
 * order set the server's clock forward themselves.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as ops from '../operator/commands';
import { decide } from '../operator/auditedDecision';
import { testDialects } from '../testing/testDatabases';
import { editionA, editionB, rowsOf, startTestServer, testTimeZone, type TestServer } from '../testing/testServer';
import { insertUserWithWallet } from '../testing/userFixtures';

const secret = 'test-webhook-secret-0123456789';
/**
 * The digest covers the exact body text, so the same string has to be both signed and sent;
 * serialising the object a second time could change the bytes.
 */
const hmac = (body: string) => `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;
const ref = '2718281828';
/**
 * The amount is in rupees as a decimal string, so "500.00" is stored as 50000 paise. Equal
 * arguments give an identical string, which lets a test compare the stored raw body with a new
 * call.
 */
const success = (r = ref, amount = '500.00', txnId = 'AXI0042') => JSON.stringify({ txnRef: r, txnId, amount, status: 'SUCCESS' });
/**
 * The reply names the shared reference even when a filing uses another one, so the reference under
 * test is the one sent as transaction_ref_id.
 */
const reply = (txnId = 'AXI0042') => `txnId=${txnId}&responseCode=00&Status=SUCCESS&txnRef=${ref}`;

describe.each(testDialects)('deposit reservation on %s', (dialect) => {
  let t: TestServer;
  let token: string;
  /** A second user of edition A and one of edition B. */
  const other = { userId: 'user-other', phone: '+919876500777' };
  const stranger = { userId: 'user-b', phone: '+919876500888' };
  let otherToken: string;
  let strangerToken: string;

  // The order matters: the users need the server's database, and their sign-in needs their rows.
  // Both extra users start at zero, so a credit to one of them shows as the whole balance, while
  // the demo user starts with 100000 paise.
  beforeEach(async () => {
    t = await startTestServer(dialect, { paymentWebhookSecret: secret });
    token = await t.signIn(t.demo.phone);
    await insertUserWithWallet(t.db, { accountId: editionA, ...other, balancePaise: 0, at: t.clock.now().toISOString() });
    await insertUserWithWallet(t.db, { accountId: editionB, ...stranger, balancePaise: 0, at: t.clock.now().toISOString() });
    otherToken = await t.signIn(other.phone);
    strangerToken = await t.signIn(stranger.phone, editionB);
  });
  afterEach(async () => {
    await t.close();
  });

  // A function rather than a constant, because the server is replaced before each test and the
  // clock may be moved within one; a context built earlier would keep the old time.
  const ctx = (account = editionA) => ({ db: t.db, account, timeZone: testTimeZone, now: t.clock.now() });
  const notify = (body: string) =>
    t.app.inject({ method: 'POST', url: '/payments/upi/notify', headers: { 'content-type': 'application/json', 'x-kerno-signature': hmac(body) }, payload: body });

  // Fields left out take the defaults set in the filing helper, so a test names just what it
  // varies.
  interface Filing {
    requestId?: string;
    r?: string;
    amount?: string;
    txnId?: string;
    started?: boolean;
    as?: { userId: string; token: string; email?: string };
  }
  /** The app's deposit filing: "started" before the UPI app opens, or with the reply after it. */
  const file = (f: Filing = {}) => {
    // Read at call time, since the token is assigned anew by the setup before each test.
    const as = f.as ?? { userId: t.demo.userId, token };
    // The request id defaults to "req-1", so a started filing followed by a plain one is the start
    // and the reply of one request. A test that wants a second request must pass another id.
    return t.query(
      'depositRequestQueryId',
      {
        user_id: as.userId, amount: f.amount ?? '500', transaction_id: f.started ? '' : (f.txnId ?? 'AXI0042'), request_id: f.requestId ?? 'req-1',
        approved: f.started ? '1' : '2', app_name: 'Google Pay', transaction_ref_id: f.r ?? ref, processed_by: '1',
        upi_id: f.started ? '' : reply(f.txnId), error: '', ...(f.started ? { status: 'started' } : {}),
      },
      { token: as.token, email: as.email },
    );
  };
  const message = (res: { body: string }) => (JSON.parse(res.body) as { message: string }).message;
  const balanceOf = async (userId: string) =>
    (await t.db.selectFrom('wallets').select('balance_paise').where('user_id', '=', userId).executeTakeFirstOrThrow()).balance_paise;
  // Ordered by id, so whole-array comparisons see the requests in the order they were inserted.
  const requests = () => t.db.selectFrom('deposit_requests').select(['request_id', 'user_id', 'status', 'stage', 'held_ref', 'transaction_id']).orderBy('id').execute();
  // Covers all users, so an empty list proves that nobody was credited, not merely that the
  // expected payer was not.
  const deposits = async () => (await t.db.selectFrom('wallet_transactions').select(['user_id', 'amount_paise']).where('kind', '=', 'deposit').execute());

  describe('a started request', () => {
    it('holds its reference against every other filing until it is closed', async () => {
      expect((await file({ started: true })).statusCode).toBe(200);
      expect(await requests()).toEqual([{ request_id: 'req-1', user_id: t.demo.userId, status: 'pending', stage: 'started', held_ref: ref, transaction_id: '' }]);

      // Another start by the same phone, a squatter of the same edition, one of another edition.
      for (const as of [undefined, { userId: other.userId, token: otherToken }, { userId: stranger.userId, token: strangerToken, email: editionB }]) {
        // Each attempt has its own request id, so it counts as a new request and not as the reply
        // to "req-1"; the conflict can then come from the reference alone.
        const res = await file({ started: true, requestId: `squat-${as?.userId ?? 'self'}`, as });
        expect(res.statusCode, res.body).toBe(409);
        expect(message(res)).toBe('This transaction reference is already in use');
      }
      // Filed with its reply straight away (no start), too.
      const late = await file({ requestId: 'squat-reply', as: { userId: other.userId, token: otherToken } });
      expect(late.statusCode).toBe(409);
      // The four refused filings left no row behind.
      expect(await requests()).toHaveLength(1);

      // Rejecting the request releases its reference, which is why the other user can start with
      // it straight afterwards.
      await ops.rejectDeposit(ctx(), 'req-1', 'backed out');
      expect((await file({ started: true, requestId: 'req-2', as: { userId: other.userId, token: otherToken } })).statusCode).toBe(200);
    });

    it('checks the limits and the user at the start; the reply is recorded whatever changed since', async () => {
      // The default filing is for 500 rupees, so a minimum of 600 refuses it.
      await t.db.updateTable('settings').set({ value: '600' }).where('account_id', '=', editionA).where('name', '=', 'Minimum Deposit').execute();
      const refused = await file({ started: true });
      expect(refused.statusCode).toBe(400);
      expect(message(refused)).toBe('Deposit amount should be greater than 600.0.');
      // Lowered below 500 so that the same request can now be started; the refused attempt must
      // not stand in its way.
      await t.db.updateTable('settings').set({ value: '100' }).where('account_id', '=', editionA).where('name', '=', 'Minimum Deposit').execute();

      expect((await file({ started: true })).statusCode).toBe(200);
      // While the UPI app was open: the minimum went up and the user was deactivated.
      await t.db.updateTable('settings').set({ value: '600' }).where('account_id', '=', editionA).where('name', '=', 'Minimum Deposit').execute();
      await t.db.updateTable('users').set({ is_active: 0 }).where('user_id', '=', t.demo.userId).execute();
      // Same request id as the start, so this is its reply. Neither the raised minimum nor the
      // deactivated user may block it, because the payment may already have been made.
      const res = await file();
      expect(res.statusCode, res.body).toBe(200);
      expect(await requests()).toEqual([{ request_id: 'req-1', user_id: t.demo.userId, status: 'pending', stage: 'filed', held_ref: ref, transaction_id: 'AXI0042' }]);
      // The reply once more changes nothing.
      expect((await file({ txnId: 'OTHER' })).statusCode).toBe(200);
      // A repeated reply is answered with 200 but does not overwrite: the first transaction id
      // stays, and "OTHER" is dropped.
      expect((await requests())[0].transaction_id).toBe('AXI0042');
    });

    it('takes only the reply that fits it', async () => {
      expect((await file({ started: true })).statusCode).toBe(200);
      // The start was for 500 rupees, and a reply under the same request id claims 900. Accepting
      // it would let the amount change after the limits were checked.
      const res = await file({ amount: '900' });
      expect(res.statusCode).toBe(409);
      expect(message(res)).toBe('This deposit request was started with another amount or reference');
    });

    it('of 50 racing starts with one reference, exactly one holds it', async () => {
      // Even numbers file as the demo user and odd ones as the other user, 25 each, all in one
      // edition and with distinct request ids, so the shared reference is the sole point of
      // conflict.
      const results = await Promise.all(
        Array.from({ length: 50 }, (_, i) => file({ started: true, requestId: `race-${i}`, as: i % 2 ? { userId: other.userId, token: otherToken } : undefined })),
      );
      expect(results.filter((r) => r.statusCode === 200)).toHaveLength(1);
      // One success and 49 conflicts account for all 50 filings, so no loser of the race ended in
      // a server error.
      expect(results.filter((r) => r.statusCode === 409)).toHaveLength(49);
      expect(await requests()).toHaveLength(1);
      // Fifty requests at once on a busy machine: a limit far above what they need.
    }, 120_000);
  });

  // The notification and the app's reply can arrive in either order, or the reply may be lost when
  // the app is closed; the credit must come out the same.
  describe.each([
    ['before the reply is filed', 'before'],
    ['after the reply is filed', 'after'],
    ['with no reply ever filed', 'never'],
  ] as const)('the notification %s', (_label, order) => {
    it('credits the payer once, and nobody else', async () => {
      // The start already holds the reference, so the notification finds the request even when no
      // reply has been filed.
      expect((await file({ started: true })).statusCode).toBe(200);
      if (order === 'after') expect((await file()).statusCode).toBe(200);
      const res = await notify(success());
      expect(res.statusCode, res.body).toBe(200);
      // A reply to a request that was credited in the meantime is still accepted and moves its
      // stage to "filed", without a second credit.
      if (order === 'before') expect((await file()).statusCode).toBe(200);
      // The opening 100000 paise plus the 50000 of this deposit.
      expect(await balanceOf(t.demo.userId)).toBe(150000);
      expect(await deposits()).toEqual([{ user_id: t.demo.userId, amount_paise: 50000 }]);
      const [d] = await requests();
      // The credit released the reference. A replay therefore finds no open request, but the
      // lookup for an approved one with the same reference and provider id does, and it is
      // answered with 409.
      expect(d).toMatchObject({ status: 'approved', held_ref: null, stage: order === 'never' ? 'started' : 'filed' });
      // A replay credits nothing more.
      expect((await notify(success())).statusCode).toBe(409);
      expect(await balanceOf(t.demo.userId)).toBe(150000);
    });
  });

  describe('a payment for a reference nobody holds', () => {
    it('is kept once, listed, credited to nobody, and matched by a later filing of its reference and amount', async () => {
      // Nothing has been filed yet, so the success is stored for later and acknowledged with 202
      // instead of 200.
      const first = await notify(success());
      expect(first.statusCode).toBe(202);
      expect(JSON.parse(first.body)).toMatchObject({ status: 'unmatched' });
      expect((await notify(success())).statusCode).toBe(202); // the provider's retry
      const kept = await t.db.selectFrom('unmatched_payments').selectAll().execute();
      // The insert ignores a conflict on reference and provider transaction id, so the retry
      // reuses the row of the first delivery.
      expect(kept).toHaveLength(1);
      expect(kept[0]).toMatchObject({ txn_ref: ref, provider_txn_id: 'AXI0042', amount_paise: 50000, status: 'unmatched', raw_body: success() });
      // Listed from edition B, though the later filing comes from edition A: a kept payment has no
      // account until it is matched.
      expect((await ops.listUnmatchedPayments(ctx(editionB))).lines).toEqual([expect.stringContaining(`₹500.00 ref "${ref}" provider txn "AXI0042" unmatched`)]);
      expect(await deposits()).toEqual([]);

      // Another amount with that reference is no match.
      expect((await file({ amount: '600', requestId: 'other-amount', as: { userId: other.userId, token: otherToken } })).statusCode).toBe(200);
      expect(await deposits()).toEqual([]);
      // This request holds the reference although it matched no payment, so it must be closed
      // before the real payer can file with it.
      await ops.rejectDeposit(ctx(), 'other-amount');

      // The app that was killed while paying files its reply later.
      expect((await file()).statusCode).toBe(200);
      // The filing itself credits the waiting payment, since reference and amount both agree; no
      // further notification is needed.
      expect(await deposits()).toEqual([{ user_id: t.demo.userId, amount_paise: 50000 }]);
      expect((await requests()).find((r) => r.request_id === 'req-1')).toMatchObject({ status: 'approved', held_ref: null });
      expect(await t.db.selectFrom('unmatched_payments').select(['status', 'matched_by']).execute()).toEqual([{ status: 'matched', matched_by: 'auto' }]);
    });

    it('is credited by an operator\'s match, in the audit log, once', async () => {
      expect((await notify(success('1111', '250'))).statusCode).toBe(202);
      const [p] = await t.db.selectFrom('unmatched_payments').select('id').execute();
      // Goes through the audited wrapper, so the match and its audit row are tested together.
      const run = (to: { request?: string; user?: string }) =>
        decide(ctx(), 'operator:cashier@kerno.example', 'match-payment', { payment: String(p.id), ...to }, (c) => ops.matchPayment(c, p.id, to));
      await run({ user: other.phone });
      expect(await balanceOf(other.userId)).toBe(25000);
      // The kept payment can be used once. The second attempt fails, the balance stays at 25000
      // paise, and the audit log below still has a single row.
      await expect(run({ user: other.phone })).rejects.toThrow(/already matched/);
      expect(await balanceOf(other.userId)).toBe(25000);
      const audit = await t.db.selectFrom('audit_log').select(['action', 'actor']).where('action', '=', 'match-payment').execute();
      expect(audit).toEqual([{ action: 'match-payment', actor: 'operator:cashier@kerno.example' }]);
    });
  });

  describe('one transaction id, one credit', () => {
    it('a transaction id on an open or credited request is refused on another; a rejected one frees it', async () => {
      // The surrounding blanks are dropped before the id is held, which is why the plain "UTR123"
      // of the next filing collides with it.
      expect((await file({ requestId: 'qr-1', r: '', txnId: ' UTR123 ' })).statusCode).toBe(200);
      const again = await file({ requestId: 'qr-2', r: '', txnId: 'UTR123', as: { userId: other.userId, token: otherToken } });
      expect(again.statusCode).toBe(409);
      expect(message(again)).toBe('This transaction id has already been submitted for another deposit');
      // Case as the provider wrote it: another id. Another edition: its own book.
      expect((await file({ requestId: 'qr-3', r: '', txnId: 'utr123' })).statusCode).toBe(200);
      expect((await file({ requestId: 'qr-4', r: '', txnId: 'UTR123', as: { userId: stranger.userId, token: strangerToken, email: editionB } })).statusCode).toBe(200);

      await ops.approveDeposit(ctx(), 'qr-1');
      // Approval does not free a transaction id, unlike rejection: "UTR123" stays taken, while
      // "utr123" can be filed again once "qr-3" is rejected.
      expect((await file({ requestId: 'qr-5', r: '', txnId: 'UTR123' })).statusCode).toBe(409);
      await ops.rejectDeposit(ctx(), 'qr-3');
      expect((await file({ requestId: 'qr-6', r: '', txnId: 'utr123' })).statusCode).toBe(200);
    });

    it('approve-deposit refuses a second credit for a transaction id already credited', async () => {
      // Two requests filed before transaction ids were held.
      for (const id of ['old-1', 'old-2']) expect((await file({ requestId: id, r: '', txnId: `tmp-${id}` })).statusCode).toBe(200);
      // No filter, so both rows get the same id with no hold. They had to be filed under different
      // ids first, because the hold would have refused the second.
      await t.db.updateTable('deposit_requests').set({ transaction_id: 'UTR9', held_txn_id: null }).execute();
      await ops.approveDeposit(ctx(), 'old-1');
      // With no hold to stop it, approval must itself look for another request carrying the id.
      await expect(ops.approveDeposit(ctx(), 'old-2')).rejects.toThrow(/already on deposit request #\d+ \(approved\)/);
      expect(await deposits()).toHaveLength(1);
    });
  });

  it('failed and backed-out requests close by themselves after the setting\'s days; what arrives later is kept', async () => {
    expect((await file({ started: true })).statusCode).toBe(200);
    expect((await file({ started: true, requestId: 'awaiting', r: '9', as: { userId: other.userId, token: otherToken } })).statusCode).toBe(200);
    // The reply to "awaiting" makes the difference below: it stays open for an operator, while
    // "req-1" was started and never answered.
    expect((await file({ requestId: 'awaiting', r: '9', txnId: 'AXI9', as: { userId: other.userId, token: otherToken } })).statusCode).toBe(200);
    const listed = (await ops.listDeposits(ctx())).lines;
    expect(listed[0]).toContain('[awaiting verification]');
    expect(listed[1]).toContain('[failed or backed out, no reply yet]');

    // Three days of 86,400,000 ms plus one second, which puts "req-1" just past the limit.
    t.clock.set(new Date(t.clock.now().getTime() + 3 * 86_400_000 + 1000));
    const states = rowsOf(await t.query('moneyRequestsQueryId', { user_id: t.demo.userId }, { token }));
    expect(states).toEqual([expect.objectContaining({ kind: 'deposit', request_id: 'req-1', state: 'rejected' })]);
    // Closing released the first reference, while the request that has its reply keeps both its
    // pending status and its hold on "9".
    expect((await requests()).map((r) => [r.request_id, r.status, r.held_ref])).toEqual([
      ['req-1', 'rejected', null],
      ['awaiting', 'pending', '9'],
    ]);
    // The reference is free again, so late money is kept as unmatched and does not reopen or
    // credit the closed request.
    expect((await notify(success())).statusCode).toBe(202);
    expect(await t.db.selectFrom('unmatched_payments').select('status').execute()).toEqual([{ status: 'unmatched' }]);
  });

  it('the user sees their requests, newest first, each with its state', async () => {
    // Each request has its own reference and, where filed, its own transaction id, so none blocks
    // another. The clock moves one second between them to make the newest-first order definite.
    expect((await file({ started: true, requestId: 'd-started', r: '1' })).statusCode).toBe(200);
    t.clock.set(new Date(t.clock.now().getTime() + 1000));
    expect((await file({ requestId: 'd-credited', r: '2', txnId: 'A2' })).statusCode).toBe(200);
    await ops.approveDeposit({ ...ctx(), now: t.clock.now() }, 'd-credited');
    t.clock.set(new Date(t.clock.now().getTime() + 1000));
    expect((await file({ requestId: 'd-rejected', r: '3', txnId: 'A3' })).statusCode).toBe(200);
    await ops.rejectDeposit({ ...ctx(), now: t.clock.now() }, 'd-rejected');
    t.clock.set(new Date(t.clock.now().getTime() + 1000));
    expect((await file({ requestId: 'd-awaiting', r: '4', txnId: 'A4' })).statusCode).toBe(200);

    const rows = rowsOf(await t.query('moneyRequestsQueryId', { user_id: t.demo.userId }, { token }));
    expect(rows.map((r) => [r.request_id, r.state, r.amount])).toEqual([
      ['d-awaiting', 'awaiting', '500.00'],
      ['d-rejected', 'rejected', '500.00'],
      ['d-credited', 'credited', '500.00'],
      ['d-started', 'started', '500.00'],
    ]);
    // The rejection was told like the credit.
    expect((await t.db.selectFrom('push_messages').select('title').orderBy('id').execute()).map((m) => m.title)).toEqual(['Deposit credited', 'Deposit rejected']);
    // Someone else's list is not to be read.
    expect((await t.query('moneyRequestsQueryId', { user_id: t.demo.userId }, { token: otherToken })).statusCode).toBe(401);
  });
});
