/*
 * Exercises the path by which a payment provider's signed notification turns a filed deposit
 * request into a wallet credit. The first suite checks signing, signature checking and secret
 * parsing as plain functions. The second starts a server for each test on each dialect, files a
 * request as the demo user, posts notifications and then reads the tables and the wallet. Many of
 * its cases compare snapshots of requests, ledger and balance, so a refused notification has to
 * leave all three as they were. The last suite starts a server with no secret and expects the
 * route to be absent.
 */
import { createHmac } from 'node:crypto';
import { WalletTransactionDetails } from '@kerno/core';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as ops from '../operator/commands';
import { testDialects } from '../testing/testDatabases';
import { editionA, rowsOf, startTestServer, testTimeZone, type TestServer } from '../testing/testServer';
import { notificationMessages } from './depositNotification';
import { isValidPaymentSignature, paymentWebhookSecretFromEnv, signPaymentNotification } from './paymentSignature';

/**
 * Has to meet the 16-character minimum, because the environment case below feeds this same value
 * through paymentWebhookSecretFromEnv and expects it back.
 */
const secret = 'test-webhook-secret-0123456789';
/** Signed independently of the code under test. */
const hmac = (key: string, body: string) => `sha256=${createHmac('sha256', key).update(body).digest('hex')}`;

/**
 * Links the two halves of each test: fileDeposit files under it by default and the notification
 * names it, which is how the payment finds its request.
 */
const txnRef = '3141592653';
/**
 * Cases derive their bodies from this one by text replacement, so its spelling matters. A replace
 * whose text is not found returns the body unchanged, and a case built on '500.00' or 'AXI0001'
 * would then quietly test the good notification.
 */
const good = JSON.stringify({ txnRef, txnId: 'AXI0001', amount: '500.00', status: 'SUCCESS' });

describe('payment notification signatures', () => {
  it('signs with HMAC-SHA256 in hex', () => {
    // The published HMAC-SHA256 example.
    expect(signPaymentNotification('key', 'The quick brown fox jumps over the lazy dog')).toBe(
      'sha256=f7bc83f430538424b13298e6aa6fb143ef4d59a14946175997479dbc2d1a3cd8',
    );
  });

  // Each row gives the header as received and whether it must be accepted. Spaces around the value
  // and the letter case of the hex digits are forgiven; extra characters, another prefix or a
  // repeated header are not. The short digest keeps 40 characters, the 7 of 'sha256=' and 33 hex
  // digits, and must give false rather than throw.
  it.each([
    ['the right digest', hmac(secret, good), true],
    ['the right digest in capitals', `sha256=${hmac(secret, good).slice('sha256='.length).toUpperCase()}`, true],
    ['no header', undefined, false],
    ['a digest under another key', hmac('another-secret-0123456789', good), false],
    ['a digest without its prefix', hmac(secret, good).slice('sha256='.length), false],
    ['a short digest', hmac(secret, good).slice(0, 40), false],
    ['two headers', [hmac(secret, good), hmac(secret, good)], false],
    ['the right digest with spaces around it', ` ${hmac(secret, good)}\t`, true],
    ['the right digest after something else', `x${hmac(secret, good)}`, false],
    ['the right digest with more after it', `${hmac(secret, good)}00`, false],
    ['the right digest under another name', hmac(secret, good).replace('sha256=', 'sha512='), false],
    ['the digest of another body', hmac(secret, good.replace('500.00', '500.01')), false],
    ['an empty header', '', false],
  ] as [string, string | string[] | undefined, boolean][])('%s: %s', (_label, header, valid) => {
    // The body goes in as bytes, since the digest covers exactly what was sent; the same JSON
    // written with other spacing would need another signature.
    expect(isValidPaymentSignature(secret, Buffer.from(good), header)).toBe(valid);
  });

  it('reads the secret from the environment; blank means none, a short one is refused', () => {
    expect(paymentWebhookSecretFromEnv({})).toBeUndefined();
    // Three spaces count as unset, not as a three-character secret that would be refused.
    expect(paymentWebhookSecretFromEnv({ KERNO_PAYMENT_WEBHOOK_SECRET: '   ' })).toBeUndefined();
    // The padding is removed before use, so the key matches the one the provider signs with.
    expect(paymentWebhookSecretFromEnv({ KERNO_PAYMENT_WEBHOOK_SECRET: ` ${secret} ` })).toBe(secret);
    // Throws instead of returning undefined, so a bad setting cannot be mistaken for no setting.
    expect(() => paymentWebhookSecretFromEnv({ KERNO_PAYMENT_WEBHOOK_SECRET: 'short' })).toThrow(/at least 16 characters/);
  });
});

describe.each(testDialects)('payment notifications on %s', (dialect) => {
  // Replaced before each test. The expected balances rely on the demo wallet starting at 1000.00,
  // so a credit of 500.00 shows as 1500.00.
  let t: TestServer;
  let token: string;

  beforeEach(async () => {
    t = await startTestServer(dialect, { paymentWebhookSecret: secret });
    token = await t.signIn(t.demo.phone);
  });
  afterEach(async () => {
    await t.close();
  });

  /** Posts a notification, signed right unless a signature (or null: none) is given. */
  const notify = (body: string, signature: string | null = hmac(secret, body), contentType = 'application/json') =>
    t.app.inject({
      method: 'POST',
      url: '/payments/upi/notify',
      headers: { 'content-type': contentType, ...(signature === null ? {} : { 'x-kerno-signature': signature }) },
      payload: body,
    });

  /** The deposit request the app files after a UPI payment with reference `ref`. */
  async function fileDeposit(ref = txnRef, amount = '500', requestId = `req-${ref}`) {
    // The app claims success through approved '2' and the UPI reply, yet the request stays
    // pending: the phone's word credits nothing by itself. The transaction id is the same whatever
    // `ref` is, so tests that need distinct payments must vary it elsewhere.
    const res = await t.query(
      'depositRequestQueryId',
      {
        user_id: t.demo.userId, amount, transaction_id: 'AXI0001', request_id: requestId, approved: '2', app_name: 'Google Pay',
        transaction_ref_id: ref, processed_by: '1', upi_id: `txnId=AXI0001&responseCode=00&Status=SUCCESS&txnRef=${ref}`, error: '',
      },
      { token },
    );
    // Stops the test with the server's own reply when the setup fails, before that can look like a
    // fault in the notification.
    expect(res.statusCode, res.body).toBe(200);
  }

  // Read through the app's query, so it is a string in rupees with two decimals, while the tables
  // hold paise.
  const balance = async () => rowsOf(await t.query('walletQueryId', { user_id: t.demo.userId }, { token }))[0].balance;

  // A snapshot made for comparing with toEqual. Both lists are ordered by id, since rows without
  // an order could differ between two reads of unchanged data. Requests are read for all users,
  // the ledger for the demo user only.
  async function state() {
    const requests = await t.db.selectFrom('deposit_requests').select(['status', 'payment_txn_id']).orderBy('id').execute();
    const ledger = await t.db
      .selectFrom('wallet_transactions')
      .select(['kind', 'amount_paise', 'reference_id', 'deposit_request_id'])
      .where('user_id', '=', t.demo.userId)
      .orderBy('id')
      .execute();
    return { requests, ledger, balance: await balance() };
  }

  // Type 1 lines add and other types subtract, so the opening balance must itself be a ledger line
  // for this to hold. A net of 150000 paise becomes '1500.00' and is compared with the wallet.
  async function expectLedgerAddsUp() {
    const { net } = await t.db
      .selectFrom('wallet_transactions')
      .select(sql<number>`sum(case when transaction_type = 1 then amount_paise else -amount_paise end)`.as('net'))
      .where('user_id', '=', t.demo.userId)
      .executeTakeFirstOrThrow();
    // Some database drivers return a sum as a string, hence the conversion before dividing.
    expect((Number(net) / 100).toFixed(2)).toBe(await balance());
  }

  const message = (res: { body: string }) => (JSON.parse(res.body) as { message: string }).message;

  it('a good signature credits the request once; the same notification again is refused as a replay', async () => {
    await fileDeposit();
    const res = await notify(good);
    expect(res.statusCode, res.body).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ status: 'credited', message: 'Deposit credited' });

    const after = await state();
    expect(after.balance).toBe('1500.00');
    expect(after.requests).toEqual([{ status: 'approved', payment_txn_id: 'AXI0001' }]);
    const id = (await t.db.selectFrom('deposit_requests').select('id').executeTakeFirstOrThrow()).id;
    // 500.00 rupees are 50000 paise. The last line by id is the newest, and it must name both the
    // provider's reference and the request it settled.
    expect(after.ledger.at(-1)).toEqual({ kind: 'deposit', amount_paise: 50000, reference_id: txnRef, deposit_request_id: id });
    // The user is told, once, in the credit's own transaction.
    expect(await t.db.selectFrom('push_messages').select(['user_id', 'event_key', 'title']).execute()).toEqual([
      { user_id: t.demo.userId, event_key: `deposit:${id}`, title: 'Deposit credited' },
    ]);
    // Parses the row with the shared class from the core package, so the credit is checked in the
    // form that class reads as well as in the table.
    const [latest] = rowsOf(await t.query('walletTransactionsQueryId', { user_id: t.demo.userId, offset: 0, itemsPerPage: 10 }, { token }));
    expect(WalletTransactionDetails.fromJson(latest).details).toBe('Deposit By User');
    await expectLedgerAddsUp();

    // The same bytes carry the same valid signature, so the refusal comes from the payment already
    // being credited. The full snapshot must stay equal, which rules out a second ledger line as
    // well as a changed balance.
    const replay = await notify(good);
    expect(replay.statusCode).toBe(409);
    expect(message(replay)).toBe('Deposit already credited');
    expect(await state()).toEqual(after);

    const ctx = { db: t.db, account: editionA, timeZone: testTimeZone, now: t.clock.now() };
    // An approval by hand after the automatic credit must throw; otherwise the same 500.00 would
    // be paid twice.
    await expect(ops.approveDeposit(ctx, `req-${txnRef}`)).rejects.toThrow(/already approved/);
    expect((await ops.listDeposits(ctx, 'all')).lines[0]).toContain('provider txn "AXI0001" note "verified by payment notification (₹500.00)"');
  });

  it.each([
    ['a body changed after signing', good.replace('500.00', '5000.00'), hmac(secret, good), 401, 'Invalid signature'],
    ['a signature under another key', good, hmac('someone-elses-secret-42', good), 401, 'Invalid signature'],
    ['no signature', good, null, 401, 'Invalid signature'],
    ['a malformed signature header', good, 'sha256=not-hex', 401, 'Invalid signature'],
    ['a NUL in the reference', good.replace(txnRef, `${txnRef}\\u0000`), 'signed', 400, 'Invalid notification: txnRef'],
    ['a NUL in the transaction id', good.replace('AXI0001', 'AXI\\u00000001'), 'signed', 400, 'Invalid notification: txnId'],
    ['an amount with three decimals', good.replace('500.00', '500.001'), 'signed', 400, 'Invalid notification: amount'],
    ['an unknown status', good.replace('SUCCESS', 'MAYBE'), 'signed', 400, 'Unknown payment status'],
    ['no transaction id', JSON.stringify({ txnRef, amount: '500', status: 'SUCCESS' }), 'signed', 400, 'Invalid notification: txnId'],
    ['a body that is not JSON', '{"txnRef": ', 'signed', 400, 'Body is not valid JSON'],
    ['a body that is no object', '[]', 'signed', 400, 'Invalid notification'],
    ['a blank reference', good.replace(txnRef, '  '), 'signed', 400, 'Invalid notification: txnRef'],
    ['a reference longer than a provider sends', good.replace(txnRef, '9'.repeat(101)), 'signed', 400, 'Invalid notification: txnRef'],
    ['a transaction id longer than a provider sends', good.replace('AXI0001', 'A'.repeat(201)), 'signed', 400, 'Invalid notification: txnId'],
    ['an amount longer than any amount', good.replace('500.00', `${'0'.repeat(30)}500.00`), 'signed', 400, 'Invalid notification: amount'],
    ['an empty status', good.replace('SUCCESS', ''), 'signed', 400, 'Invalid notification: status'],
    ['a status longer than any status', good.replace('SUCCESS', `SUCCESS${' '.repeat(30)}`), 'signed', 400, 'Invalid notification: status'],
  ] as [string, string, string | null, number, string][])('%s is refused and changes nothing', async (_label, body, signature, status, text) => {
    await fileDeposit();
    const before = await state();
    const res = await notify(body, signature === 'signed' ? hmac(secret, body) : signature);
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(res.body)).toEqual({ errorMessage: text, message: text });
    expect(await state()).toEqual(before);
    // Looks at the earlier snapshot, which by now is known to equal the later one. It shows that
    // the request was still open, so a wrongly accepted notification would have had something to
    // change.
    expect(before.requests).toEqual([{ status: 'pending', payment_txn_id: null }]);
  });

  it('a body far larger than any notification is refused unread, signed or not', async () => {
    await fileDeposit();
    // The padding alone is 65536 characters, which puts the whole body above 64 KiB. Its signature
    // is valid, so the 413 is due to size.
    const big = JSON.stringify({ txnRef, txnId: 'AXI0001', amount: '500.00', status: 'SUCCESS', pad: 'x'.repeat(64 * 1024) });
    expect((await notify(big)).statusCode).toBe(413);
    expect((await state()).requests).toEqual([{ status: 'pending', payment_txn_id: null }]);
  });

  it('a signed body of another content type is refused', async () => {
    await fileDeposit();
    // The signature is passed explicitly only to reach the third argument; it is valid, so the
    // content type alone causes the 415.
    const res = await notify(good, hmac(secret, good), 'text/plain');
    expect(res.statusCode).toBe(415);
    expect((await state()).requests[0].status).toBe('pending');
  });

  it('a failure marks the request failed, credits nothing and tells the user; a success after it is kept for the operator', async () => {
    await fileDeposit();
    // notify signs whatever body it is given, so the changed status still passes the signature
    // check.
    const failed = await notify(good.replace('SUCCESS', 'FAILURE'));
    expect(failed.statusCode).toBe(200);
    expect(JSON.parse(failed.body)).toEqual({ status: 'failed', message: 'Deposit marked failed; nothing credited' });
    const after = await state();
    // The provider's transaction id is recorded on a failure too, not only on a credit.
    expect(after.requests).toEqual([{ status: 'rejected', payment_txn_id: 'AXI0001' }]);
    expect(after.balance).toBe('1000.00');
    expect(await t.db.selectFrom('push_messages').select('title').execute()).toEqual([{ title: 'Deposit rejected' }]);

    // The failure freed the reference: money that still arrives is nobody's until an operator says whose.
    const late = await notify(good);
    expect(late.statusCode).toBe(202);
    expect(JSON.parse(late.body)).toEqual({ status: 'unmatched', message: 'No deposit request holds this reference; the payment is kept for an operator' });
    // The late payment adds a row to the unmatched list but leaves request, ledger and balance
    // alone; a rejected request is not reopened by money that arrives afterwards.
    expect(await state()).toEqual(after);
    expect(await t.db.selectFrom('unmatched_payments').select(['txn_ref', 'amount_paise', 'status']).execute()).toEqual([
      { txn_ref: txnRef, amount_paise: 50000, status: 'unmatched' },
    ]);
  });

  it.each(['FAILURE', 'SUBMITTED'])('a %s for another amount than the request is refused and leaves the request open', async (status) => {
    await fileDeposit();
    // The request is for 500, so 499.00 does not describe it. No money has arrived with these
    // statuses, so the answer is a plain 409; a success with a wrong amount is instead kept for
    // the operator with 202, as a later case shows.
    const res = await notify(JSON.stringify({ txnRef, txnId: 'AXI0001', amount: '499.00', status }));
    expect(res.statusCode).toBe(409);
    expect(message(res)).toBe(notificationMessages.amountMismatch);
    expect((await state()).requests).toEqual([{ status: 'pending', payment_txn_id: null }]);
    // No message may go out, since the user's request has not been decided.
    expect(await t.db.selectFrom('push_messages').select('title').execute()).toEqual([]);
    // The right amount still credits.
    expect((await notify(good)).statusCode).toBe(200);
    expect(await balance()).toBe('1500.00');
  });

  it('a failure for a credited request says so and changes nothing', async () => {
    await fileDeposit();
    expect((await notify(good)).statusCode).toBe(200);
    // FAILED is read as a failure just as FAILURE is. It comes after the credit, and must not take
    // the money back.
    const res = await notify(good.replace('SUCCESS', 'FAILED'));
    expect([res.statusCode, message(res)]).toEqual([409, notificationMessages.alreadyCredited]);
    expect(await balance()).toBe('1500.00');
  });

  it('a failure (in any spelling) rejects the request once; the next one says it is decided', async () => {
    await fileDeposit();
    expect((await notify(good.replace('SUCCESS', ' failed '))).statusCode).toBe(200);
    const after = await state();
    expect(after.requests).toEqual([{ status: 'rejected', payment_txn_id: 'AXI0001' }]);
    // The note carries the status without its surrounding spaces.
    expect(await t.db.selectFrom('deposit_requests').select('decision_note').execute()).toEqual([{ decision_note: 'payment failed (failed) by payment notification' }]);
    // The first failure settled the request, so another spelling of the same outcome gets a 409
    // and leaves the first decision in place.
    const again = await notify(good.replace('SUCCESS', 'FAILURE'));
    expect([again.statusCode, message(again)]).toEqual([409, notificationMessages.alreadyDecided]);
    expect(await state()).toEqual(after);
  });

  it('a pending payment changes nothing; its later success credits, its reference and id read without spaces around', async () => {
    await fileDeposit();
    const pending = await notify(good.replace('SUCCESS', 'SUBMITTED'));
    expect(pending.statusCode).toBe(202);
    // Even the provider's id is not written to the request while the payment is pending, so the
    // later success finds it untouched.
    expect((await state()).requests).toEqual([{ status: 'pending', payment_txn_id: null }]);
    // Amount as a JSON number, status in another letter case.
    const ok = await notify(JSON.stringify({ txnRef: ` ${txnRef} `, txnId: ' AXI0001\t', amount: 500, status: 'success' }));
    expect(ok.statusCode).toBe(200);
    expect(await balance()).toBe('1500.00');
    expect((await state()).requests).toEqual([{ status: 'approved', payment_txn_id: 'AXI0001' }]);
  });

  // One provider id is one payment: told again with other details, it is no new payment and no repeat.
  it.each([
    ['another reference', 'credited', { txnRef: '2718281828' }],
    ['another amount', 'credited', { amount: '400.00' }],
    ['another reference', 'kept', { txnRef: '2718281828' }],
    ['another amount', 'kept', { amount: '400.00' }],
  ] as const)('a provider id on file again with %s (first %s) is refused and changes nothing', async (_label, first, change) => {
    // In the 'kept' rows no request is filed, so the first notification finds no holder and is
    // stored as unmatched with 202. The conflict must be noticed in both situations.
    if (first === 'credited') await fileDeposit();
    expect((await notify(good)).statusCode).toBe(first === 'credited' ? 200 : 202);
    // Whole unmatched rows are included, so a changed note or status on a kept payment would also
    // fail the comparison.
    const before = { ...(await state()), kept: await t.db.selectFrom('unmatched_payments').selectAll().execute() };
    // Overrides one field and keeps the id AXI0001. The new body is signed afresh, so the 409
    // comes from the details that disagree with the stored payment.
    const res = await notify(JSON.stringify({ ...(JSON.parse(good) as object), ...change }));
    expect([res.statusCode, message(res)]).toEqual([409, notificationMessages.paymentConflict]);
    expect({ ...(await state()), kept: await t.db.selectFrom('unmatched_payments').selectAll().execute() }).toEqual(before);
    // The first telling stays on file; the second neither overwrites it nor adds a row.
    expect(await t.db.selectFrom('payments').select(['txn_ref', 'amount_paise']).execute()).toEqual([{ txn_ref: txnRef, amount_paise: 50000 }]);
  });

  it('a payment stored earlier is the same payment when the provider tells it again', async () => {
    await fileDeposit();
    // As stored by an earlier run of this server: the provider, its id, what it paid.
    await t.db.insertInto('payments').values({ provider: 'upi', provider_txn_id: 'AXI0001', txn_ref: txnRef, amount_paise: 50000, raw_body: good, received_at: '2026-01-04T00:00:00.000Z' }).execute();
    // A stored payment is not yet a credited one. Since id, reference and amount agree with the
    // row, the notification goes on to credit the request instead of being refused as a repeat.
    expect((await notify(good)).statusCode).toBe(200);
    expect(await t.db.selectFrom('payments').select(['provider', 'provider_txn_id']).execute()).toEqual([{ provider: 'upi', provider_txn_id: 'AXI0001' }]);
    // The same id with 400.00 contradicts the stored 50000 paise, so it is a conflict.
    expect((await notify(good.replace('500.00', '400.00'))).statusCode).toBe(409);
  });

  it('two racing notifications credit once', async () => {
    await fileDeposit();
    // The same payment in different bytes: the amount is the number 500 instead of '500.00'.
    // Recognising a repeat by comparing raw bodies would miss it.
    const other = JSON.stringify({ txnRef, txnId: 'AXI0001', amount: 500, status: 'SUCCESS' });
    const results = await Promise.all([notify(good), notify(other), notify(good)]);
    // Which of the three wins is not fixed, so the codes are sorted before comparing.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
    for (const r of results.filter((x) => x.statusCode === 409)) expect(message(r)).toBe('Deposit already credited');
    const after = await state();
    expect(after.balance).toBe('1500.00');
    expect(after.ledger.filter((l) => l.kind === 'deposit')).toHaveLength(1);
    expect(await t.db.selectFrom('push_messages').select('event_key').execute()).toHaveLength(1);
    await expectLedgerAddsUp();
  });

  it('a notification racing the operator\'s approval credits once', async () => {
    await fileDeposit();
    const ctx = { db: t.db, account: editionA, timeZone: testTimeZone, now: t.clock.now() };
    // The loser may show itself in two ways: the operator's command throws, while the notification
    // still resolves with another status code. allSettled keeps both outcomes, where Promise.all
    // would reject on the first.
    const [byNotice, byOperator] = await Promise.allSettled([notify(good), ops.approveDeposit(ctx, `req-${txnRef}`)]);
    const credited = [byNotice.status === 'fulfilled' && byNotice.value.statusCode === 200, byOperator.status === 'fulfilled'];
    // Exactly one side may report the credit. The balance check after it catches a double credit,
    // which would give 2000.00.
    expect(credited.filter(Boolean)).toHaveLength(1);
    expect(await balance()).toBe('1500.00');
    await expectLedgerAddsUp();
  });

  // The payment arrived whatever the request says: it is kept and listed, and the request waits for the operator.
  it.each([
    ['an amount below the request\'s', () => good.replace('500.00', '499.00'), 'is for 500.00'],
    ['an amount above the request\'s', () => good.replace('500.00', '500.01'), 'is for 500.00'],
    ['a success outside the deposit limits', () => good, 'Deposit amount should be greater than 600.0.'],
  ])('%s credits nothing, keeps the payment for the operator and leaves the request pending', async (label, body, reason) => {
    await fileDeposit();
    if (label.includes('limits')) {
      // Raised only after filing, so request and payment agree on 500.00 and the limit alone stops
      // the credit.
      await t.db.updateTable('settings').set({ value: '600' }).where('account_id', '=', editionA).where('name', '=', 'Minimum Deposit').execute();
    }
    const res = await notify(body());
    expect(res.statusCode, res.body).toBe(202);
    expect(JSON.parse(res.body)).toMatchObject({ status: 'unmatched' });
    expect((await state()).requests).toEqual([{ status: 'pending', payment_txn_id: null }]);
    expect((await state()).balance).toBe('1000.00');
    const kept = await t.db.selectFrom('unmatched_payments').select(['status', 'note']).execute();
    // The note tells the operator why the payment was not credited, so each case checks for its
    // own reason there.
    expect(kept).toEqual([{ status: 'unmatched', note: expect.stringContaining(reason) }]);
    // The provider's retry is the same payment, kept once.
    expect((await notify(body())).statusCode).toBe(202);
    expect(await t.db.selectFrom('payments').select('id').execute()).toHaveLength(1);
  });

  // Requests filed before references were held carry the reference without holding it.
  it.each([
    ['pending: it is credited', 'pending', 200, 'approved'],
    ['decided: the payment is kept for the operator', 'rejected', 202, 'rejected'],
  ] as const)('a reference one such request carries, %s', async (_label, status, code, after) => {
    await fileDeposit();
    // Removes what filing reserved, leaving transaction_ref_id as the link to the payment. status
    // and state change together so that the row does not contradict itself. There is no where
    // clause, which is fine only because one request exists.
    await t.db.updateTable('deposit_requests').set({ held_ref: null, held_txn_id: null, status, state: status === 'pending' ? 'awaiting_provider' : 'rejected' }).execute();
    const res = await notify(good);
    expect(res.statusCode, res.body).toBe(code);
    // A pending request is still found by the reference it carries. A decided one is passed over,
    // so it does not even receive the provider's id.
    expect((await state()).requests).toEqual([{ status: after, payment_txn_id: status === 'pending' ? 'AXI0001' : null }]);
    expect(await balance()).toBe(status === 'pending' ? '1500.00' : '1000.00');
    expect(await t.db.selectFrom('unmatched_payments').select('note').execute()).toEqual(status === 'pending' ? [] : [{ note: 'no deposit request holds this reference' }]);
  });

  it('a reference two requests filed before reservations carry is left to the operator', async () => {
    await fileDeposit(txnRef, '500', 'first');
    // As requests filed before references were held are: both pending, neither holding it.
    await t.db.updateTable('deposit_requests').set({ held_ref: null, held_txn_id: null }).execute();
    // Copies the first request inside the database, changing only request_id. The two column lists
    // must keep the same order, because an insert from a select matches columns by position.
    // held_ref is not among them, so the copy does not take over a reservation.
    await t.db
      .insertInto('deposit_requests')
      .expression((eb) =>
        eb
          .selectFrom('deposit_requests')
          .select([
            'account_id', 'user_id', sql<string>`'second'`.as('request_id'), 'amount_paise', 'claimed_approved', 'app_name', 'transaction_id',
            'transaction_ref_id', 'upi_reply', 'status', 'decision_note', 'created_at', 'decided_at',
          ]),
      )
      .columns(['account_id', 'user_id', 'request_id', 'amount_paise', 'claimed_approved', 'app_name', 'transaction_id', 'transaction_ref_id', 'upi_reply', 'status', 'decision_note', 'created_at', 'decided_at'])
      .execute();
    const res = await notify(good);
    // With two pending candidates the server cannot tell whose money it is, so it refuses with 409
    // and credits neither.
    expect(res.statusCode).toBe(409);
    expect(message(res)).toMatch(/More than one deposit request/);
    expect(await balance()).toBe('1000.00');
  });
});

describe.each(testDialects)('without a webhook secret on %s', (dialect) => {
  it('the notification route does not exist', async () => {
    const t = await startTestServer(dialect);
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/payments/upi/notify',
        headers: { 'content-type': 'application/json', 'x-kerno-signature': hmac('', good) },
        payload: good,
      });
      // 404 and not 401: without a secret the route is not there at all, so no signature is ever
      // judged.
      expect(res.statusCode).toBe(404);
    } finally {
      // This suite has no afterEach hook, so the server is closed here even when the expectation
      // fails.
      await t.close();
    }
  });
});
