/**
 * Markets: add, edit, list, switch on and off.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Market } from '../db/schema';
import { isUniqueViolation } from '../records/dbErrors';
import { marketDayOf } from '../records/marketDay';
import {
  type CommandResult,
  ConfirmationNeeded,
  type OperatorContext,
  OperatorError,
  assertOpensBeforeCloses,
  assertShowable,
  clockMinutes,
  findMarket,
  inTransaction,
  normaliseClockTime,
  normaliseSchedule,
  parseMinBet,
  rupees,
} from './operatorCommon';

// ---------------------------------------------------------------- markets

export interface MarketInput {
  /**
   * Optional throughout because adding and editing share the type: addMarket insists on a name and
   * both times, while editMarket reads an absent field as "leave it as it is".
   */
  name?: string;
  open?: string;
  close?: string;
  schedule?: string;
  /** Rupees ("10", "12.50"); "" or "none" for the "Minimum Bet" setting. */
  minBet?: string;
  order?: number;
  /**
   * Moving the opening (or the closing) earlier while bids of that session
   * wait for today's result lets that result be declared sooner than those
   * bidders were told; it needs this explicit confirmation.
   */
  force?: boolean;
}

/**
 * Takes only the columns it prints, so it serves stored rows and the row addMarket has just built
 * alike. A null minimum bet prints as "(setting)".
 */
function describeMarket(m: Pick<Market, 'game_name' | 'game_id' | 'open_time' | 'close_time' | 'custom_days' | 'min_bet_paise' | 'status'>): string {
  return (
    `"${m.game_name}" (${m.game_id}) ${m.open_time} - ${m.close_time}` +
    (m.custom_days ? ` schedule ${JSON.stringify(m.custom_days)}` : '') +
    ` min bet ${m.min_bet_paise === null ? '(setting)' : rupees(m.min_bet_paise)}` +
    ` ${m.status === 1 ? 'active' : 'inactive'}`
  );
}

export async function listMarkets(ctx: OperatorContext): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    // The id breaks ties, so markets sharing a sort_order keep a steady sequence between listings.
    const rows = await tx.trx.selectFrom('markets').selectAll().where('account_id', '=', tx.accountId).orderBy('sort_order').orderBy('id').execute();
    return { lines: rows.map(describeMarket) };
  });
}

/**
 * Checks and normalises all the input before the transaction opens, so a refused command touches
 * no rows; `force` plays no part here.
 */
export async function addMarket(ctx: OperatorContext, input: MarketInput): Promise<CommandResult> {
  const name = input.name?.trim() ?? '';
  if (name === '' || name.length > 60) throw new OperatorError('A market needs a name of 1 to 60 characters');
  assertShowable(name, 'A market name');
  if (!input.open || !input.close) throw new OperatorError('A market needs --open and --close times');
  const open = normaliseClockTime(input.open, 'Open time');
  const close = normaliseClockTime(input.close, 'Close time');
  assertOpensBeforeCloses(open, close);
  const schedule = normaliseSchedule(input.schedule ?? '');
  // A new row has no earlier value to keep, so undefined and null both end as null, the "Minimum
  // Bet" setting; editMarket has to tell the two apart.
  const minBet = parseMinBet(input.minBet) ?? null;
  return inTransaction(ctx, async (tx) => {
    // An aggregate without grouping returns one row even for an account with no markets; maxOrder
    // is then null.
    const { maxOrder } = await tx.trx
      .selectFrom('markets')
      .select(sql<number | null>`max(sort_order)`.as('maxOrder'))
      .where('account_id', '=', tx.accountId)
      .executeTakeFirstOrThrow();
    // Without an order the market goes last: a highest sort_order of 7 gives 8, and no markets
    // gives 1. An explicit 0 is kept, since ?? replaces only null and undefined.
    const row = {
      account_id: tx.accountId,
      game_id: randomUUID(),
      game_name: name,
      open_time: open,
      close_time: close,
      custom_days: schedule,
      min_bet_paise: minBet,
      status: 1 as const,
      sort_order: input.order ?? Number(maxOrder ?? 0) + 1,
      created_at: tx.iso,
      updated_at: tx.iso,
    };
    try {
      await tx.trx.insertInto('markets').values(row).execute();
    } catch (err) {
      // The database decides whether the name is taken, so no lookup beforehand is needed; game_id
      // is a fresh UUID, which leaves the name as the likely clash. Other errors pass through
      // unchanged.
      if (isUniqueViolation(err)) throw new OperatorError(`A market named "${name}" already exists`);
      throw err;
    }
    return { lines: [`${tx.accountId}: added market ${describeMarket(row)}`] };
  });
}

/**
 * Collects just the given fields in `change`, keyed by column name, then merges them with the
 * stored row for the checks. game_id is never among them, so bids stay attached through a rename.
 */
export async function editMarket(ctx: OperatorContext, market: string, input: MarketInput): Promise<CommandResult> {
  const change: Record<string, unknown> = {};
  if (input.name !== undefined) {
    const name = input.name.trim();
    if (name === '' || name.length > 60) throw new OperatorError('A market needs a name of 1 to 60 characters');
    assertShowable(name, 'A market name');
    change.game_name = name;
  }
  if (input.open !== undefined) change.open_time = normaliseClockTime(input.open, 'Open time');
  if (input.close !== undefined) change.close_time = normaliseClockTime(input.close, 'Close time');
  if (input.schedule !== undefined) change.custom_days = normaliseSchedule(input.schedule);
  const minBet = parseMinBet(input.minBet);
  // Null counts as a change here (back to the setting); only undefined leaves the stored minimum
  // alone.
  if (minBet !== undefined) change.min_bet_paise = minBet;
  if (input.order !== undefined) change.sort_order = input.order;
  // `force` by itself is no change and ends here too.
  if (Object.keys(change).length === 0) throw new OperatorError('Nothing to change: give --name, --open, --close, --schedule, --min-bet or --order');
  return inTransaction(ctx, async (tx) => {
    const before = await findMarket(tx, market);
    const open = (change.open_time as string | undefined) ?? before.open_time;
    // One new time is checked against the other stored one. Edits that touch neither time skip
    // this, so a rename does not depend on the stored times.
    if (change.open_time !== undefined || change.close_time !== undefined) {
      assertOpensBeforeCloses(open, (change.close_time as string | undefined) ?? before.close_time);
    }
    const notes: string[] = [];
    const close = (change.close_time as string | undefined) ?? before.close_time;
    // A session's result may be declared from its time on: moving that time earlier over
    // pending bids of the session lets it come sooner than those bidders were told.
    const moves: { session: 0 | 1; name: 'opening' | 'closing'; from: string; to: string }[] = [
      { session: 1, name: 'opening', from: before.open_time, to: open },
      { session: 0, name: 'closing', from: before.close_time, to: close },
    ];
    const asks: string[] = [];
    for (const move of moves) {
      // An untouched time has equal ends and is skipped, as is a later one: from 08:30 PM, a move
      // to 08:00 PM goes on to the count, one to 09:00 PM does not.
      if (clockMinutes(move.to) >= clockMinutes(move.from)) continue;
      // Counts from the current market day in the operator's time zone onwards, so pending bids of
      // earlier days do not ask for confirmation.
      const { n } = await tx.trx
        .selectFrom('bids')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', tx.accountId)
        .where('game_id', '=', before.game_id)
        .where('market_date', '>=', marketDayOf(tx.now, tx.timeZone))
        .where('session_type', '=', move.session)
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver can hand a count back as a string, hence the Number().
      if (Number(n) === 0) continue;
      const session = move.session === 1 ? 'open' : 'close';
      asks.push(
        `${Number(n)} bid(s) on the ${session} session of "${before.game_name}" are pending: moving its ${move.name} earlier (${move.from} -> ${move.to}) lets their result be declared sooner than they were told.`,
      );
      notes.push(`  ${move.name} moved earlier with ${Number(n)} ${session}-session bid(s) pending (confirmed)`);
    }
    // Waits until both moves are examined, so one confirmation covers both; thrown before the
    // update, it leaves the market unchanged. The notes are therefore printed only for a confirmed
    // move.
    if (asks.length > 0 && input.force !== true) throw new ConfirmationNeeded(`${asks.join(' ')} Confirm to move it anyway (--force on the command line)`);
    try {
      await tx.trx.updateTable('markets').set({ ...change, updated_at: tx.iso }).where('id', '=', before.id).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw new OperatorError(`A market named "${String(change.game_name)}" already exists`);
      throw err;
    }
    // Read back inside the same transaction, so the "->" line shows what was stored, not what was
    // asked for.
    const after = await tx.trx.selectFrom('markets').selectAll().where('id', '=', before.id).executeTakeFirstOrThrow();
    return { lines: [`${tx.accountId}: market ${describeMarket(before)}`, `  -> ${describeMarket(after)}`, ...notes] };
  });
}

/** Inactive markets disappear from the app and refuse bids; their bids and results stay. */
export async function setMarketActive(ctx: OperatorContext, market: string, active: boolean): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    // Read before the update, because the reply reports the old state beside the new one;
    // repeating the current state is accepted and still renews updated_at.
    const m = await findMarket(tx, market);
    await tx.trx.updateTable('markets').set({ status: active ? 1 : 0, updated_at: tx.iso }).where('id', '=', m.id).execute();
    return { lines: [`${tx.accountId}: market "${m.game_name}" ${m.status === 1 ? 'active' : 'inactive'} -> ${active ? 'active' : 'inactive'}`] };
  });
}
