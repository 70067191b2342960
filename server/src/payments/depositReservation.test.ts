/*
 * Runs the whole life of a deposit against a real test server, once per database dialect: a start
 * that reserves a transaction reference, the app's reply, the provider's signed notification, and
 * the operator's approval, rejection or match. The tests send these steps in different orders,
 * repeat them, race them and mix in other users, then read the tables to see who was credited. The
 * rule behind most of them is that one payment, one request and one transaction id lead to at most
 * one credit. Each test begins with a new server and moves time through the server's clock. The
 * last tests cover the list in which users see their own requests.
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
 * Signs the exact body text. notify sends that same string as payload, because a body serialized a
 * second time could differ in its bytes and fail the signature check.
 */
const hmac = (body: string) => `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;
const ref = '2718281828';
/**
 * The defaults fit the defaults of `file` below: '500.00' here and '500' there are both 50000
 * paise, with the same reference and transaction id. A test passes an argument only where it wants
 * a mismatch.
 */
const success = (r = ref, amount = '500.00', txnId = 'AXI0042') => JSON.stringify({ txnRef: r, txnId, amount, status: 'SUCCESS' });
/**
 * The text a UPI app hands back, sent as `upi_id`. It names the default reference even when a
 * filing uses another one in its own field.
 */
const reply = (txnId = 'AXI0042') => `txnId=${txnId}&responseCode=00&Status=SUCCESS&txnRef=${ref}`;

// Every test runs once per dialect, since much of what is checked here (unique keys, racing
// inserts) rests on the database.
describe.each(testDialects)('deposit reservation on %s', (dialect) => {
  let t: TestServer;
  let token: string;
  /** A second user of edition A and one of edition B. */
  const other = { userId: 'user-other', phone: '+919876500777' };
  const stranger = { userId: 'user-b', phone: '+919876500888' };
  let otherToken: string;
  let strangerToken: string;

  beforeEach(async () => {
    t = await startTestServer(dialect, { paymentWebhookSecret: secret });
    token = await t.signIn(t.demo.phone);
    // Both extra users start at 0, so a credit that lands on the wrong wallet shows at once. The
    // demo user starts at 100000 paise, which is why one credit of 50000 reads as 150000 further
    // down.
    await insertUserWithWallet(t.db, { accountId: editionA, ...other, balancePaise: 0, at: t.clock.now().toISOString() });
    await insertUserWithWallet(t.db, { accountId: editionB, ...stranger, balancePaise: 0, at: t.clock.now().toISOString() });
    otherToken = await t.signIn(other.phone);
    strangerToken = await t.signIn(stranger.phone, editionB);
  });
  afterEach(async () => {
    await t.close();
  });

  // Built anew on each call so that `now` follows the clock. A context kept from before a clock
  // change would still carry the old time.
  const ctx = (account = editionA) => ({ db: t.db, account, timeZone: testTimeZone, now: t.clock.now() });
  const notify = (body: string) =>
    t.app.inject({ method: 'POST', url: '/payments/upi/notify', headers: { 'content-type': 'application/json', 'x-kerno-signature': hmac(body) }, payload: body });

  // What a test changes about a filing; omitted fields take the defaults in `file`. `txnId` has no
  // effect together with `started`, because a start is sent without a transaction id.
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
    const as = f.as ?? { userId: t.demo.userId, token };
    // A start and its reply share the default request id, so `file({ started: true })` followed by
    // `file()` is one deposit in two steps. A start sends an empty transaction id and reply plus
    // `status: 'started'`. Since `??` keeps an empty string, `r: ''` files without any reference,
    // which the transaction id tests use.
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
  // Ordered by id, so rows come back in the order they were filed and can be compared as a list.
  const requests = () => t.db.selectFrom('deposit_requests').select(['request_id', 'user_id', 'status', 'stage', 'held_ref', 'transaction_id']).orderBy('id').execute();
  // Deposit credits of all users, not just the payer, so comparing the whole list also catches a
  // credit to somebody else.
  const deposits = async () => (await t.db.selectFrom('wallet_transactions').select(['user_id', 'amount_paise']).where('kind', '=', 'deposit').execute());

  describe('a started request', () => {
    it('holds its reference against every other filing, for good', async () => {
      expect((await file({ started: true })).statusCode).toBe(200);
      expect(await requests()).toEqual([{ request_id: 'req-1', user_id: t.demo.userId, status: 'pending', stage: 'started', held_ref: ref, transaction_id: '' }]);

      // Another start by the same phone, a squatter of the same edition, one of another edition.
      for (const as of [undefined, { userId: other.userId, token: otherToken }, { userId: stranger.userId, token: strangerToken, email: editionB }]) {
        // Each attempt has its own request id. With 'req-1' again it would count as a repeat of
        // the first filing and be answered 200, and the reference would not be tested.
        const res = await file({ started: true, requestId: `squat-${as?.userId ?? 'self'}`, as });
        expect(res.statusCode, res.body).toBe(409);
        expect(message(res)).toBe('This transaction reference is already in use');
      }
      // Filed with its reply straight away (no start), too.
      const late = await file({ requestId: 'squat-reply', as: { userId: other.userId, token: otherToken } });
      expect(late.statusCode).toBe(409);
      // The refused filings left no row behind, so an operator doesn't see them as open requests.
      expect(await requests()).toHaveLength(1);

      // Decided, the reference stays used: a payment the provider sends for it later cannot land on a new holder.
      await ops.rejectDeposit(ctx(), 'req-1', 'backed out');
      const after = await file({ started: true, requestId: 'req-2', as: { userId: other.userId, token: otherToken } });
      expect(after.statusCode).toBe(409);
      expect(message(after)).toBe('This transaction reference is already in use');
      // The counter-check: the same user succeeds with a fresh reference, so the refusals above
      // came from the reference and not from the user.
      expect((await file({ started: true, requestId: 'req-3', r: '2718281829', as: { userId: other.userId, token: otherToken } })).statusCode).toBe(200);
    });

    it('checks the limits and the user at the start; the reply is recorded whatever changed since', async () => {
      // A minimum of 600 rupees puts the default 500 below the limit, so the start is refused
      // before the user has paid anything.
      await t.db.updateTable('settings').set({ value: '600' }).where('account_id', '=', editionA).where('name', '=', 'Minimum Deposit').execute();
      const refused = await file({ started: true });
      expect(refused.statusCode).toBe(400);
      expect(message(refused)).toBe('Deposit amount should be greater than 600.0.');
      await t.db.updateTable('settings').set({ value: '100' }).where('account_id', '=', editionA).where('name', '=', 'Minimum Deposit').execute();

      expect((await file({ started: true })).statusCode).toBe(200);
      // While the UPI app was open: the minimum went up and the user was deactivated.
      await t.db.updateTable('settings').set({ value: '600' }).where('account_id', '=', editionA).where('name', '=', 'Minimum Deposit').execute();
      await t.db.updateTable('users').set({ is_active: 0 }).where('user_id', '=', t.demo.userId).execute();
      // By now the money may have left the bank, so neither the raised minimum nor the deactivated
      // user may lose the reply. It is recorded on the started row, which moves from 'started' to
      // 'filed'.
      const res = await file();
      expect(res.statusCode, res.body).toBe(200);
      expect(await requests()).toEqual([{ request_id: 'req-1', user_id: t.demo.userId, status: 'pending', stage: 'filed', held_ref: ref, transaction_id: 'AXI0042' }]);
      // The reply once more changes nothing.
      expect((await file({ txnId: 'OTHER' })).statusCode).toBe(200);
      // The first reply wins: 'OTHER' is answered 200 yet the stored id stays.
      expect((await requests())[0].transaction_id).toBe('AXI0042');
    });

    it.each([
      ['another amount', { amount: '900' }],
      ['another reference', { r: '2718281829' }],
    ])('takes only the reply that fits it: not one with %s', async (_label, change) => {
      // The start fixes 500 rupees and the default reference. Each case then sends a reply for the
      // same request id with one of the two changed.
      expect((await file({ started: true })).statusCode).toBe(200);
      const res = await file(change);
      expect(res.statusCode).toBe(409);
      expect(message(res)).toBe('This deposit request was started with another amount or reference');
      // The refused reply left the row at 'started' with no transaction id, so it has not used up
      // the place of the fitting one.
      expect(await requests()).toEqual([expect.objectContaining({ stage: 'started', transaction_id: '' })]);
    });

    // Filing a request id again keeps the first, whoever files it and whatever it says.
    it.each([
      ['a second start', [{ started: true }], { started: true, amount: '900' }],
      ['a start after the reply', [{ started: true }, {}], { started: true }],
      ['a second reply with another amount and id', [{ started: true }, {}], { amount: '900', txnId: 'AXI0099' }],
      ['a reply by another user', [{ started: true }], { as: 'other' }],
    ] as const)('%s changes nothing and is answered as filed', async (_label, before, again) => {
      for (const f of before) expect((await file(f)).statusCode).toBe(200);
      // Whole rows are kept and compared, so a change in any column fails the test, not just in
      // those named in the case.
      const kept = await t.db.selectFrom('deposit_requests').selectAll().execute();
      // The case table is built before beforeEach has signed anyone in, so it can't hold a token.
      // It carries the marker 'other', which is turned into the real user here.
      const res = await file({ ...again, as: 'as' in again ? { userId: other.userId, token: otherToken } : undefined });
      expect(res.statusCode, res.body).toBe(200);
      expect(rowsOf(res)).toEqual([]);
      expect(await t.db.selectFrom('deposit_requests').selectAll().execute()).toEqual(kept);
    });

    // Both starts store an empty transaction id. Were the empty text treated as an id, the second
    // approval would be refused as a copy of the first.
    it('requests without a transaction id are each credited once by the operator', async () => {
      expect((await file({ started: true, requestId: 'no-id-1', r: '71' })).statusCode).toBe(200);
      expect((await file({ started: true, requestId: 'no-id-2', r: '72' })).statusCode).toBe(200);
      for (const id of ['no-id-1', 'no-id-2']) await ops.approveDeposit(ctx(), id);
      expect(await deposits()).toEqual([
        { user_id: t.demo.userId, amount_paise: 50000 },
        { user_id: t.demo.userId, amount_paise: 50000 },
      ]);
      // The repeat is refused by the request's own state, as there is no transaction id to
      // recognize it by.
      await expect(ops.approveDeposit(ctx(), 'no-id-1')).rejects.toThrow(/already approved/);
    });

    it('a request the provider credits under another id keeps holding its own', async () => {
      expect((await file({ started: true })).statusCode).toBe(200);
      expect((await file({ txnId: 'AXI0042' })).statusCode).toBe(200);
      // The reference ties this payment to the request although the provider's id differs from the
      // one the app reported. The credit must not swap the held id for the provider's.
      expect((await notify(success(ref, '500.00', 'PROVIDER-9'))).statusCode).toBe(200);
      // Filed without a reference, so the transaction id is the only thing that can collide.
      const copy = await file({ requestId: 'qr-copy', r: '', txnId: 'AXI0042', as: { userId: other.userId, token: otherToken } });
      expect([copy.statusCode, message(copy)]).toEqual([409, 'This transaction id has already been submitted for another deposit']);
    });

    it('a reply holds its transaction id, unless its request was refused meanwhile', async () => {
      const asOther = { userId: other.userId, token: otherToken };
      expect((await file({ started: true })).statusCode).toBe(200);
      // Spaces around the id and the reference are cut off before they are stored and compared;
      // otherwise the reply would not fit the reference held by its start.
      expect((await file({ txnId: ' AXI0042 ', r: ` ${ref} ` })).statusCode).toBe(200);
      expect(await t.db.selectFrom('deposit_requests').select(['transaction_id', 'transaction_ref_id', 'held_txn_id']).execute()).toEqual([
        { transaction_id: 'AXI0042', transaction_ref_id: ref, held_txn_id: 'AXI0042' },
      ]);
      const copy = await file({ requestId: 'qr-copy', r: '', txnId: 'AXI0042', as: asOther });
      expect([copy.statusCode, message(copy)]).toEqual([409, 'This transaction id has already been submitted for another deposit']);

      // Refused before its reply came: the reply is recorded for the operator, and its id stays free.
      expect((await file({ started: true, requestId: 'req-2', r: '2718281829' })).statusCode).toBe(200);
      await ops.rejectDeposit(ctx(), 'req-2', 'backed out');
      expect((await file({ requestId: 'req-2', r: '2718281829', txnId: 'AXI0077' })).statusCode).toBe(200);
      // `transaction_id` is what the reply said, `held_txn_id` is what blocks other filings. A
      // rejected request takes the first and leaves the second null.
      expect(await t.db.selectFrom('deposit_requests').select(['transaction_id', 'held_txn_id', 'status']).where('request_id', '=', 'req-2').execute()).toEqual([
        { transaction_id: 'AXI0077', held_txn_id: null, status: 'rejected' },
      ]);
      // The same id filed by another user goes through, which proves that it was not held.
      expect((await file({ requestId: 'qr-free', r: '', txnId: 'AXI0077', as: asOther })).statusCode).toBe(200);
    });

    it('a reference a request filed before references were held carries is refused to a new filing', async () => {
      expect((await file({ requestId: 'old', txnId: 'AXI0001' })).statusCode).toBe(200);
      // Imitates an old row: the reference stays in `transaction_ref_id` but nothing holds it. A
      // new start must look at carried references too, not just at held ones.
      await t.db.updateTable('deposit_requests').set({ held_ref: null }).execute();
      const res = await file({ started: true, requestId: 'new', as: { userId: other.userId, token: otherToken } });
      expect([res.statusCode, message(res)]).toEqual([409, 'This transaction reference is already in use']);
      expect(await requests()).toHaveLength(1);
    });

    // Even numbers are filed by the demo user and odd ones by the other, each under its own
    // request id, so a single winner can't be explained by repeats of one filing.
    it('of 50 racing starts with one reference, exactly one holds it', async () => {
      const results = await Promise.all(
        Array.from({ length: 50 }, (_, i) => file({ started: true, requestId: `race-${i}`, as: i % 2 ? { userId: other.userId, token: otherToken } : undefined })),
      );
      expect(results.filter((r) => r.statusCode === 200)).toHaveLength(1);
      // One success and 49 conflicts make up the 50: no loser ended in a server error or a lock
      // failure.
      expect(results.filter((r) => r.statusCode === 409)).toHaveLength(49);
      expect(await requests()).toHaveLength(1);
      // Fifty requests at once on a busy machine: a limit far above what they need.
    }, 120_000);
  });

  describe.each([
    ['before the reply is filed', 'before'],
    ['after the reply is filed', 'after'],
    ['with no reply ever filed', 'never'],
  ] as const)('the notification %s', (_label, order) => {
    // The three orders must end alike, with one credit of 50000 for the payer. They differ only in
    // `stage`, which stays 'started' when no reply comes.
    it('credits the payer once, and nobody else', async () => {
      expect((await file({ started: true })).statusCode).toBe(200);
      if (order === 'after') expect((await file()).statusCode).toBe(200);
      const res = await notify(success());
      expect(res.statusCode, res.body).toBe(200);
      // A reply that arrives after the credit is still accepted and stored. It must not lead to a
      // second credit, which the two checks below would show.
      if (order === 'before') expect((await file()).statusCode).toBe(200);
      expect(await balanceOf(t.demo.userId)).toBe(150000);
      expect(await deposits()).toEqual([{ user_id: t.demo.userId, amount_paise: 50000 }]);
      const [d] = await requests();
      expect(d).toMatchObject({ status: 'approved', held_ref: ref, stage: order === 'never' ? 'started' : 'filed' });
      // A replay credits nothing more.
      expect((await notify(success())).statusCode).toBe(409);
      // The repeat carries the same provider id, so it is recognized as a payment already credited
      // and answered 409 instead of being credited or listed again.
      expect(await balanceOf(t.demo.userId)).toBe(150000);
    });
  });

  describe('a payment for a reference nobody holds', () => {
    it('is kept once, listed, credited to nobody, and matched by a later filing of its reference and amount', async () => {
      const first = await notify(success());
      expect(first.statusCode).toBe(202);
      expect(JSON.parse(first.body)).toMatchObject({ status: 'unmatched' });
      // Answered 202 like the first time. The payment is found as a repeat that is listed but not
      // credited, so the existing listing is given back and no second one is added.
      expect((await notify(success())).statusCode).toBe(202); // the provider's retry
      const kept = await t.db.selectFrom('unmatched_payments').selectAll().execute();
      expect(kept).toHaveLength(1);
      expect(kept[0]).toMatchObject({ txn_ref: ref, provider_txn_id: 'AXI0042', amount_paise: 50000, status: 'unmatched', raw_body: success(), note: 'no deposit request holds this reference' });
      // Listed from edition B although edition A's user will claim it below: with no request
      // behind it, the payment can't be assigned to an edition yet.
      expect((await ops.listUnmatchedPayments(ctx(editionB))).lines).toEqual([expect.stringContaining(`₹500.00 ref "${ref}" provider txn "AXI0042" unmatched`)]);
      expect(await deposits()).toEqual([]);

      // The app that was killed while paying files its reply later.
      expect((await file()).statusCode).toBe(200);
      expect(await deposits()).toEqual([{ user_id: t.demo.userId, amount_paise: 50000 }]);
      expect((await requests()).find((r) => r.request_id === 'req-1')).toMatchObject({ status: 'approved', held_ref: ref });
      expect(await t.db.selectFrom('unmatched_payments').select(['status', 'matched_by']).execute()).toEqual([{ status: 'matched', matched_by: 'auto' }]);
      // The credit's note names the listing it came from, so an operator can follow an automatic
      // match back to the stored payment.
      const [{ id: listingId }] = await t.db.selectFrom('unmatched_payments').select('id').execute();
      expect((await ops.listDeposits(ctx(), 'all')).lines[0]).toContain(`note "verified by payment notification received earlier (unmatched payment #${listingId})"`);
      // The provider's retry after that is a repeat of a credited payment.
      expect((await notify(success())).statusCode).toBe(409);
      // The payment is now credited, so the same notification that got 202 above gets 409.
      expect(await deposits()).toHaveLength(1);
    });

    it('kept before payments were stored, is matched by a later filing, stored once and credited once', async () => {
      expect((await notify(success())).statusCode).toBe(202);
      // As such a listing was kept: no payment row behind it.
      await t.db.updateTable('unmatched_payments').set({ payment_id: null }).execute();
      // The listing's link is cleared first, so that no row points at the payment being deleted.
      await t.db.deleteFrom('payments').execute();
      expect((await file()).statusCode).toBe(200);
      expect(await deposits()).toEqual([{ user_id: t.demo.userId, amount_paise: 50000 }]);
      // The later filing has to create the payment row from the listing. Without it the credit
      // would have no `payment_id`, and the provider's retry below could not be recognized as a
      // repeat.
      const [payment] = await t.db.selectFrom('payments').select(['id', 'provider_txn_id', 'txn_ref', 'amount_paise']).execute();
      expect(payment).toMatchObject({ provider_txn_id: 'AXI0042', txn_ref: ref, amount_paise: 50000 });
      expect(await t.db.selectFrom('unmatched_payments').select(['status', 'payment_id']).execute()).toEqual([{ status: 'matched', payment_id: payment.id }]);
      const [credit] = await t.db.selectFrom('wallet_transactions').select(['payment_id', 'credit_key']).where('kind', '=', 'deposit').execute();
      // The key is built from the payment's row id, for example "payment:7" for payment 7. The
      // database uses it to refuse a second credit.
      expect(credit).toEqual({ payment_id: payment.id, credit_key: `payment:${payment.id}` });
      expect((await notify(success())).statusCode).toBe(409);
      expect(await deposits()).toHaveLength(1);
    });

    it('is no match for a filing of another amount, which then holds the reference; the operator decides', async () => {
      expect((await notify(success())).statusCode).toBe(202);
      // 600 rupees against a payment of 500: the filing is accepted and takes the reference, but
      // the payment is not credited to it.
      expect((await file({ amount: '600', requestId: 'other-amount', as: { userId: other.userId, token: otherToken } })).statusCode).toBe(200);
      expect(await deposits()).toEqual([]);
      await ops.rejectDeposit(ctx(), 'other-amount');
      // The payer's own filing comes too late for the reference: the payment waits for the operator.
      expect((await file()).statusCode).toBe(409);
      // The rejected request keeps the reference, so the payer's own filing can't take it over.
      // The money stays listed until an operator matches it.
      expect(await deposits()).toEqual([]);
      expect(await t.db.selectFrom('unmatched_payments').select('status').execute()).toEqual([{ status: 'unmatched' }]);
    });

    it('is credited by an operator\'s match, in the audit log, once', async () => {
      expect((await notify(success('1111', '250'))).statusCode).toBe(202);
      const [p] = await t.db.selectFrom('unmatched_payments').select('id').execute();
      // The match goes through `decide`, which runs the command and writes the audit entry under
      // the given actor. Calling ops.matchPayment directly would not test the log.
      const run = (to: { request?: string; user?: string }) =>
        decide(ctx(), 'operator:cashier@kerno.example', 'match-payment', { payment: String(p.id), ...to }, (c) => ops.matchPayment(c, p.id, to));
      await run({ user: other.phone });
      expect(await balanceOf(other.userId)).toBe(25000);
      await expect(run({ user: other.phone })).rejects.toThrow(/already matched/);
      expect(await balanceOf(other.userId)).toBe(25000);
      // Two attempts but one entry: the refused second match leaves no trace in the log.
      const audit = await t.db.selectFrom('audit_log').select(['action', 'actor']).where('action', '=', 'match-payment').execute();
      expect(audit).toEqual([{ action: 'match-payment', actor: 'operator:cashier@kerno.example' }]);
    });
  });

  describe('the database itself', () => {
    it('refuses a second credit of one payment, a deposit credit naming nothing, and a second credit of one request, from any path', async () => {
      expect((await file({ started: true })).statusCode).toBe(200);
      expect((await notify(success())).statusCode).toBe(200);
      const [credit] = await t.db.selectFrom('wallet_transactions').selectAll().where('kind', '=', 'deposit').execute();
      expect(credit).toMatchObject({ credit_key: `payment:${credit.payment_id}` });
      // The id is left out so that the copies below get a fresh one. Otherwise they would fail on
      // the primary key and prove nothing about the credit rules.
      const { id: _id, ...row } = credit;
      // Each copy breaks one rule: the same payment for another user; a deposit credit that names
      // no payment, key or request; a second credit of the same request under a different key; and
      // the same payment reused by a row of another kind, 'win'.
      const attempts = [
        { ...row, user_id: other.userId, deposit_request_id: null },
        { ...row, payment_id: null, credit_key: null, deposit_request_id: null },
        { ...row, payment_id: null, credit_key: 'txn:SOMETHING-ELSE' },
        { ...row, kind: 'win' as const, credit_key: null, deposit_request_id: null },
      ];
      for (const values of attempts) {
        // Inserted straight into the table, past the application's checks, so the refusal can come
        // only from the database.
        await expect(t.db.insertInto('wallet_transactions').values(values).execute()).rejects.toThrow();
      }
      expect(await deposits()).toEqual([{ user_id: t.demo.userId, amount_paise: 50000 }]);
    });

    it('a resent notification after the reference was offered again credits nobody', async () => {
      expect((await file({ started: true })).statusCode).toBe(200);
      expect((await notify(success())).statusCode).toBe(200);
      // The payer, or anyone who learnt the reference, tries to hold it again.
      for (const as of [undefined, { userId: other.userId, token: otherToken }]) {
        // The reference stays held after the credit. Could it be taken again, the resent
        // notification below would find a new open request to pay into.
        expect((await file({ started: true, requestId: `again-${as?.userId ?? 'self'}`, as })).statusCode).toBe(409);
      }
      // The provider delivers the same signed body again (a lost 200 is enough).
      const resent = await notify(success());
      expect(resent.statusCode).toBe(409);
      expect(message(resent)).toBe('Deposit already credited');
      expect(await balanceOf(t.demo.userId)).toBe(150000);
      expect(await balanceOf(other.userId)).toBe(0);
      expect(await deposits()).toHaveLength(1);
    });

    it('a success with a new provider id for a request an operator credited by hand is kept, not credited', async () => {
      expect((await file({ started: true })).statusCode).toBe(200);
      expect((await file()).statusCode).toBe(200);
      await ops.approveDeposit(ctx(), 'req-1');
      // A new provider id makes this a new payment rather than a repeat, so it gets past the check
      // for credited payments. It is stopped by the state of its request, and the money is kept
      // for an operator instead of being refused.
      const late = await notify(success(ref, '500.00', 'PROVIDER-NEW-ID'));
      expect(late.statusCode).toBe(202);
      expect(await t.db.selectFrom('unmatched_payments').select(['provider_txn_id', 'note']).execute()).toEqual([
        { provider_txn_id: 'PROVIDER-NEW-ID', note: expect.stringContaining('already credited') },
      ]);
      // 150000 is the opening 100000 plus the operator's 50000; the late payment added nothing.
      expect(await balanceOf(t.demo.userId)).toBe(150000);
    });
  });

  describe('one transaction id, one credit', () => {
    it('a transaction id on an open or credited request is refused on another; a rejected one frees it', async () => {
      // Filed with spaces around it and copied without them below: both forms give the same key.
      expect((await file({ requestId: 'qr-1', r: '', txnId: ' UTR123 ' })).statusCode).toBe(200);
      const again = await file({ requestId: 'qr-2', r: '', txnId: 'UTR123', as: { userId: other.userId, token: otherToken } });
      expect(again.statusCode).toBe(409);
      expect(message(again)).toBe('This transaction id has already been submitted for another deposit');
      // Another edition: its own book.
      expect((await file({ requestId: 'qr-4', r: '', txnId: 'UTR123', as: { userId: stranger.userId, token: strangerToken, email: editionB } })).statusCode).toBe(200);

      await ops.approveDeposit(ctx(), 'qr-1');
      // Approval does not release the id, even for the user who filed it first. Rejection does, as
      // the next steps show with UTR777.
      expect((await file({ requestId: 'qr-5', r: '', txnId: 'UTR123' })).statusCode).toBe(409);
      expect((await file({ requestId: 'qr-6', r: '', txnId: 'UTR777' })).statusCode).toBe(200);
      await ops.rejectDeposit(ctx(), 'qr-6');
      // Written 'utr 777' on purpose. It shares its key with the rejected 'UTR777', so it passes
      // because that key is free and not because the text differs.
      expect((await file({ requestId: 'qr-7', r: '', txnId: 'utr 777', as: { userId: other.userId, token: otherToken } })).statusCode).toBe(200);
    });

    it('a request the provider credits holds the provider\'s id when it carried none, unless another request holds it', async () => {
      const asOther = { userId: other.userId, token: otherToken };
      // Credited before its reply: the provider's id is the one its money came with.
      expect((await file({ started: true })).statusCode).toBe(200);
      expect((await notify(success())).statusCode).toBe(200);
      // The credited request never had a reply, so the id it blocks here came from the provider's
      // notification.
      const copy = await file({ requestId: 'qr-copy', r: '', txnId: 'axi0042', as: asOther });
      expect([copy.statusCode, message(copy)]).toEqual([409, 'This transaction id has already been submitted for another deposit']);

      // Another request holds that id already: the credit stands, and the id stays where it was.
      expect((await file({ requestId: 'qr-held', r: '', txnId: 'AXI0077', as: asOther })).statusCode).toBe(200);
      expect((await file({ started: true, requestId: 'req-2', r: '2718281829' })).statusCode).toBe(200);
      // The provider's id is already held by another user's open request. That must not stop the
      // payer's credit, because reference and amount fit.
      const res = await notify(success('2718281829', '500.00', 'AXI0077'));
      expect(res.statusCode, res.body).toBe(200);
      // 100000 at the start plus two credits of 50000.
      expect(await balanceOf(t.demo.userId)).toBe(200000);
      // The id stays with 'qr-held', and 'req-2' is approved with null. Two requests don't hold
      // the same id.
      const held = await t.db.selectFrom('deposit_requests').select(['request_id', 'held_txn_id', 'status']).orderBy('id').execute();
      expect(held).toEqual([
        { request_id: 'req-1', held_txn_id: 'AXI0042', status: 'approved' },
        { request_id: 'qr-held', held_txn_id: 'AXI0077', status: 'pending' },
        { request_id: 'req-2', held_txn_id: null, status: 'approved' },
      ]);
    });

    it('a reply carrying an id another request holds is refused but recorded on its request for the operator', async () => {
      expect((await file({ requestId: 'qr-1', r: '', txnId: 'AXI0042' })).statusCode).toBe(200);
      expect((await file({ started: true, requestId: 'paid', as: { userId: other.userId, token: otherToken } })).statusCode).toBe(200);
      const res = await file({ requestId: 'paid', as: { userId: other.userId, token: otherToken } });
      expect(res.statusCode).toBe(409);
      expect(message(res)).toBe('This transaction id has already been submitted for another deposit');
      const paid = await t.db.selectFrom('deposit_requests').selectAll().where('request_id', '=', 'paid').executeTakeFirstOrThrow();
      // The refusal is answered 409, yet the reply is committed on the row. An error that rolled
      // everything back would lose what the payer's app reported. `held_txn_id` stays null because
      // the other request has the id.
      expect(paid).toMatchObject({ stage: 'filed', state: 'awaiting_provider', transaction_id: 'AXI0042', upi_reply: reply(), held_txn_id: null });
      // Recording the reply doesn't open a way around the rule: the operator can't approve this
      // request while another one has the id.
      await expect(ops.approveDeposit(ctx(), 'paid')).rejects.toThrow(/already on deposit request/);
    });

    // Typed copies of a credited id: one payment, whatever the case, spaces or invisible characters.
    it.each([
      ['lower case', 'utr2344660704'],
      ['an inner space', 'UTR 2344660704'],
      ['a zero-width space', 'UTR2344660704\u200b'],
      ['a no-break space', 'UTR\u00a02344660704'],
      ['full-width digits', 'UTR２３４４６６０７０４'],
      ['a tab and a soft hyphen', '\tUTR2344\u00ad660704'],
    ])('a copy with %s is refused on filing and on approval', async (_label, copy) => {
      expect((await file({ requestId: 'qr-a', r: '', txnId: 'UTR2344660704' })).statusCode).toBe(200);
      await ops.approveDeposit(ctx(), 'qr-a');
      // The copy looks different as text but comes down to the same key once case, spaces,
      // invisible characters and full-width digits are evened out.
      const refused = await file({ requestId: 'qr-b', r: '', txnId: copy, as: { userId: other.userId, token: otherToken } });
      expect(refused.statusCode).toBe(409);
      expect(message(refused)).toBe('This transaction id has already been submitted for another deposit');

      // Filed before ids were keyed (or by any path around the filing): the approval is refused by the key, and by the database.
      expect((await file({ requestId: 'qr-c', r: '', txnId: 'PLACEHOLDER', as: { userId: other.userId, token: otherToken } })).statusCode).toBe(200);
      // The copy can't be filed directly, so an unrelated id is filed and then overwritten, with
      // the hold removed. This leaves a row that the filing check has not seen.
      await t.db.updateTable('deposit_requests').set({ transaction_id: copy, held_txn_id: null }).where('request_id', '=', 'qr-c').execute();
      // Either message will do: the key may be found on the other request or in the ledger. What
      // counts is that no credit follows, which the next two checks confirm.
      await expect(ops.approveDeposit(ctx(), 'qr-c')).rejects.toThrow(/already on deposit request|credited already/);
      expect(await deposits()).toEqual([{ user_id: t.demo.userId, amount_paise: 50000 }]);
      expect(await balanceOf(other.userId)).toBe(0);
    });

    it('approve-deposit refuses a second credit for a transaction id already credited', async () => {
      // Two requests filed before transaction ids were held.
      for (const id of ['old-1', 'old-2']) expect((await file({ requestId: id, r: '', txnId: `tmp-${id}` })).statusCode).toBe(200);
      // Both rows get the same id after filing, as two requests could before ids were held. Filing
      // them that way now would refuse the second.
      await t.db.updateTable('deposit_requests').set({ transaction_id: 'UTR9', held_txn_id: null }).execute();
      // The first approval succeeds although the other pending row carries the same id. With no
      // hold and no credit yet, nothing stands against it.
      await ops.approveDeposit(ctx(), 'old-1');
      // Credited before keys were kept: only its ledger row names the id.
      await t.db.updateTable('deposit_requests').set({ held_txn_id: null }).execute();
      // The hold of 'old-1' was cleared again, so this refusal can't come from it. The message
      // names the request that was approved with this id.
      await expect(ops.approveDeposit(ctx(), 'old-2')).rejects.toThrow(/already on deposit request #\d+ \(approved\)/);
      expect(await deposits()).toHaveLength(1);
      // Nor can the id be filed anew: the operator's credit holds it.
      const res = await file({ requestId: 'new', r: '', txnId: 'utr 9', as: { userId: other.userId, token: otherToken } });
      expect([res.statusCode, message(res)]).toEqual([409, 'This transaction id has already been submitted for another deposit']);
    });
  });

  it('failed and backed-out requests close by themselves after the setting\'s days, and the user is told; what arrives later is kept', async () => {
    expect((await file({ started: true })).statusCode).toBe(200);
    expect((await file({ started: true, requestId: 'awaiting', r: '9', as: { userId: other.userId, token: otherToken } })).statusCode).toBe(200);
    // The reply turns this second request into one that awaits verification. Unlike the bare start
    // it must survive the jump in time below.
    expect((await file({ requestId: 'awaiting', r: '9', txnId: 'AXI9', as: { userId: other.userId, token: otherToken } })).statusCode).toBe(200);
    const listed = (await ops.listDeposits(ctx())).lines;
    expect(listed[0]).toContain('[awaiting verification]');
    expect(listed[1]).toContain('[failed or backed out, no reply yet]');

    // Three days and one second: just past the close time that applies without a setting.
    t.clock.set(new Date(t.clock.now().getTime() + 3 * 86_400_000 + 1000));
    // No operator acts in between; the clock moves and the user opens the list, and the request is
    // already shown as expired.
    const states = rowsOf(await t.query('moneyRequestsQueryId', { user_id: t.demo.userId }, { token }));
    expect(states).toEqual([expect.objectContaining({ kind: 'deposit', request_id: 'req-1', state: 'expired' })]);
    // The closed request still holds its reference, so a late payment for it can't fall to
    // somebody who files that reference anew. The request with a reply stays pending.
    expect((await requests()).map((r) => [r.request_id, r.status, r.held_ref])).toEqual([
      ['req-1', 'rejected', ref],
      ['awaiting', 'pending', '9'],
    ]);
    expect((await t.db.selectFrom('push_messages').select(['user_id', 'title']).execute())).toEqual([{ user_id: t.demo.userId, title: 'Deposit closed' }]);
    // The money came after the close. It is neither credited nor refused, but kept with a note
    // that says why.
    expect((await notify(success())).statusCode).toBe(202);
    expect(await t.db.selectFrom('unmatched_payments').select(['status', 'note']).execute()).toEqual([
      { status: 'unmatched', note: expect.stringContaining('already expired') },
    ]);
  });

  // A backed-out request closes once the setting's days have passed in full, not a moment before.
  const day = 86_400_000;
  // Pairs of cases stand on both sides of the limit: 3 days is 259200000 ms, at which the request
  // is still open, and 1 ms more closes it. With "5" the limit moves to 432000000 ms. Text that is
  // no number falls back to 3 days.
  it.each([
    ['no setting, exactly 3 days: open', null, 3 * day, false],
    ['no setting, just past 3 days: closed', null, 3 * day + 1, true],
    ['"5", past 3 days: open', '5', 3 * day + 1000, false],
    ['"5", exactly 5 days: open', '5', 5 * day, false],
    ['"5", just past 5 days: closed', '5', 5 * day + 1, true],
    ['"1", just past a day: closed', '1', day + 1, true],
    ['no number, just past 3 days: closed', 'soon', 3 * day + 1, true],
  ] as const)('the close days setting, %s', async (_label, setting, elapsed, closed) => {
    // For null no row is written at all, which tests the missing setting and not an empty one.
    if (setting !== null) {
      const at = t.clock.now().toISOString();
      await t.db.insertInto('settings').values({ account_id: editionA, name: 'Failed Deposit Close Days', value: setting, created_at: at, updated_at: at }).execute();
    }
    expect((await file({ started: true })).statusCode).toBe(200);
    t.clock.set(new Date(t.clock.now().getTime() + elapsed));
    const [listed] = rowsOf(await t.query('moneyRequestsQueryId', { user_id: t.demo.userId }, { token }));
    expect(listed).toMatchObject({ request_id: 'req-1', state: closed ? 'expired' : 'started' });
    const [row] = await t.db.selectFrom('deposit_requests').select(['decision_note', 'held_txn_id', 'held_ref']).execute();
    const days = setting === null || setting === 'soon' ? 3 : Number(setting);
    // The note states the number of days in force, so it shows whether the setting or the fallback
    // was used. Closing keeps the reference held in either case.
    expect(row).toEqual(closed ? { decision_note: `closed: no payment notification within ${days} days`, held_txn_id: null, held_ref: ref } : { decision_note: null, held_txn_id: null, held_ref: ref });
    // The message goes out when the request closes; one still open at the limit gets none.
    expect(await t.db.selectFrom('push_messages').select('title').execute()).toEqual(closed ? [{ title: 'Deposit closed' }] : []);
  });

  // The provider's word that the payment waits at the bank: a request no reply (or a failed one) came for waits with it.
  it.each([
    ['started, no reply yet', [{ started: true }], 'pending_at_provider'],
    ['whose app said it failed', [{ started: true }, { approved: '1', status: 'FAILURE' }], 'pending_at_provider'],
    ['awaiting verification', [{ started: true }, {}], 'awaiting_provider'],
  ] as const)('a pending word for a request %s', async (_label, filings, state) => {
    for (const f of filings) {
      // `file` can send only a start or a successful reply, so the failed reply of the second case
      // is written out in full here.
      const res = 'approved' in f
        ? await t.query('depositRequestQueryId', { user_id: t.demo.userId, amount: '500', transaction_id: 'AXI0042', request_id: 'req-1', approved: f.approved, app_name: 'Google Pay',
          transaction_ref_id: ref, processed_by: '1', upi_id: `txnId=AXI0042&responseCode=ZD&Status=${f.status}&txnRef=${ref}`, error: '' }, { token })
        : await file(f);
      expect(res.statusCode, res.body).toBe(200);
    }
    const res = await notify(JSON.stringify({ txnRef: ref, txnId: 'AXI0042', amount: '500.00', status: 'PENDING' }));
    expect([res.statusCode, JSON.parse(res.body)]).toEqual([202, { status: 'pending', message: 'Payment pending; nothing changed' }]);
    // A started or failed request moves to 'pending_at_provider', while one that already awaits
    // verification keeps its state. The coarser `status` stays 'pending' in all three cases.
    expect(await t.db.selectFrom('deposit_requests').select(['state', 'status']).execute()).toEqual([{ state, status: 'pending' }]);
    // Waiting at the bank, it is not closed by time.
    t.clock.set(new Date(t.clock.now().getTime() + 30 * 86_400_000));
    // Thirty days is far past the close time. The listing without a filter shows open requests, so
    // one line means that it was not closed.
    expect((await ops.listDeposits(ctx())).lines).toHaveLength(1);
    expect(await t.db.selectFrom('deposit_requests').select('state').execute()).toEqual([{ state }]);
  });

  it('a payment pending at the bank is never closed by time, and its success credits it', async () => {
    expect((await file({ started: true })).statusCode).toBe(200);
    // The app itself reports SUBMITTED here, so the request reaches 'pending_at_provider' without
    // any notification.
    const submitted = { user_id: t.demo.userId, amount: '500', transaction_id: 'AXI0042', request_id: 'req-1', approved: '1', app_name: 'Google Pay',
      transaction_ref_id: ref, processed_by: '1', upi_id: `txnId=AXI0042&responseCode=01&Status=SUBMITTED&txnRef=${ref}`, error: '' };
    expect((await t.query('depositRequestQueryId', submitted, { token })).statusCode).toBe(200);
    t.clock.set(new Date(t.clock.now().getTime() + 30 * 86_400_000));
    expect((await ops.listDeposits(ctx())).lines[0]).toContain('[awaiting verification, pending at the bank]');
    expect(await t.db.selectFrom('deposit_requests').select(['state', 'status']).execute()).toEqual([{ state: 'pending_at_provider', status: 'pending' }]);
    // After 30 days the reference still leads to an open request, so the success credits it
    // directly and doesn't end up on the unmatched list.
    expect((await notify(success())).statusCode).toBe(200);
    expect(await balanceOf(t.demo.userId)).toBe(150000);
  });

  it('a failure or a pending word for a reference nobody holds keeps nothing a later filing could take', async () => {
    // Each status gets its own transaction id, so the second notification can't pass as a repeat
    // of the first.
    for (const status of ['FAILURE', 'PENDING']) {
      const body = JSON.stringify({ txnRef: ref, txnId: `AXI-${status}`, amount: '500.00', status });
      const res = await notify(body);
      expect(res.statusCode).toBe(202);
      expect(JSON.parse(res.body)).toEqual({ status: 'unmatched', message: 'No deposit request holds this reference; nothing changed' });
    }
    expect(await t.db.selectFrom('unmatched_payments').selectAll().execute()).toEqual([]);
    expect(await t.db.selectFrom('payments').selectAll().execute()).toEqual([]);
    // Fits the reference and amount of both notifications. Had either been stored as a payment,
    // this filing could have been matched with it; it stays pending instead.
    expect((await file()).statusCode).toBe(200);
    expect(await deposits()).toEqual([]);
    expect((await requests())[0]).toMatchObject({ status: 'pending' });
  });

  it('a user\'s list holds that user\'s requests only', async () => {
    expect((await file({ requestId: 'mine', r: '11', txnId: 'M1' })).statusCode).toBe(200);
    expect((await file({ requestId: 'theirs', r: '12', txnId: 'T1', as: { userId: other.userId, token: otherToken } })).statusCode).toBe(200);
    // This wallet starts at 0, and a withdrawal of 600 rupees needs 60000 paise in it. The demo
    // user's opening balance covers its own.
    await t.db.updateTable('wallets').set({ balance_paise: 100000 }).where('user_id', '=', other.userId).execute();
    t.clock.set(new Date('2026-01-05T08:00:00.000Z'));
    for (const [as, id] of [[{ userId: t.demo.userId, token }, 'w-mine'], [{ userId: other.userId, token: otherToken }, 'w-theirs']] as const) {
      const res = await t.query('withdrawRequestQueryId', { user_id: as.userId, amount: '600', upi_id: 'UPI ID: a@b\n\nBank Details: ', request_id: id }, { token: as.token });
      expect(res.statusCode, res.body).toBe(200);
    }
    // Sorted by text, because this test asks which requests are listed and not in what order.
    // Order is checked in the next two tests.
    const listOf = async (userId: string, tk: string) =>
      rowsOf(await t.query('moneyRequestsQueryId', { user_id: userId }, { token: tk })).map((r) => `${r.kind}:${r.request_id}`).sort();
    expect(await listOf(t.demo.userId, token)).toEqual(['deposit:mine', 'withdrawal:w-mine']);
    expect(await listOf(other.userId, otherToken)).toEqual(['deposit:theirs', 'withdrawal:w-theirs']);
  });

  it('a user\'s list holds the 20 newest requests of both kinds, newest first', async () => {
    // 22 of each kind, a minute apart, deposits and withdrawals taking turns.
    const at = (i: number) => new Date(Date.parse('2026-01-01T00:00:00.000Z') + i * 60_000).toISOString();
    // Written straight into the tables so that each row gets an exact `created_at`. Even numbers
    // are deposits and odd ones withdrawals, and each amount contains its number, so a row can be
    // told by its amount.
    for (let i = 0; i < 44; i += 1) {
      const common = { account_id: editionA, user_id: t.demo.userId, request_id: `r-${i}`, amount_paise: 50000 + i, decision_note: null, created_at: at(i), decided_at: null };
      if (i % 2 === 0) {
        await t.db.insertInto('deposit_requests').values({ ...common, claimed_approved: '2', app_name: 'Paytm', transaction_id: `T${i}`, transaction_ref_id: `${i}`, upi_reply: '', status: 'pending', state: 'awaiting_provider' }).execute();
      } else {
        await t.db.insertInto('withdraw_requests').values({ ...common, payout_details: 'UPI ID: a@b', status: 'pending', paid_via: null }).execute();
      }
    }
    const rows = rowsOf(await t.query('moneyRequestsQueryId', { user_id: t.demo.userId }, { token }));
    // The numbers 43 down to 24. The limit of 20 counts both kinds together, so 10 deposits and 10
    // withdrawals are expected and not 20 of each.
    const newest = Array.from({ length: 20 }, (_, k) => 43 - k);
    // Row 43, for example, is a withdrawal of 50043 paise and must read 'r-43' with amount
    // '500.43'. The order must alternate between the kinds, which would fail if one table were
    // simply appended to the other.
    expect(rows.map((r) => [r.kind, r.request_id, r.amount, r.state, r.dateCreated])).toEqual(
      newest.map((i) => [i % 2 === 0 ? 'deposit' : 'withdrawal', `r-${i}`, ((50000 + i) / 100).toFixed(2), 'awaiting', at(i)]),
    );
  });

  it('the user sees their requests, newest first, each with its state', async () => {
    expect((await file({ started: true, requestId: 'd-started', r: '1' })).statusCode).toBe(200);
    // A second passes between filings, so that "newest first" has distinct times to sort by.
    t.clock.set(new Date(t.clock.now().getTime() + 1000));
    expect((await file({ requestId: 'd-credited', r: '2', txnId: 'A2' })).statusCode).toBe(200);
    await ops.approveDeposit({ ...ctx(), now: t.clock.now() }, 'd-credited');
    t.clock.set(new Date(t.clock.now().getTime() + 1000));
    expect((await file({ requestId: 'd-rejected', r: '3', txnId: 'A3' })).statusCode).toBe(200);
    await ops.rejectDeposit({ ...ctx(), now: t.clock.now() }, 'd-rejected');
    t.clock.set(new Date(t.clock.now().getTime() + 1000));
    expect((await file({ requestId: 'd-awaiting', r: '4', txnId: 'A4' })).statusCode).toBe(200);

    const rows = rowsOf(await t.query('moneyRequestsQueryId', { user_id: t.demo.userId }, { token }));
    // An approval or rejection doesn't move a request: the order follows the filing time, whatever
    // was decided later.
    expect(rows.map((r) => [r.request_id, r.state, r.amount])).toEqual([
      ['d-awaiting', 'awaiting', '500.00'],
      ['d-rejected', 'rejected', '500.00'],
      ['d-credited', 'credited', '500.00'],
      ['d-started', 'started', '500.00'],
    ]);
    // The rejection was told like the credit.
    expect((await t.db.selectFrom('push_messages').select('title').orderBy('id').execute()).map((m) => m.title)).toEqual(['Deposit credited', 'Deposit rejected']);
    // The list says what was credited, not what was asked.
    expect((await file({ requestId: 'd-part', r: '5', txnId: 'A5' })).statusCode).toBe(200);
    // The operator credits 400 rupees of the 500 asked for, and the list must show 400.00.
    await ops.approveDeposit(ctx(), 'd-part', '400');
    const part = rowsOf(await t.query('moneyRequestsQueryId', { user_id: t.demo.userId }, { token })).find((r) => r.request_id === 'd-part');
    expect(part).toMatchObject({ state: 'credited', amount: '400.00' });
    // Someone else's list is not to be read.
    expect((await t.query('moneyRequestsQueryId', { user_id: t.demo.userId }, { token: otherToken })).statusCode).toBe(401);
  });
});
