/**
 * Explores the money edge with random sequences of what phones, the payment
 * provider and operators do, in any order, and checks after every step what
 * must always hold:
 * - deposit credits add up to the distinct payments credited plus the
 *   operators' decisions on transaction ids, each of those credited once;
 * - a payment is credited only to the holder of its reference, unless an
 *   operator matched it;
 * - every payment the provider confirmed is credited or listed unmatched;
 * - no transaction id (as a person means it) is credited twice;
 * - every wallet equals its ledger.
 *
 * KERNO_MODEL_RUNS sets the number of sequences (default small, for CI),
 * KERNO_MODEL_SEED replays one; the seed is printed either way.
 */
import { createHmac } from 'node:crypto';
import fc from 'fast-check';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { decide } from '../operator/auditedDecision';
import * as ops from '../operator/commands';
import { type OperatorContext, OperatorError } from '../operator/operatorCommon';
import { testDialects, type TestDialect } from '../testing/testDatabases';
import { editionA, startTestServer, testTimeZone, type TestServer } from '../testing/testServer';
import { insertUserWithWallet } from '../testing/userFixtures';

const secret = 'model-webhook-secret-0123456789';
const runs = Number(process.env.KERNO_MODEL_RUNS ?? '') || 12;
const seed = Number(process.env.KERNO_MODEL_SEED ?? '') || Math.floor(Math.random() * 2 ** 31);

const refs = ['1001', '1002', '1003'];
const providerIds = ['P-1', 'P-2', 'P-3', 'P-4'];
/** A typed id and the copies a person could type of it. */
const typedIds = ['UTR7001', 'utr7001', 'UTR 7001', 'UTR7001\u200b', 'UTR\u00a07001', 'UTR７００１', 'UTR7002'];
const amounts = ['500', '600'];

interface Phone {
  userId: string;
  phone: string;
  token: string;
}

interface Real {
  t: TestServer;
  phones: Phone[];
  /** Reply filings a phone could not deliver, kept until its next start. */
  kept: { phone: number; body: Record<string, unknown> }[];
  /** Every filing the test made, to name requests by number. */
  requestIds: string[];
  next: number;
  log: string[];
}

type Model = Record<string, never>;

/** The test's own reading of an id as a person means it (independent of the code under test): its letters and digits. */
const meant = (id: string) => id.normalize('NFKC').replace(/[^\p{L}\p{N}]/gu, '').toUpperCase() || undefined;
const hmac = (body: string) => `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;
const ctx = (r: Real) => ({ db: r.t.db, account: editionA, timeZone: testTimeZone, now: r.t.clock.now() });

function filingBody(r: Real, p: Phone, f: { requestId: string; ref: string; amount: string; approved: string; txnId: string; reply: string; started?: boolean }) {
  return {
    user_id: p.userId, amount: f.amount, transaction_id: f.txnId, request_id: f.requestId, approved: f.approved, app_name: f.started ? 'Google Pay' : 'Google Pay',
    transaction_ref_id: f.ref, processed_by: '1', upi_id: f.reply, error: '', ...(f.started ? { status: 'started' } : {}),
  };
}

async function fileAs(r: Real, phone: number, body: Record<string, unknown>): Promise<number> {
  const res = await r.t.query('depositRequestQueryId', body, { token: r.phones[phone].token });
  expect([200, 400, 409], res.body).toContain(res.statusCode);
  return res.statusCode;
}

/** An operator's command: a refusal is an answer, anything else is a fault. */
async function operator(r: Real, action: string, params: Record<string, unknown>, run: (c: OperatorContext) => Promise<unknown>): Promise<void> {
  try {
    await decide(ctx(r), 'operator:model@kerno.example', action, params, (c) => run(c) as never);
  } catch (err) {
    if (!(err instanceof OperatorError)) throw err;
  }
}

class StartFiling implements fc.AsyncCommand<Model, Real> {
  constructor(readonly phone: number, readonly ref: string, readonly amount: string) {}
  check = () => true;
  async run(_m: Model, r: Real) {
    const requestId = `req-${r.next++}`;
    r.requestIds.push(requestId);
    await fileAs(r, this.phone, filingBody(r, r.phones[this.phone], { requestId, ref: this.ref, amount: this.amount, approved: '1', txnId: '', reply: '', started: true }));
    await invariants(r);
  }
  toString = () => `start(phone ${this.phone}, ref ${this.ref}, ${this.amount})`;
}

class ReplyFiling implements fc.AsyncCommand<Model, Real> {
  constructor(readonly request: number, readonly outcome: 'success' | 'failure' | 'submitted', readonly txnId: string, readonly lost: boolean) {}
  check = () => true;
  async run(_m: Model, r: Real) {
    const requestId = r.requestIds[this.request % Math.max(1, r.requestIds.length)];
    const filed = requestId ? await r.t.db.selectFrom('deposit_requests').selectAll().where('request_id', '=', requestId).executeTakeFirst() : undefined;
    if (filed) {
      const phone = r.phones.findIndex((p) => p.userId === filed.user_id);
      const status = { success: 'SUCCESS', failure: 'FAILURE', submitted: 'SUBMITTED' }[this.outcome];
      const body = filingBody(r, r.phones[phone], {
        requestId, ref: filed.transaction_ref_id, amount: String(filed.amount_paise / 100), approved: this.outcome === 'success' ? '2' : '1',
        txnId: this.txnId, reply: `txnId=${this.txnId}&responseCode=00&Status=${status}&txnRef=${filed.transaction_ref_id}`,
      });
      if (this.lost) r.kept.push({ phone, body });
      else await fileAs(r, phone, body);
    }
    await invariants(r);
  }
  toString = () => `reply(request ${this.request}, ${this.outcome}, ${this.txnId}${this.lost ? ', lost' : ''})`;
}

class QrFiling implements fc.AsyncCommand<Model, Real> {
  constructor(readonly phone: number, readonly typed: string, readonly amount: string) {}
  check = () => true;
  async run(_m: Model, r: Real) {
    const requestId = `qr-${r.next++}`;
    r.requestIds.push(requestId);
    await fileAs(r, this.phone, filingBody(r, r.phones[this.phone], { requestId, ref: '', amount: this.amount, approved: '0', txnId: this.typed, reply: '' }));
    await invariants(r);
  }
  toString = () => `qr(phone ${this.phone}, ${JSON.stringify(this.typed)}, ${this.amount})`;
}

class Notify implements fc.AsyncCommand<Model, Real> {
  constructor(readonly ref: string, readonly status: 'SUCCESS' | 'FAILURE' | 'PENDING', readonly providerId: string, readonly amount: string) {}
  check = () => true;
  async run(_m: Model, r: Real) {
    const body = JSON.stringify({ txnRef: this.ref, txnId: this.providerId, amount: `${this.amount}.00`, status: this.status });
    const res = await r.t.app.inject({ method: 'POST', url: '/payments/upi/notify', headers: { 'content-type': 'application/json', 'x-kerno-signature': hmac(body) }, payload: body });
    expect([200, 202, 409], res.body).toContain(res.statusCode);
    if (this.status === 'SUCCESS' && res.statusCode !== 409) {
      // Whatever became of it, a confirmed payment is on file.
      const onFile = await r.t.db.selectFrom('payments').select('id').where('provider_txn_id', '=', this.providerId).executeTakeFirst();
      expect(onFile, 'a success answered without a payment on file').toBeDefined();
    }
    await invariants(r);
  }
  toString = () => `notify(ref ${this.ref}, ${this.status}, ${this.providerId}, ${this.amount})`;
}

class Approve implements fc.AsyncCommand<Model, Real> {
  constructor(readonly request: number, readonly amount?: string) {}
  check = () => true;
  async run(_m: Model, r: Real) {
    const requestId = r.requestIds[this.request % Math.max(1, r.requestIds.length)];
    if (requestId) await operator(r, 'approve-deposit', { request: requestId }, (c) => ops.approveDeposit(c, requestId, this.amount));
    await invariants(r);
  }
  toString = () => `approve(request ${this.request}${this.amount ? `, ${this.amount}` : ''})`;
}

class Reject implements fc.AsyncCommand<Model, Real> {
  constructor(readonly request: number) {}
  check = () => true;
  async run(_m: Model, r: Real) {
    const requestId = r.requestIds[this.request % Math.max(1, r.requestIds.length)];
    if (requestId) await operator(r, 'reject-deposit', { request: requestId }, (c) => ops.rejectDeposit(c, requestId));
    await invariants(r);
  }
  toString = () => `reject(request ${this.request})`;
}

class Match implements fc.AsyncCommand<Model, Real> {
  constructor(readonly listing: number, readonly to: { request: number } | { phone: number }) {}
  check = () => true;
  async run(_m: Model, r: Real) {
    const listings = await r.t.db.selectFrom('unmatched_payments').select('id').orderBy('id').execute();
    const listing = listings[this.listing % Math.max(1, listings.length)];
    if (listing) {
      const to =
        'request' in this.to
          ? { request: r.requestIds[this.to.request % Math.max(1, r.requestIds.length)] }
          : { user: r.phones[this.to.phone].phone };
      if (to.request !== undefined || 'user' in to) {
        await operator(r, 'match-payment', { payment: String(listing.id), ...to }, (c) => ops.matchPayment(c, listing.id, to));
      }
    }
    await invariants(r);
  }
  toString = () => `match(listing ${this.listing}, ${JSON.stringify(this.to)})`;
}

class DaysPass implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(_m: Model, r: Real) {
    r.t.clock.set(new Date(r.t.clock.now().getTime() + 4 * 86_400_000));
    for (const p of r.phones) p.token = await r.t.signIn(p.phone);
    await ops.listDeposits(ctx(r));
    await invariants(r);
  }
  toString = () => 'four days pass (stale requests close)';
}

class Restart implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(_m: Model, r: Real) {
    // Each kept filing is delivered once, in the order it was kept.
    const kept = r.kept.splice(0);
    for (const k of kept) await fileAs(r, k.phone, k.body);
    await invariants(r);
  }
  toString = () => 'the apps restart and deliver their kept filings';
}

const phoneIndex = fc.integer({ min: 0, max: 1 });
const requestIndex = fc.nat({ max: 12 });
const commands = [
  fc.tuple(phoneIndex, fc.constantFrom(...refs), fc.constantFrom(...amounts)).map(([p, ref, a]) => new StartFiling(p, ref, a)),
  fc
    .tuple(requestIndex, fc.constantFrom('success', 'failure', 'submitted') as fc.Arbitrary<'success' | 'failure' | 'submitted'>, fc.constantFrom(...typedIds), fc.boolean())
    .map(([i, o, id, lost]) => new ReplyFiling(i, o, id, lost)),
  fc.tuple(phoneIndex, fc.constantFrom(...typedIds), fc.constantFrom(...amounts)).map(([p, id, a]) => new QrFiling(p, id, a)),
  fc
    .tuple(fc.constantFrom(...refs, '9999'), fc.constantFrom('SUCCESS', 'SUCCESS', 'FAILURE', 'PENDING') as fc.Arbitrary<'SUCCESS' | 'FAILURE' | 'PENDING'>, fc.constantFrom(...providerIds), fc.constantFrom(...amounts))
    .map(([ref, s, id, a]) => new Notify(ref, s, id, a)),
  fc.tuple(requestIndex, fc.option(fc.constantFrom('400', '500'), { nil: undefined })).map(([i, a]) => new Approve(i, a)),
  requestIndex.map((i) => new Reject(i)),
  fc.tuple(fc.nat({ max: 4 }), fc.oneof(requestIndex.map((request) => ({ request })), phoneIndex.map((phone) => ({ phone })))).map(([l, to]) => new Match(l, to)),
  fc.constant(new DaysPass()),
  fc.constant(new Restart()),
];

async function invariants(r: Real): Promise<void> {
  const db = r.t.db;
  const credits = await db
    .selectFrom('wallet_transactions')
    .select(['id', 'user_id', 'amount_paise', 'payment_id', 'credit_key', 'deposit_request_id'])
    .where('kind', '=', 'deposit')
    .execute();
  const payments = await db.selectFrom('payments').selectAll().execute();
  const listings = await db.selectFrom('unmatched_payments').selectAll().execute();
  const requests = await db.selectFrom('deposit_requests').selectAll().execute();

  // Each payment credited at most once, for what arrived; each decision key once; each request once.
  const byPayment = credits.filter((c) => c.payment_id !== null);
  expect(new Set(byPayment.map((c) => c.payment_id)).size).toBe(byPayment.length);
  expect(new Set(credits.map((c) => c.credit_key)).size).toBe(credits.length);
  expect(new Set(credits.map((c) => c.deposit_request_id)).size).toBe(credits.length);
  const decisions = credits.filter((c) => c.payment_id === null);
  const paymentSum = byPayment.reduce((s, c) => s + Number(payments.find((p) => p.id === c.payment_id)?.amount_paise ?? NaN), 0);
  const total = credits.reduce((s, c) => s + Number(c.amount_paise), 0);
  expect(total).toBe(paymentSum + decisions.reduce((s, c) => s + Number(c.amount_paise), 0));

  // A payment goes to the holder of its reference, unless an operator matched it to someone.
  for (const c of byPayment) {
    const payment = payments.find((p) => p.id === c.payment_id)!;
    const listing = listings.find((l) => l.payment_id === payment.id);
    if (listing?.matched_by === 'operator') continue;
    const holder = requests.find((d) => d.held_ref === payment.txn_ref);
    expect(holder?.user_id, `payment ${payment.provider_txn_id} credited to someone who did not hold ${payment.txn_ref}`).toBe(c.user_id);
  }

  // Every confirmed payment is credited or waiting on the operator's list.
  for (const p of payments) {
    const credited = byPayment.some((c) => c.payment_id === p.id);
    const listed = listings.some((l) => l.payment_id === p.id && l.status === 'unmatched');
    expect(credited || listed, `payment ${p.provider_txn_id} (ref ${p.txn_ref}) neither credited nor listed`).toBe(true);
  }

  // No transaction id, as a person means it, credited twice by operators' decisions on ids, and each such
  // credit names the id its request carries. (A request credited on its reference alone may later get a reply
  // whose id is already credited elsewhere: that reply is refused and kept on the request for the operator.)
  const decided = requests.filter((d) => credits.some((c) => c.deposit_request_id === d.id && c.credit_key?.startsWith('txn:')));
  const decidedIds = decided.map((d) => meant(d.transaction_id));
  expect(new Set(decidedIds).size, `one id credited twice: ${decidedIds.join(', ')}`).toBe(decidedIds.length);
  for (const d of decided) {
    const key = credits.find((c) => c.deposit_request_id === d.id)!.credit_key!.slice('txn:'.length);
    expect(meant(key), `request ${d.request_id} credited for ${key}, carries ${d.transaction_id}`).toBe(meant(d.transaction_id));
  }

  // States and statuses agree, and a credited request says what its credit credited.
  for (const d of requests) {
    const credit = credits.find((c) => c.deposit_request_id === d.id);
    expect(d.state === 'credited', `request ${d.request_id} is ${d.state}, credit ${credit?.id}`).toBe(credit !== undefined);
    if (credit) expect(Number(d.credited_paise)).toBe(Number(credit.amount_paise));
  }

  // Every wallet equals its ledger.
  const { rows } = await sql<{ user_id: string; balance: number | string; ledger: number | string }>`
    select w.user_id, w.balance_paise as balance,
      coalesce((select sum(case when t.transaction_type = 1 then t.amount_paise else -t.amount_paise end)
        from wallet_transactions t where t.account_id = w.account_id and t.user_id = w.user_id), 0) as ledger
    from wallets w where w.account_id = ${editionA}`.execute(db);
  for (const row of rows) expect(Number(row.balance), `wallet of ${row.user_id}`).toBe(Number(row.ledger));
}

async function realFor(dialect: TestDialect): Promise<Real> {
  const t = await startTestServer(dialect, { paymentWebhookSecret: secret });
  const at = t.clock.now().toISOString();
  const phones: Phone[] = [];
  for (const [i, phone] of ['+919876501001', '+919876501002'].entries()) {
    const userId = `model-user-${i}`;
    await insertUserWithWallet(t.db, { accountId: editionA, userId, phone, balancePaise: 0, at });
    phones.push({ userId, phone, token: await t.signIn(phone) });
  }
  return { t, phones, kept: [], requestIds: [], next: 1, log: [] };
}

describe.each(testDialects)('the money edge, explored on %s', (dialect) => {
  it('no sequence credits a payment twice, to the wrong user, or loses it', async () => {
    console.log(`money edge on ${dialect}: ${runs} sequences, seed ${seed} (KERNO_MODEL_SEED=${seed} KERNO_MODEL_RUNS=${runs} repeats them)`);
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 30 }), async (cmds) => {
        const real = await realFor(dialect);
        try {
          await fc.asyncModelRun(() => ({ model: {} as Model, real }), cmds);
        } finally {
          await real.t.close();
        }
      }),
      { seed, numRuns: runs, endOnFailure: true },
    );
  }, 120_000 + runs * 10_000);
});
