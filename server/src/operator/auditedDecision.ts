/**
 * Runs an operator command as a recorded decision: the state it touches is
 * read before and after, and one audit row is appended, all inside the
 * command's own transaction (a refused command leaves no row).
 */
import os from 'node:os';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { appendAudit } from './auditLog';
import { rowIdOf } from './operatorCommon';
import { OperatorError, type CommandResult, type CommandWrapper, type OperatorContext } from './commands';

/**
 * Arguments as the caller received them, not yet checked. The command line passes its parsed
 * options here, so a value may be text or the boolean true of an option typed without one.
 */
export type Input = Record<string, unknown>;

/** The command line's operator: the machine's user. */
export function machineActor(): string {
  let user = 'unknown';
  try {
    user = os.userInfo().username;
  } catch {
    // No passwd entry (some containers): keep "unknown".
  }
  // The prefix keeps rows made at the command line apart from those of operatorActor: user "ops"
  // on host "db1" gives "machine:ops@db1".
  return `machine:${user}@${os.hostname()}`;
}

export const operatorActor = (email: string) => `operator:${email}`;

/**
 * A snapshot runs before the command has checked its input, so a missing value becomes an empty
 * key that is looked up like any other instead of throwing here.
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/**
 * Finds a market of one account by its exact game_id or by its name in any letter case, so "royal
 * night" finds "Royal Night".
 */
async function marketRow(trx: Kysely<Database>, accountId: string, key: string) {
  return trx
    .selectFrom('markets')
    .select(['id', 'game_id', 'game_name', 'open_time', 'close_time', 'custom_days', 'min_bet_paise', 'status', 'sort_order'])
    .where('account_id', '=', accountId)
    .where((eb) => eb.or([eb('game_id', '=', key), eb(sql<string>`lower(game_name)`, '=', key.toLowerCase())]))
    .executeTakeFirst();
}

async function walletOf(trx: Kysely<Database>, accountId: string, userId: string) {
  const w = await trx.selectFrom('wallets').select('balance_paise').where('account_id', '=', accountId).where('user_id', '=', userId).executeTakeFirst();
  // Null means that there is no wallet row, which the audit row keeps distinct from a balance of
  // 0.
  return w?.balance_paise ?? null;
}

/**
 * An operator may type either the row number or the request_id text, so callers compare both. When
 * the text is no row id, -1 takes its place and the request_id comparison decides.
 */
const requestKey = (v: unknown) => {
  const key = str(v);
  return { key, id: rowIdOf(key) ?? -1 };
};

async function settingRow(trx: Kysely<Database>, accountId: string, name: string) {
  const r = await trx.selectFrom('settings').select('value').where('account_id', '=', accountId).where('name', '=', name).executeTakeFirst();
  // Null means the setting has no row; a row that holds null comes back as an object with a null
  // value, so the two cases stay distinct in the log.
  return r ? { name, value: r.value } : null;
}

/**
 * What a decision touches, read the same way before and after it. `memo`
 * carries what the first read found (a market's row id survives a rename).
 */
async function snapshot(trx: Kysely<Database>, accountId: string, action: string, input: Input, memo: Map<string, unknown>): Promise<unknown> {
  switch (action) {
    case 'add-market':
    case 'edit-market':
    case 'activate-market':
    case 'deactivate-market': {
      // Set only by the first read of an existing market. After a rename from "Royal Night" to
      // "Royal Day", a second lookup by the typed name would find nothing, so the second read goes
      // by row id.
      const id = memo.get('marketId') as number | undefined;
      if (id !== undefined) {
        return (await trx.selectFrom('markets').select(['id', 'game_id', 'game_name', 'open_time', 'close_time', 'custom_days', 'min_bet_paise', 'status', 'sort_order']).where('id', '=', id).executeTakeFirst()) ?? null;
      }
      // A new market is named by the name option and an existing one by the market option; on an
      // edit, name holds the new name and must not be used for the lookup.
      const row = await marketRow(trx, accountId, str(action === 'add-market' ? input.name : input.market));
      if (row && action !== 'add-market') memo.set('marketId', row.id);
      // The first read of add-market reports null, and the "seen" mark lets the second one return
      // the row. Before and after then read as nothing followed by the added market.
      if (action === 'add-market' && !memo.has('seen')) {
        memo.set('seen', true);
        return null;
      }
      return row ?? null;
    }
    case 'set-setting':
      return settingRow(trx, accountId, str(input.name));
    case 'block-app':
    case 'unblock-app':
      // Blocking and unblocking both change this one setting, so its value before and after shows
      // the whole decision.
      return settingRow(trx, accountId, 'isAdminBlocked');
    case 'set-rate':
      // Takes the account's whole rate table, so the changed multiplier is recorded beside those
      // that stayed the same.
      return trx.selectFrom('rates').select(['rate_id', 'rate_name', 'multiplier_hundredths']).where('account_id', '=', accountId).execute();
    case 'set-banner':
      return (await trx.selectFrom('sliders').select(['slider_images', 'slider_text']).where('account_id', '=', accountId).orderBy('id', 'desc').executeTakeFirst()) ?? null;
    case 'declare-result':
    case 'correct-result': {
      const market = await marketRow(trx, accountId, str(input.market));
      if (!market) return null;
      // The two rows with the highest ids are the latest inserted, whatever their result_date, so
      // a result declared in between shows up in the second read.
      const results = await trx.selectFrom('results').select(['id', 'result_date', 'session_type', 'panna']).where('account_id', '=', accountId).where('game_id', '=', market.game_id).orderBy('id', 'desc').limit(2).execute();
      // Totals per status over the market's bids of every date. If settling decides 3 of 10
      // pending bids, one as won, pending falls from 10 to 7, won rises by 1 and lost by 2.
      const bids = await trx
        .selectFrom('bids')
        .select(['status', (eb) => eb.fn.countAll<number>().as('count'), (eb) => eb.fn.sum<number>('win_amount_paise').as('won_paise')])
        .where('account_id', '=', accountId)
        .where('game_id', '=', market.game_id)
        .groupBy('status')
        .orderBy('status')
        .execute();
      // Database drivers may return counts and sums as text, and a sum over nothing but nulls is
      // null, hence the conversion to plain numbers with 0 as the fallback.
      return { market: market.game_name, latestResults: results, bids: bids.map((b) => ({ status: b.status, count: Number(b.count), wonPaise: Number(b.won_paise ?? 0) })) };
    }
    case 'revert-bid': {
      const bid = await trx.selectFrom('bids').select(['id', 'user_id', 'status', 'amount_paise', 'bid_details']).where('account_id', '=', accountId).where('id', '=', rowIdOf(str(input.bid)) ?? -1).executeTakeFirst();
      // The balance is stored beside the bid so that a refund shows in the same record as the
      // status change.
      return bid ? { ...bid, balance_paise: await walletOf(trx, accountId, bid.user_id) } : null;
    }
    case 'approve-deposit':
    case 'reject-deposit': {
      const { key, id } = requestKey(input.request);
      const d = await trx
        .selectFrom('deposit_requests')
        .select(['id', 'user_id', 'status', 'amount_paise', 'decision_note'])
        .where('account_id', '=', accountId)
        .where((eb) => eb.or([eb('id', '=', id), eb('request_id', '=', key)]))
        .executeTakeFirst();
      return d ? { ...d, balance_paise: await walletOf(trx, accountId, d.user_id) } : null;
    }
    case 'match-payment': {
      // Looked up by row id without an account filter. The account_id and deposit_request_id
      // columns are part of the snapshot, so the record shows where the payment was credited.
      const p = await trx
        .selectFrom('unmatched_payments')
        .select(['id', 'txn_ref', 'provider_txn_id', 'amount_paise', 'status', 'account_id', 'deposit_request_id'])
        .where('id', '=', rowIdOf(str(input.payment)) ?? -1)
        .executeTakeFirst();
      return p ?? null;
    }
    case 'pay-withdrawal':
    case 'reject-withdrawal': {
      const { key, id } = requestKey(input.request);
      const w = await trx
        .selectFrom('withdraw_requests')
        .select(['id', 'user_id', 'status', 'amount_paise', 'paid_via', 'decision_note'])
        .where('account_id', '=', accountId)
        .where((eb) => eb.or([eb('id', '=', id), eb('request_id', '=', key)]))
        .executeTakeFirst();
      return w ? { ...w, balance_paise: await walletOf(trx, accountId, w.user_id) } : null;
    }
    case 'set-user': {
      const key = str(input.user);
      // A phone number can match several rows once an account was deleted. Sorting by is_deleted
      // puts live users first, and the highest id wins among the rest.
      const u = await trx
        .selectFrom('users')
        .select(['user_id', 'user_phone_number', 'is_active', 'is_betting_allowed', 'is_withdrawal_allowed'])
        .where('account_id', '=', accountId)
        .where((eb) => eb.or([eb('user_id', '=', key), eb('user_phone_number', '=', key)]))
        .orderBy('is_deleted')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      return u ?? null;
    }
    case 'adjust-wallet': {
      const key = str(input.user);
      const u = await trx
        .selectFrom('users')
        .select(['user_id', 'user_phone_number'])
        .where('account_id', '=', accountId)
        .where((eb) => eb.or([eb('user_id', '=', key), eb('user_phone_number', '=', key)]))
        .orderBy('is_deleted')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      return u ? { ...u, balance_paise: await walletOf(trx, accountId, u.user_id) } : null;
    }
    case 'approve-adjustment':
    case 'reject-adjustment': {
      // Text that is no whole number, such as "abc" or "12.5", is replaced by -1 in the query, so
      // NaN or a fraction never reaches the database.
      const id = Number(str(input.adjustment));
      const a = await trx
        .selectFrom('wallet_adjustments')
        .select(['id', 'user_id', 'direction', 'amount_paise', 'status', 'requested_by', 'decided_by', 'transaction_id'])
        .where('account_id', '=', accountId)
        .where('id', '=', Number.isSafeInteger(id) ? id : -1)
        .executeTakeFirst();
      return a ? { ...a, balance_paise: await walletOf(trx, accountId, a.user_id) } : null;
    }
    // Actions without a case here, such as block-phone, get null before and after; their audit row
    // still carries the input and the outcome lines.
    default:
      return null;
  }
}

/** The command wrapper that records `action` by `actor` with its input. */
export function auditAround(actor: string, action: string, input: Input): CommandWrapper {
  // Both reads, the work and the audit row share the caller's transaction, and one memo lives
  // across the two reads. If work throws, the append is never reached and the error passes on to
  // the caller.
  return async <T>(tx: { trx: Kysely<Database>; accountId: string; now: Date }, work: () => Promise<T>): Promise<T> => {
    const memo = new Map<string, unknown>();
    const before = await snapshot(tx.trx, tx.accountId, action, input, memo);
    const result = await work();
    const after = await snapshot(tx.trx, tx.accountId, action, input, memo);
    // A result without lines is recorded with an empty outcome instead of failing the command.
    const lines = (result as Partial<CommandResult>)?.lines ?? [];
    await appendAudit(tx.trx, { at: tx.now.toISOString(), actor, accountId: tx.accountId, action, input, before, after, outcome: lines });
    return result;
  };
}

/**
 * Runs `run` with the audit wrapper in place. A refusal rolls the decision
 * back, audit row included; it is then recorded on its own ("refused:<action>",
 * with the reason), so attempts show in the log as well as decisions.
 */
export async function decide<T>(ctx: OperatorContext, actor: string, action: string, input: Input, run: (ctx: OperatorContext) => Promise<T>): Promise<T> {
  try {
    // The wrapper travels in the context as around, so it is up to the command to call it around
    // its own transaction.
    return await run({ ...ctx, around: auditAround(actor, action, input) });
  } catch (err) {
    // By now the error has left the command, so this row is written in a separate transaction.
    // Errors other than OperatorError are rethrown without a row.
    if (err instanceof OperatorError) await recordAttempt(ctx.db, { actor, action: `refused:${action}`, input, account: ctx.account, reason: err.message, now: ctx.now ?? new Date() });
    throw err;
  }
}

/** Appends one row of its own: a refused decision, a sign-in, a failed sign-in or lock-out. */
export async function recordAttempt(
  db: Kysely<Database>,
  r: { actor: string; action: string; input: Input; account: string; reason: string; now: Date },
): Promise<void> {
  // The account is still the text as typed, so it is trimmed and lowercased here. Both snapshots
  // are null because nothing changed, and the reason stands as the only outcome line.
  await db.transaction().execute((trx) =>
    appendAudit(trx, {
      at: r.now.toISOString(),
      actor: r.actor,
      accountId: r.account.trim().toLowerCase(),
      action: r.action,
      input: r.input,
      before: null,
      after: null,
      outcome: [r.reason],
    }),
  );
}
