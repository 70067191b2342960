/**
 * What the console lists: one edition's rows as structured records (the
 * command line prints the same through the list commands). Reads only;
 * every change goes through the commands.
 */
import { bidKinds, buildSettings, depositStateLabels, settingSpecOf, transactionIdKey } from '@kerno/core';
import { sql, type Kysely, type SqlBool } from 'kysely';
import type { BidStatus, Database, DepositStatus, WithdrawStatus } from '../db/schema';
import { depositGroup } from './depositCommands';
import { OperatorError } from './commands';

export interface Page {
  offset: number;
  limit: number;
}

export interface Listed<T> {
  items: T[];
  total: number;
}

type Db = Kysely<Database>;

/**
 * The column holds the searched text anywhere, letter case ignored, on both
 * databases: `%`, `_` and `\` in it match themselves, never as wildcards.
 */
function contains(column: string, text: string) {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}

/** A searched text that is a whole number, for the row numbers (#12) an operator reads off a list. */
const rowNumber = (text: string) => (/^#?\d{1,9}$/.test(text) ? Number(text.replace('#', '')) : undefined);

/** The editions in natural order (client2 before client10). */
export async function listEditions(db: Db) {
  const rows = await db.selectFrom('accounts').select(['id', 'name']).execute();
  return rows.sort((x, y) => x.id.localeCompare(y.id, 'en', { numeric: true }));
}

export async function assertEdition(db: Db, accountId: string): Promise<string> {
  const id = accountId.trim().toLowerCase();
  const found = await db.selectFrom('accounts').select('id').where('id', '=', id).executeTakeFirst();
  if (!found) throw new OperatorError(`Unknown account: ${accountId}`);
  return id;
}

export const kindName = (rateId: string) => bidKinds.find((k) => buildSettings.get().rateIds[k.rateIdName] === rateId)?.name ?? rateId;

export async function marketsOf(db: Db, accountId: string) {
  const rows = await db
    .selectFrom('markets')
    .select(['game_id', 'game_name', 'open_time', 'close_time', 'custom_days', 'min_bet_paise', 'status', 'sort_order'])
    .where('account_id', '=', accountId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((m) => ({
    id: m.game_id,
    name: m.game_name,
    open: m.open_time,
    close: m.close_time,
    schedule: m.custom_days,
    minBetPaise: m.min_bet_paise,
    active: m.status === 1,
    order: m.sort_order,
  }));
}

export async function resultsOf(db: Db, accountId: string, filter: { market?: string; date?: string }, page: Page): Promise<Listed<unknown>> {
  let q = db
    .selectFrom('results as r')
    .leftJoin('markets as m', (j) => j.onRef('m.account_id', '=', 'r.account_id').onRef('m.game_id', '=', 'r.game_id'))
    .where('r.account_id', '=', accountId);
  if (filter.market) q = q.where('r.game_id', '=', filter.market);
  if (filter.date) q = q.where('r.result_date', '=', filter.date);
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await q
    .select(['r.id', 'r.game_id', 'm.game_name', 'r.result_date', 'r.session_type', 'r.panna', 'r.declared_at'])
    .orderBy('r.result_date', 'desc')
    .orderBy('r.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return {
    total: Number(total),
    items: rows.map((r) => ({ id: r.id, gameId: r.game_id, market: r.game_name, date: r.result_date, session: r.session_type === 1 ? 'open' : 'close', panna: r.panna, declaredAt: r.declared_at })),
  };
}

export async function bidsOf(db: Db, accountId: string, filter: { market?: string; date?: string; user?: string; status?: BidStatus }, page: Page): Promise<Listed<unknown>> {
  let q = db
    .selectFrom('bids as b')
    .leftJoin('markets as m', (j) => j.onRef('m.account_id', '=', 'b.account_id').onRef('m.game_id', '=', 'b.game_id'))
    .leftJoin('users as u', (j) => j.onRef('u.account_id', '=', 'b.account_id').onRef('u.user_id', '=', 'b.user_id'))
    .where('b.account_id', '=', accountId);
  if (filter.market) q = q.where('b.game_id', '=', filter.market);
  if (filter.date) q = q.where('b.market_date', '=', filter.date);
  if (filter.user) q = q.where((eb) => eb.or([eb('b.user_id', '=', filter.user!), eb('u.user_phone_number', '=', filter.user!)]));
  if (filter.status) q = q.where('b.status', '=', filter.status);
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await q
    .select(['b.id', 'b.market_date', 'b.game_id', 'm.game_name', 'b.rate_id', 'b.session_type', 'b.bid_details', 'b.amount_paise', 'b.multiplier_hundredths', 'b.status', 'b.win_amount_paise', 'b.created_at', 'b.user_id', 'u.user_phone_number'])
    .orderBy('b.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return {
    total: Number(total),
    items: rows.map((b) => ({
      id: b.id,
      date: b.market_date,
      gameId: b.game_id,
      market: b.game_name,
      kind: kindName(b.rate_id),
      session: b.session_type === 1 ? 'open' : 'close',
      number: b.bid_details,
      amountPaise: b.amount_paise,
      /** The multiplier the bid pays at, fixed when it was placed. */
      multiplier: b.multiplier_hundredths === null ? null : b.multiplier_hundredths / 100,
      status: b.status,
      winPaise: b.win_amount_paise,
      placedAt: b.created_at,
      userId: b.user_id,
      phone: b.user_phone_number,
    })),
  };
}

/** Payments that arrived for a reference no request held (of no edition until matched). */
export async function unmatchedPaymentsOf(db: Db, filter: { status: 'unmatched' | 'matched' | 'all'; q?: string }, page: Page): Promise<Listed<unknown>> {
  let q = db.selectFrom('unmatched_payments');
  if (filter.status !== 'all') q = q.where('status', '=', filter.status);
  const search = filter.q?.trim();
  if (search) {
    const n = rowNumber(search);
    q = q.where((eb) => eb.or([contains('txn_ref', search), contains('provider_txn_id', search), ...(n === undefined ? [] : [eb('id', '=', n)])]));
  }
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await q.selectAll().orderBy('id').limit(page.limit).offset(page.offset).execute();
  return {
    total: Number(total),
    items: rows.map((p) => ({
      id: p.id,
      receivedAt: p.received_at,
      amountPaise: p.amount_paise,
      transactionRef: p.txn_ref,
      providerTxn: p.provider_txn_id,
      status: p.status,
      matchedTo: p.status === 'matched' ? `${p.account_id} deposit #${p.deposit_request_id} (${p.matched_by})` : null,
    })),
  };
}

/** Deposit requests by status; `q` finds a phone number, a transaction reference or id (the app's or the provider's), or a request. */
export async function depositsOf(db: Db, accountId: string, filter: { status: DepositStatus | 'all'; q?: string }, page: Page): Promise<Listed<unknown>> {
  let q = db
    .selectFrom('deposit_requests as d')
    .leftJoin('users as u', (j) => j.onRef('u.account_id', '=', 'd.account_id').onRef('u.user_id', '=', 'd.user_id'))
    .where('d.account_id', '=', accountId);
  if (filter.status !== 'all') q = q.where('d.status', '=', filter.status);
  const search = filter.q?.trim();
  if (search) {
    const n = rowNumber(search);
    q = q.where((eb) =>
      eb.or([
        contains('u.user_phone_number', search),
        contains('d.transaction_ref_id', search),
        contains('d.transaction_id', search),
        contains('d.payment_txn_id', search),
        eb('d.request_id', '=', search),
        ...(n === undefined ? [] : [eb('d.id', '=', n)]),
      ]),
    );
  }
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await q
    .select(['d.id', 'd.request_id', 'd.created_at', 'd.amount_paise', 'd.claimed_approved', 'd.app_name', 'd.transaction_id', 'd.transaction_ref_id', 'd.status', 'd.stage', 'd.state', 'd.credited_paise', 'd.payment_txn_id', 'd.decision_note', 'd.decided_at', 'd.user_id', 'u.user_phone_number'])
    .orderBy('d.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const refs = rows.map((r) => r.transaction_ref_id).filter((r) => r !== '');
  const claims = refs.length
    ? await db.selectFrom('deposit_claims').select(['reference_id', 'claim_kind', 'amount_paise']).where('account_id', '=', accountId).where('reference_id', 'in', refs).execute()
    : [];
  const appSaid = (v: string) => ({ '2': 'success', '1': 'failed', '0': 'QR deposit' })[v] ?? v;
  // Another request whose transaction id means the same id (case, spaces, invisible characters aside) and is credited.
  const keys = [...new Set(rows.map((r) => transactionIdKey(r.transaction_id)).filter((k): k is string => k !== undefined))];
  const creditedKeys = keys.length
    ? await db.selectFrom('deposit_requests').select(['id', 'held_txn_id']).where('account_id', '=', accountId).where('state', '=', 'credited').where('held_txn_id', 'in', keys).execute()
    : [];
  const creditedLike = (d: { id: number; transaction_id: string }) => {
    const key = transactionIdKey(d.transaction_id);
    return creditedKeys.find((c) => c.held_txn_id === key && c.id !== d.id)?.id ?? null;
  };
  return {
    total: Number(total),
    items: rows.map((d) => ({
      id: d.id,
      requestId: d.request_id,
      createdAt: d.created_at,
      phone: d.user_phone_number,
      userId: d.user_id,
      amountPaise: d.amount_paise,
      creditedPaise: d.credited_paise,
      status: d.status,
      state: d.state,
      stateLabel: depositStateLabels[d.state],
      sameIdCredited: creditedLike(d),
      group: depositGroup(d) ?? null,
      appSaid: d.stage === 'started' ? 'no reply yet' : appSaid(d.claimed_approved),
      appName: d.app_name,
      transactionId: d.transaction_id,
      transactionRef: d.transaction_ref_id,
      providerTxn: d.payment_txn_id,
      note: d.decision_note,
      decidedAt: d.decided_at,
      claims: claims.filter((c) => c.reference_id === d.transaction_ref_id).map((c) => ({ kind: c.claim_kind, amountPaise: c.amount_paise })),
    })),
  };
}

/**
 * Withdrawal requests by status; `q` finds a phone number, the request's
 * reference (its request id, the one its ledger rows carry), the ledger row
 * that held it (its transaction id), or the payout details.
 */
export async function withdrawalsOf(db: Db, accountId: string, filter: { status: WithdrawStatus | 'all'; q?: string }, page: Page): Promise<Listed<unknown>> {
  let q = db
    .selectFrom('withdraw_requests as w')
    .leftJoin('users as u', (j) => j.onRef('u.account_id', '=', 'w.account_id').onRef('u.user_id', '=', 'w.user_id'))
    .leftJoin('wallets as b', (j) => j.onRef('b.account_id', '=', 'w.account_id').onRef('b.user_id', '=', 'w.user_id'))
    .where('w.account_id', '=', accountId);
  if (filter.status !== 'all') q = q.where('w.status', '=', filter.status);
  const search = filter.q?.trim();
  if (search) {
    const n = rowNumber(search);
    q = q.where((eb) =>
      eb.or([
        contains('u.user_phone_number', search),
        contains('w.request_id', search),
        contains('w.payout_details', search),
        ...(n === undefined ? [] : [eb('w.id', '=', n), eb('w.hold_transaction_id', '=', n)]),
      ]),
    );
  }
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await q
    .select(['w.id', 'w.request_id', 'w.created_at', 'w.amount_paise', 'w.status', 'w.payout_details', 'w.paid_via', 'w.decision_note', 'w.hold_transaction_id', 'w.user_id', 'u.user_phone_number', 'b.balance_paise'])
    .orderBy('w.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return {
    total: Number(total),
    items: rows.map((w) => ({
      id: w.id,
      requestId: w.request_id,
      createdAt: w.created_at,
      phone: w.user_phone_number,
      userId: w.user_id,
      amountPaise: w.amount_paise,
      status: w.status,
      held: w.hold_transaction_id !== null,
      holdTransactionId: w.hold_transaction_id,
      payTo: w.payout_details,
      paidVia: w.paid_via,
      note: w.decision_note,
      balancePaise: w.balance_paise,
    })),
  };
}

export async function usersOf(db: Db, accountId: string, search: string | undefined, page: Page): Promise<Listed<unknown>> {
  let q = db
    .selectFrom('users as u')
    .leftJoin('wallets as w', (j) => j.onRef('w.account_id', '=', 'u.account_id').onRef('w.user_id', '=', 'u.user_id'))
    .where('u.account_id', '=', accountId);
  const s = search?.trim();
  if (s) q = q.where((eb) => eb.or([contains('u.user_phone_number', s), contains('u.user_name', s), eb('u.user_id', '=', s)]));
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await q
    .select(['u.user_id', 'u.user_name', 'u.user_phone_number', 'u.is_deleted', 'u.is_active', 'u.is_betting_allowed', 'u.is_withdrawal_allowed', 'u.created_at', 'w.balance_paise'])
    .orderBy('u.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return {
    total: Number(total),
    items: rows.map((u) => ({
      id: u.user_id,
      name: u.user_name,
      phone: u.user_phone_number,
      deleted: u.is_deleted === 1,
      active: u.is_active === 1,
      betting: u.is_betting_allowed === 1,
      withdrawal: u.is_withdrawal_allowed === 1,
      createdAt: u.created_at,
      balancePaise: u.balance_paise,
    })),
  };
}

/** A user's ledger, newest first, and whether it explains the balance and the history count. */
export async function ledgerOf(db: Db, accountId: string, userId: string, page: Page) {
  const user = await db.selectFrom('users').select(['user_id', 'user_name', 'user_phone_number']).where('account_id', '=', accountId).where('user_id', '=', userId).executeTakeFirst();
  if (!user) throw new OperatorError(`No user ${JSON.stringify(userId)} in ${accountId}`);
  const wallet = await db.selectFrom('wallets').select(['balance_paise', 'transaction_count']).where('account_id', '=', accountId).where('user_id', '=', userId).executeTakeFirst();
  const { net, count } = await db
    .selectFrom('wallet_transactions')
    .select(sql<number>`coalesce(sum(case when transaction_type = 1 then amount_paise else -amount_paise end), 0)`.as('net'))
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('account_id', '=', accountId)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('wallet_transactions')
    .select(['id', 'created_at', 'kind', 'transaction_type', 'amount_paise', 'balance_after_paise', 'deposit_request_id', 'withdraw_request_id', 'bid_id'])
    .where('account_id', '=', accountId)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const balance = wallet?.balance_paise ?? 0;
  return {
    user: { id: user.user_id, name: user.user_name, phone: user.user_phone_number },
    balancePaise: balance,
    ledgerTotalPaise: Number(net),
    addsUp: Number(net) === balance,
    rows: Number(count),
    historyCount: wallet?.transaction_count ?? 0,
    countMatches: (wallet?.transaction_count ?? 0) === Number(count),
    items: rows.map((t) => ({
      id: t.id,
      at: t.created_at,
      kind: t.kind,
      credit: t.transaction_type === 1,
      amountPaise: t.amount_paise,
      balanceAfterPaise: t.balance_after_paise,
      depositRequestId: t.deposit_request_id,
      withdrawRequestId: t.withdraw_request_id,
      bidId: t.bid_id,
    })),
  };
}

/** Every setting with the type its value reads as, the rates and the banner. */
export async function settingsOf(db: Db, accountId: string) {
  const rows = await db.selectFrom('settings').select(['name', 'value', 'updated_at']).where('account_id', '=', accountId).orderBy('id').execute();
  // The type the value is checked against when it is saved (settingTypes in core).
  const typeOf = (name: string) => settingSpecOf(name)?.type.kind ?? 'unknown';
  const rates = await db.selectFrom('rates').select(['rate_id', 'rate_name', 'multiplier_hundredths']).where('account_id', '=', accountId).orderBy('id').execute();
  const banner = await db.selectFrom('sliders').select(['slider_images', 'slider_text']).where('account_id', '=', accountId).orderBy('id', 'desc').executeTakeFirst();
  const split = (v: string | undefined) => (v ? v.split(',').filter((s) => s !== '') : []);
  return {
    settings: rows.map((r) => ({ id: r.name, name: r.name, value: r.value, type: typeOf(r.name), updatedAt: r.updated_at })),
    rates: rates.map((r) => ({ id: r.rate_id, name: r.rate_name, multiplier: r.multiplier_hundredths / 100 })),
    banner: { images: split(banner?.slider_images), notices: split(banner?.slider_text) },
  };
}
