/**
 * Users, their flags and their ledger.
 */
import { sql } from 'kysely';
import { addMarketDays, marketDayOf } from '../records/marketDay';
import { phoneSchema } from '../records/usersQueries';
import { type CommandResult, type OperatorContext, OperatorError, findUser, inTransaction, rupees } from './operatorCommon';

// ---------------------------------------------------------------- users and ledger

export async function listUsers(ctx: OperatorContext): Promise<CommandResult> {
  // Runs inside inTransaction like the other commands here, and scopes the query by tx.accountId
  // so that one account's operator never lists another account's users.
  return inTransaction(ctx, async (tx) => {
    // The left join keeps a user who has no wallet row: balance_paise then comes back null and
    // prints as "(no wallet)". The join matches on account and user id together, so a wallet of
    // the same user id in another account is not picked up.
    const rows = await tx.trx
      .selectFrom('users as u')
      .leftJoin('wallets as w', (j) => j.onRef('w.account_id', '=', 'u.account_id').onRef('w.user_id', '=', 'u.user_id'))
      .select(['u.user_id', 'u.user_name', 'u.user_phone_number', 'u.is_deleted', 'u.is_active', 'u.is_betting_allowed', 'u.is_withdrawal_allowed', 'w.balance_paise'])
      .where('u.account_id', '=', tx.accountId)
      .orderBy('u.id')
      .execute();
    // The balance is tested against null rather than for truthiness, so a wallet holding 0 paise
    // still prints as an amount.
    return {
      lines: rows.map(
        (u) =>
          `${u.user_id} ${u.user_phone_number} "${u.user_name}" balance ${u.balance_paise === null ? '(no wallet)' : rupees(u.balance_paise)}` +
          `${u.is_deleted ? ' deleted' : ''}${u.is_active ? '' : ' inactive'} betting ${u.is_betting_allowed ? 'on' : 'off'} withdrawal ${u.is_withdrawal_allowed ? 'on' : 'off'}`,
      ),
    };
  });
}

/**
 * A flag left undefined keeps its stored value, while false switches it off. For example, {
 * betting: false } builds { is_betting_allowed: 0 }, leaves the other two columns alone and
 * reports "betting off".
 */
export async function setUserFlags(
  ctx: OperatorContext,
  user: string,
  flags: { active?: boolean; betting?: boolean; withdrawal?: boolean },
): Promise<CommandResult> {
  // The keys are column names because the object is spread straight into the update and later
  // looked up in the words table.
  const change: Record<string, 0 | 1> = {};
  if (flags.active !== undefined) change.is_active = flags.active ? 1 : 0;
  if (flags.betting !== undefined) change.is_betting_allowed = flags.betting ? 1 : 0;
  if (flags.withdrawal !== undefined) change.is_withdrawal_allowed = flags.withdrawal ? 1 : 0;
  // Checked before the transaction opens: an empty change would otherwise still write updated_at
  // and report nothing.
  if (Object.keys(change).length === 0) throw new OperatorError('Nothing to change: give --active, --betting or --withdrawal (on/off)');
  return inTransaction(ctx, async (tx) => {
    const u = await findUser(tx, user);
    // Uses the row's own id, while wallets and ledger rows are tied to a user by user_id.
    await tx.trx.updateTable('users').set({ ...change, updated_at: tx.iso }).where('id', '=', u.id).execute();
    // Needs an entry for each column that change can hold. The cast below hides a missing one from
    // the type checker, and the reply would then read "undefined on".
    const words = { is_active: 'active', is_betting_allowed: 'betting', is_withdrawal_allowed: 'withdrawals' } as const;
    const said = Object.entries(change).map(([k, v]) => `${words[k as keyof typeof words]} ${v === 1 ? 'on' : 'off'}`);
    return { lines: [`${tx.accountId}: user ${u.user_phone_number}: ${said.join(', ')}`] };
  });
}

/** A user's wallet movements, newest first, with a check that the ledger adds up to the balance. */
export async function userLedger(ctx: OperatorContext, user: string, limit = 50): Promise<CommandResult> {
  // Gathers three things for the same user: the stored wallet, the newest ledger rows to print,
  // and totals over the whole ledger to compare with the wallet.
  return inTransaction(ctx, async (tx) => {
    const u = await findUser(tx, user);
    const wallet = await tx.trx
      .selectFrom('wallets')
      .select(['balance_paise', 'transaction_count'])
      .where('account_id', '=', tx.accountId)
      .where('user_id', '=', u.user_id)
      .executeTakeFirst();
    // The limit cuts only the printed rows. The id breaks ties between rows with the same
    // created_at, so their order stays stable.
    const rows = await tx.trx
      .selectFrom('wallet_transactions')
      .select(['id', 'created_at', 'kind', 'transaction_type', 'amount_paise', 'balance_after_paise', 'deposit_request_id', 'withdraw_request_id', 'bid_id'])
      .where('account_id', '=', tx.accountId)
      .where('user_id', '=', u.user_id)
      // The app's wallet history order, which the ledger index keeps.
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    // Sums in the database over all of the user's rows, not just the printed ones, so the check
    // holds for any limit. Type 1 adds and any other type subtracts: a credit of 50000 and a debit
    // of 20000 give 30000 paise. With no rows sum is null, and coalesce turns that into 0.
    const { net, count } = await tx.trx
      .selectFrom('wallet_transactions')
      .select(sql<number>`coalesce(sum(case when transaction_type = 1 then amount_paise else -amount_paise end), 0)`.as('net'))
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('account_id', '=', tx.accountId)
      .where('user_id', '=', u.user_id)
      .executeTakeFirstOrThrow();
    // A missing wallet counts as 0, so a user with neither wallet nor ledger rows still adds up.
    const balance = wallet?.balance_paise ?? 0;
    // The app's history total is the wallet's count; a writer that skipped it shows here.
    const rowCount = Number(count);
    const counted = wallet?.transaction_count ?? 0;
    // A mismatch only changes the wording of the first line and does not throw, so the operator
    // can still read the rows that explain it. Number() comes before the strict comparison because
    // a driver may hand an aggregate back as text.
    return {
      lines: [
        `${u.user_phone_number} "${u.user_name}" balance ${rupees(balance)}; ledger total ${rupees(Number(net))}${Number(net) === balance ? ' (adds up)' : ' (DOES NOT ADD UP)'}; ${rowCount} rows${counted === rowCount ? '' : ` (HISTORY COUNT ${counted} DOES NOT MATCH)`}`,
        ...rows.map(
          (t) =>
            `  #${t.id} ${t.created_at} ${t.kind} ${t.transaction_type === 1 ? '+' : '-'}${rupees(t.amount_paise)} -> ${rupees(t.balance_after_paise)}` +
            (t.withdraw_request_id !== null ? ` (withdrawal #${t.withdraw_request_id})` : '') +
            (t.deposit_request_id !== null ? ` (deposit #${t.deposit_request_id})` : '') +
            (t.bid_id !== null ? ` (bid #${t.bid_id})` : ''),
        ),
      ],
    };
  });
}

/** The day before today in the operator's zone (handy for scripts). */
export function yesterday(now: Date, timeZone: string): string {
  // Finds the calendar day in the zone first, then steps back one day, instead of taking 24 hours
  // off the instant. For 20:00 UTC on 1 March in Asia/Kolkata it is already 2 March there, so the
  // answer is 1 March.
  return addMarketDays(marketDayOf(now, timeZone), -1);
}

// ---------------------------------------------------------------- blocked phone numbers

function parsePhone(text: string): string {
  // Blocking and unblocking both go through this trim, so the text stored by one equals the text
  // the other searches for. The error quotes the untrimmed input, which makes stray spaces
  // visible.
  const phone = text.trim();
  if (!phoneSchema.safeParse(phone).success) throw new OperatorError(`${JSON.stringify(text)} is not a phone number (digits with the country code, e.g. +919876543210)`);
  return phone;
}

/**
 * A blocked number cannot sign up: a deleted account's owner comes back as a
 * new user unless the number is blocked. A live account with the number is
 * not touched (set-user --active off stops it).
 */
export async function blockPhone(ctx: OperatorContext, phoneText: string, note?: string): Promise<CommandResult> {
  const phone = parsePhone(phoneText);
  return inTransaction(ctx, async (tx) => {
    // A number already blocked hits the conflict on account and phone, inserts nothing and returns
    // no row. That missing row is the signal for the refusal below, and the first note and date
    // stay as they were. A blank note is stored as null.
    const inserted = await tx.trx
      .insertInto('blocked_phones')
      .values({ account_id: tx.accountId, phone, note: note?.trim() || null, created_at: tx.iso })
      .onConflict((oc) => oc.columns(['account_id', 'phone']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) throw new OperatorError(`${phone} is already blocked in ${tx.accountId}`);
    // Looked up only to word the reply. Deleted accounts are left out, since there is nothing left
    // to switch off for them.
    const live = await tx.trx
      .selectFrom('users')
      .select('user_id')
      .where('account_id', '=', tx.accountId)
      .where('user_phone_number', '=', phone)
      .where('is_deleted', '=', 0)
      .executeTakeFirst();
    return {
      lines: [
        `${tx.accountId}: ${phone} blocked from signing up${note?.trim() ? ` (${note.trim()})` : ''}`,
        ...(live ? [`  its live user ${live.user_id} is not changed: set-user --user ${phone} --active off stops it`] : []),
      ],
    };
  });
}

export async function unblockPhone(ctx: OperatorContext, phoneText: string): Promise<CommandResult> {
  const phone = parsePhone(phoneText);
  return inTransaction(ctx, async (tx) => {
    // Removes the row together with its note and date, so blocking the number again later starts a
    // new entry. The deleted row count tells whether the number was blocked at all, without a
    // separate read.
    const r = await tx.trx.deleteFrom('blocked_phones').where('account_id', '=', tx.accountId).where('phone', '=', phone).executeTakeFirst();
    if (Number(r.numDeletedRows) === 0) throw new OperatorError(`${phone} is not blocked in ${tx.accountId}`);
    return { lines: [`${tx.accountId}: ${phone} may sign up again`] };
  });
}

export async function listBlockedPhones(ctx: OperatorContext): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    // Ordered by id, so the list keeps one steady order between calls.
    const rows = await tx.trx.selectFrom('blocked_phones').selectAll().where('account_id', '=', tx.accountId).orderBy('id').execute();
    return { lines: rows.map((r) => `${r.phone} blocked ${r.created_at}${r.note ? ` (${r.note})` : ''}`) };
  });
}
