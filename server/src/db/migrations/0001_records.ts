/*
 * Creates and drops the accounts table and the tables that belong to an account, from settings and
 * markets to bids, requests and the wallet ledger. Two small helpers put the same leading id and
 * account_id columns on the account-owned tables, so business ids need to be unique only within
 * one account. Creation runs parents first, because the ledger has foreign keys to bids and to
 * both request tables; going down walks the opposite way. CHECK and unique constraints keep the
 * money, status and duplicate rules in the database itself.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * The records tables (see schema.ts for what each holds). Plain portable
 * types: text, integer; only the auto-increment id differs per engine.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = dialectOf(db) === 'postgres';
  // On SQLite, autoIncrement also keeps the ids of deleted rows from being handed out again, which
  // a plain integer primary key does not promise.
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    pg
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  // Wrapped around withId, so id is the first column and account_id the second. With foreign keys
  // enforced, an account must exist before a row can name it.
  const account = <T extends string>(t: CreateTableBuilder<T, never>) =>
    t.addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'));

  // Has to come first, since the tables below refer to it. Its id is text given by the inserter,
  // not generated.
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A second row for the same account and name is refused. The value may be null, so a setting can
  // exist without one.
  await account(withId(db.schema.createTable('settings')))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('value', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('settings_account_name_uq', ['account_id', 'name'])
    .execute();

  // The multiplier is a whole number of hundredths, which avoids fractions: 950 means 9.5 times.
  // Zero is accepted, a negative one is not.
  await account(withId(db.schema.createTable('rates')))
    .addColumn('rate_id', 'text', (c) => c.notNull())
    .addColumn('rate_name', 'text', (c) => c.notNull())
    .addColumn('multiplier_hundredths', 'integer', (c) => c.notNull().check(sql`multiplier_hundredths >= 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('rates_account_rate_uq', ['account_id', 'rate_id'])
    .execute();

  // A CHECK passes on null, so min_bet_paise may be left out, while 0 is refused. Names are unique
  // in an account as well as ids, so renaming a market to a name already taken there fails.
  await account(withId(db.schema.createTable('markets')))
    .addColumn('game_id', 'text', (c) => c.notNull())
    .addColumn('game_name', 'text', (c) => c.notNull())
    .addColumn('open_time', 'text', (c) => c.notNull())
    .addColumn('close_time', 'text', (c) => c.notNull())
    .addColumn('custom_days', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('min_bet_paise', 'integer', (c) => c.check(sql`min_bet_paise > 0`))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (0, 1)`))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('markets_account_game_uq', ['account_id', 'game_id'])
    .addUniqueConstraint('markets_account_name_uq', ['account_id', 'game_name'])
    .execute();

  // With session_type limited to 0 and 1 and part of the unique key, a market has at most two
  // results per day. game_id is plain text without a foreign key: the database does not check that
  // the market exists.
  await account(withId(db.schema.createTable('results')))
    .addColumn('game_id', 'text', (c) => c.notNull())
    .addColumn('result_date', 'text', (c) => c.notNull())
    .addColumn('session_type', 'integer', (c) => c.notNull().check(sql`session_type in (0, 1)`))
    .addColumn('panna', 'text', (c) => c.notNull())
    .addColumn('declared_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('results_market_day_session_uq', ['account_id', 'game_id', 'result_date', 'session_type'])
    .execute();

  await account(withId(db.schema.createTable('sliders')))
    .addColumn('slider_images', 'text', (c) => c.notNull())
    .addColumn('slider_text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The unique constraints count rows with is_deleted set too, so such a row still occupies its
  // phone number in the account. Another account may hold the same number.
  await account(withId(db.schema.createTable('users')))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('user_phone_number', 'text', (c) => c.notNull())
    .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_betting_allowed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_withdrawal_allowed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fcm_token', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('users_account_user_uq', ['account_id', 'user_id'])
    .addUniqueConstraint('users_account_phone_uq', ['account_id', 'user_phone_number'])
    .execute();

  // One wallet per user in an account. The CHECK makes an overdraft fail in the database: taking
  // 600 from a balance of 500 would leave -100, and the update is refused.
  await account(withId(db.schema.createTable('wallets')))
    .addColumn('wallet_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('balance_paise', 'integer', (c) => c.notNull().defaultTo(0).check(sql`balance_paise >= 0`))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('wallets_account_wallet_uq', ['account_id', 'wallet_id'])
    .addUniqueConstraint('wallets_account_user_uq', ['account_id', 'user_id'])
    .execute();

  // A bid starts as pending, and the columns without notNull can stay empty at that point. The
  // result and revert ids are plain integers, not foreign keys; the ledger refers to bids, so it
  // can only be created later.
  await account(withId(db.schema.createTable('bids')))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('wallet_id', 'text', (c) => c.notNull())
    .addColumn('game_id', 'text', (c) => c.notNull())
    .addColumn('rate_id', 'text', (c) => c.notNull())
    .addColumn('session_type', 'integer', (c) => c.notNull().check(sql`session_type in (0, 1)`))
    .addColumn('bid_details', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('market_date', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().defaultTo('pending').check(sql`status in ('pending', 'won', 'lost', 'reverted')`),
    )
    .addColumn('balance_after_paise', 'integer', (c) => c.notNull())
    .addColumn('multiplier_hundredths', 'integer')
    .addColumn('reference_id', 'text')
    .addColumn('win_amount_paise', 'integer')
    .addColumn('win_balance_after_paise', 'integer')
    .addColumn('open_result_id', 'integer')
    .addColumn('close_result_id', 'integer')
    .addColumn('revert_transaction_id', 'integer')
    .addColumn('reverted_balance_after_paise', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute();
  // Account and user are matched first, so one user's bids come out ordered by created_at without
  // a sort.
  await db.schema.createIndex('bids_user_idx').on('bids').columns(['account_id', 'user_id', 'created_at']).execute();
  // With status last, the index serves a market's whole day as well as only its pending bids.
  await db.schema
    .createIndex('bids_market_day_idx')
    .on('bids')
    .columns(['account_id', 'game_id', 'market_date', 'status'])
    .execute();

  // The unique request_id makes filing the same request twice fail instead of adding a second row.
  await account(withId(db.schema.createTable('deposit_requests')))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('claimed_approved', 'text', (c) => c.notNull())
    .addColumn('app_name', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text', (c) => c.notNull())
    .addColumn('transaction_ref_id', 'text', (c) => c.notNull())
    .addColumn('upi_reply', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().defaultTo('pending').check(sql`status in ('pending', 'approved', 'rejected')`),
    )
    .addColumn('decision_note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .addUniqueConstraint('deposit_requests_account_request_uq', ['account_id', 'request_id'])
    .execute();

  // Unlike the request tables, this one accepts several rows with the same reference_id, and its
  // amount has no CHECK.
  await account(withId(db.schema.createTable('deposit_claims')))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('wallet_id', 'text', (c) => c.notNull())
    .addColumn('claim_kind', 'text', (c) => c.notNull().check(sql`claim_kind in ('credit', 'balance')`))
    .addColumn('reference_id', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await account(withId(db.schema.createTable('withdraw_requests')))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('payout_details', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().defaultTo('pending').check(sql`status in ('pending', 'paid', 'rejected')`),
    )
    .addColumn('paid_via', 'text')
    .addColumn('decision_note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .addUniqueConstraint('withdraw_requests_account_request_uq', ['account_id', 'request_id'])
    .execute();

  // Amounts carry no sign; transaction_type gives the direction. A type 1 row of 100000 on an
  // empty wallet has 100000 after it, and a type 0 row of 1000 then leaves 99000. Migration 0003
  // replaces the kind CHECK: by its generated name on PostgreSQL, by copying the table column for
  // column on SQLite. A column changed here must be changed there too.
  await account(withId(db.schema.createTable('wallet_transactions')))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('wallet_id', 'text', (c) => c.notNull())
    .addColumn('transaction_type', 'integer', (c) => c.notNull().check(sql`transaction_type in (0, 1)`))
    .addColumn('kind', 'text', (c) =>
      c
        .notNull()
        .check(sql`kind in ('bid', 'bid_revert', 'win', 'deposit', 'signup_reward', 'withdrawal')`),
    )
    .addColumn('amount_paise', 'integer', (c) => c.notNull().check(sql`amount_paise >= 0`))
    .addColumn('balance_after_paise', 'integer', (c) => c.notNull().check(sql`balance_after_paise >= 0`))
    .addColumn('reference_id', 'text')
    .addColumn('bid_id', 'integer', (c) => c.references('bids.id'))
    .addColumn('deposit_request_id', 'integer', (c) => c.references('deposit_requests.id'))
    .addColumn('withdraw_request_id', 'integer', (c) => c.references('withdraw_requests.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Ending in id rather than created_at keeps a user's rows in a definite order even when two
  // share a timestamp.
  await db.schema
    .createIndex('wallet_transactions_user_idx')
    .on('wallet_transactions')
    .columns(['account_id', 'user_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referring tables go before those they refer to: the ledger before bids and the requests,
  // accounts last. PostgreSQL refuses to drop a table that a foreign key still points at.
  for (const t of [
    'wallet_transactions',
    'withdraw_requests',
    'deposit_claims',
    'deposit_requests',
    'bids',
    'wallets',
    'users',
    'sliders',
    'results',
    'markets',
    'rates',
    'settings',
    'accounts',
  ]) {
    // Indexes disappear with their tables, so they need no drops of their own.
    await db.schema.dropTable(t).ifExists().execute();
  }
}
