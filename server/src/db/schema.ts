/**
 * Typed schema of the records database (SQLite and PostgreSQL alike).
 *
 * Conventions, every table:
 * - `account_id` is the edition's account: the lower-cased "email" of the
 *   query envelope (`accounts.id`). Every query filters by it, so editions
 *   never see each other's rows.
 * - Money is an integer count of paise (`*_paise`); 1 point = 1 rupee = 100 paise.
 * - Flags are integers 0/1; times are ISO-8601 UTC texts ("2026-01-05T10:00:00.000Z");
 *   market days are "yyyy-MM-dd" texts in the operator's time zone.
 * - `id` columns are auto-increment integers; the client-visible ids
 *   (user_id, wallet_id, game_id, rate_id, request ids) are UUID texts.
 *
 * Tables:
 * - accounts             the editions this server serves; unknown envelope accounts are refused.
 * - settings             named server settings ("Minimum Bet", "isAdminBlocked", ...); value may be null.
 * - rates                the seven bid kinds' payout multipliers (hundredths: 9.5 is stored as 950).
 * - markets              daily markets: open/close times "hh:mm a", optional weekly schedule, minimum bet.
 * - results              declared results: one panna per market, market day and session (0 close, 1 open).
 * - sliders              home banner rows: comma-separated image URLs and notice texts.
 * - users                players of an edition, one per phone number.
 * - wallets              one per user; balance_paise can never go below zero (CHECK);
 *                        transaction_count counts the user's ledger rows, bid_count their bids.
 * - wallet_transactions  the ledger: every balance change has exactly one row, with the balance after it.
 * - bids                 placed bids; settled from declared results, or reverted (refunded).
 * - deposit_requests     deposits the client filed; credited only when an operator approves them
 *                        or a signed payment notification verifies them.
 * - deposit_claims       what the client claimed after a UPI payment (credit / new balance); never applied.
 * - withdraw_requests    payout requests; the amount is held (debited) when the request is filed,
 *                        given back when an operator rejects it, and paid out without a second debit.
 *
 * Writers outside the records service (the bid service) insert bids with
 * status 'pending' and, in the same transaction, debit the wallet with a
 * conditional update (which also adds the bids to transaction_count and bid_count) and
 * write one wallet_transactions row of kind 'bid'
 * per bid (transaction_type 0, bid_id set, balance_after_paise = the balance
 * after that bid's debit, which is also the bid's balance_after_paise).
 */
import type { DepositState } from '@kerno/core';
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { AuthTables } from './authSchema';
import type { LimitsTables } from './limitsSchema';
import type { PushTables } from '../push/pushSchema';
import type { OperatorTables } from './operatorSchema';

/** 0 or 1. */
export type Flag = 0 | 1;

export interface AccountsTable {
  /** Lower-cased account e-mail, e.g. "client1@kerno.example". */
  id: string;
  /** The edition's display name. */
  name: string;
  created_at: string;
  /** Raised by every writer of the edition's settings, in the same transaction (bumpSettingsVersion). */
  settings_version: Generated<number>;
}

export interface SettingsTable {
  id: Generated<number>;
  account_id: string;
  name: string;
  value: string | null;
  created_at: string;
  updated_at: string;
}

export interface RatesTable {
  id: Generated<number>;
  account_id: string;
  /** One of the build's rate ids (`localBuildSettings.rateIds`). */
  rate_id: string;
  rate_name: string;
  /** Payout multiplier × 100 (integer): a win pays amount × multiplier_hundredths / 100. */
  multiplier_hundredths: number;
  created_at: string;
  updated_at: string;
}

export interface MarketsTable {
  id: Generated<number>;
  account_id: string;
  /** Client-visible market id (UUID text). */
  game_id: string;
  game_name: string;
  /** "hh:mm a", e.g. "10:45 AM". */
  open_time: string;
  close_time: string;
  /** Weekly schedule text ("Monday(10:00 AM - 11:30 AM),..."); '' means none. */
  custom_days: string;
  /** Minimum stake per bid; null falls back to the "Minimum Bet" setting. */
  min_bet_paise: number | null;
  /** 1 active, 0 deactivated (hidden from the app, refuses bids). */
  status: Flag;
  /** Display order in the market list. */
  sort_order: number;
  created_at: string;
  updated_at: string;
}

export interface ResultsTable {
  id: Generated<number>;
  account_id: string;
  game_id: string;
  /** Market day "yyyy-MM-dd" in the operator's time zone. */
  result_date: string;
  /** 1 open, 0 close. */
  session_type: Flag;
  /** Three digits, e.g. "123", "500", "000". */
  panna: string;
  declared_at: string;
}

export interface SlidersTable {
  id: Generated<number>;
  account_id: string;
  /** Comma-separated image URLs; a path beginning with "/" is served by this server. */
  slider_images: string;
  /** Comma-separated notice texts. */
  slider_text: string;
  created_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  account_id: string;
  /** Client-made UUID text. */
  user_id: string;
  user_name: string;
  /** With country dial code, e.g. "+919876543210". */
  user_phone_number: string;
  is_deleted: Flag;
  is_active: Flag;
  is_betting_allowed: Flag;
  is_withdrawal_allowed: Flag;
  fcm_token: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Phone numbers the operator refused: they cannot sign up (again). Numbers
 * of deleted accounts are otherwise free for a new user.
 */
export interface BlockedPhonesTable {
  id: Generated<number>;
  account_id: string;
  phone: string;
  note: string | null;
  created_at: string;
}

export interface WalletsTable {
  id: Generated<number>;
  account_id: string;
  /** Client-made UUID text. */
  wallet_id: string;
  user_id: string;
  /** CHECK (balance_paise >= 0). Change only with conditional updates inside a transaction. */
  balance_paise: number;
  /**
   * Number of the user's wallet_transactions rows (the history's total).
   * Every writer of a ledger row adds to it in the same UPDATE that moves the balance.
   */
  transaction_count: Generated<number>;
  /** Number of the user's bids (the bid history's total); the placement adds to it in its debit. */
  bid_count: Generated<number>;
  updated_at: string;
}

/** What a ledger row records; the history's description is built from it. */
export type WalletTransactionKind =
  | 'bid' // debit: a placed bid (bid_id)
  | 'bid_revert' // credit: a reverted bid's stake (bid_id)
  | 'win' // credit: a won bid's payout (bid_id)
  | 'deposit' // credit: an approved deposit request (deposit_request_id)
  | 'signup_reward' // credit: the opening balance at sign-up
  | 'withdrawal' // debit: a withdrawal request's amount held when filed (withdraw_request_id)
  | 'withdrawal_refund' // credit: a rejected withdrawal request's hold given back (withdraw_request_id)
  | 'win_reversal' // debit: a win taken back when its result was corrected (bid_id)
  | 'adjustment'; // credit or debit by an admin, with a reason (reference_id "adjustment:<wallet_adjustments.id>")

export interface WalletTransactionsTable {
  id: Generated<number>;
  account_id: string;
  user_id: string;
  wallet_id: string;
  /** 0 debit, 1 credit. */
  transaction_type: Flag;
  kind: WalletTransactionKind;
  /** Always positive; the direction is transaction_type. */
  amount_paise: number;
  balance_after_paise: number;
  reference_id: string | null;
  bid_id: number | null;
  deposit_request_id: number | null;
  withdraw_request_id: number | null;
  created_at: string;
  /** A deposit credit's provider payment (at most one credit each). */
  payment_id: ColumnType<number | null, number | null | undefined, number | null>;
  /**
   * What a deposit credit credits, unique per edition: "payment:<id>", "txn:<transaction id key>"
   * (an operator's decision on an id) or "request:<id>" (a request with no id). Null for other kinds.
   */
  credit_key: ColumnType<string | null, string | null | undefined, string | null>;
}

export type BidStatus = 'pending' | 'won' | 'lost' | 'reverted';

export interface BidsTable {
  id: Generated<number>;
  account_id: string;
  user_id: string;
  wallet_id: string;
  game_id: string;
  rate_id: string;
  /** 1 open, 0 close, as placed. */
  session_type: Flag;
  /** Bid text as placed ("7", "05", "128", "6+128", "123+456"). */
  bid_details: string;
  amount_paise: number;
  /** Market day "yyyy-MM-dd" (operator's time zone) the bid plays on. */
  market_date: string;
  status: ColumnType<BidStatus, BidStatus | undefined, BidStatus>;
  /** Wallet balance right after this bid's debit. */
  balance_after_paise: number;
  /** Multiplier × 100 the bid pays at: the rate in force when it was placed (null only for a bid whose rate was missing). */
  multiplier_hundredths: number | null;
  /** Id shared by the bids of one placement request. */
  reference_id: string | null;
  win_amount_paise: number | null;
  /** Wallet balance right after the win credit. */
  win_balance_after_paise: number | null;
  open_result_id: number | null;
  close_result_id: number | null;
  revert_transaction_id: number | null;
  /** Wallet balance right after the revert credit. */
  reverted_balance_after_paise: number | null;
  created_at: string;
  settled_at: string | null;
}

export type DepositStatus = 'pending' | 'approved' | 'rejected';

export interface DepositRequestsTable {
  id: Generated<number>;
  account_id: string;
  user_id: string;
  /** The client's request id (UUID text); one row per request id. */
  request_id: string;
  amount_paise: number;
  /** What the client said: "2" app reported success, "1" it did not, "0" QR deposit. Never trusted. */
  claimed_approved: string;
  app_name: string;
  transaction_id: string;
  transaction_ref_id: string;
  /** Raw UPI app reply (the client sends it in "upi_id"). */
  upi_reply: string;
  status: DepositStatus;
  /** Operator's note on approval/rejection. */
  decision_note: string | null;
  created_at: string;
  decided_at: string | null;
  /** The payment provider's transaction id, from the signed notification that decided the request. */
  payment_txn_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** The payment reference this open request holds (unique over all editions); null once decided. */
  held_ref: ColumnType<string | null, string | null | undefined, string | null>;
  /** The provider transaction id this open or credited request carries (unique per edition). */
  held_txn_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** 'started': filed before the UPI app opened, no reply yet; 'filed': the reply is in. */
  stage: ColumnType<DepositStage, DepositStage | undefined, DepositStage>;
  /** Where the request stands in its state machine (core's depositMoves); `status` follows it. */
  state: ColumnType<DepositState, DepositState | undefined, DepositState>;
  /** What its credit credited (may differ from the amount asked for). */
  credited_paise: ColumnType<number | null, number | null | undefined, number | null>;
}

/** A payment a provider confirmed, kept once whatever happened to it next. */
export interface PaymentsTable {
  id: Generated<number>;
  provider: string;
  provider_txn_id: string;
  txn_ref: string;
  amount_paise: number;
  raw_body: string;
  received_at: string;
}

export type DepositStage = 'started' | 'filed';

/** A signed notification for a reference no request held, kept for a match. */
export interface UnmatchedPaymentsTable {
  id: Generated<number>;
  txn_ref: string;
  provider_txn_id: string;
  amount_paise: number;
  /** The notification's body as received. */
  raw_body: string;
  received_at: string;
  status: 'unmatched' | 'matched';
  /** Set when matched: the edition and request it was credited to. */
  account_id: string | null;
  deposit_request_id: number | null;
  /** 'auto' (a request filed later with its reference and amount) or the operator. */
  matched_by: string | null;
  matched_at: string | null;
  /** The payment it lists. */
  payment_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** Why it was not credited by itself. */
  note: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface DepositClaimsTable {
  id: Generated<number>;
  account_id: string;
  user_id: string;
  wallet_id: string;
  /** 'credit' (a claimed wallet credit) or 'balance' (a claimed new balance). */
  claim_kind: 'credit' | 'balance';
  /** The UPI transaction reference; matches deposit_requests.transaction_ref_id. */
  reference_id: string;
  amount_paise: number;
  created_at: string;
}

export type WithdrawStatus = 'pending' | 'paid' | 'rejected';

export interface WithdrawRequestsTable {
  id: Generated<number>;
  account_id: string;
  user_id: string;
  request_id: string;
  amount_paise: number;
  /** Payout details as the user typed them (UPI id / bank details). Never logged. */
  payout_details: string;
  status: WithdrawStatus;
  /** How it was paid, shown in the history ("UPI", "Bank"). */
  paid_via: string | null;
  decision_note: string | null;
  created_at: string;
  decided_at: string | null;
  /**
   * The ledger row that held the amount when the request was filed; null for
   * requests filed before holds existed, which are debited when paid.
   */
  hold_transaction_id: ColumnType<number | null, number | null | undefined, number | null>;
}

/** One row per won bid, for the win history (see migration 0021): written by the settlement, removed when a correction reopens the bid. */
export interface BidWinsTable {
  bid_id: number;
  account_id: string;
  user_id: string;
  /** The bid's placement time: the history's order. */
  created_at: string;
}

export interface RecordsTables {
  accounts: AccountsTable;
  settings: SettingsTable;
  rates: RatesTable;
  markets: MarketsTable;
  results: ResultsTable;
  sliders: SlidersTable;
  users: UsersTable;
  blocked_phones: BlockedPhonesTable;
  wallets: WalletsTable;
  wallet_transactions: WalletTransactionsTable;
  bids: BidsTable;
  bid_wins: BidWinsTable;
  deposit_requests: DepositRequestsTable;
  deposit_claims: DepositClaimsTable;
  unmatched_payments: UnmatchedPaymentsTable;
  payments: PaymentsTable;
  withdraw_requests: WithdrawRequestsTable;
}

export interface Database extends RecordsTables, AuthTables, LimitsTables, PushTables, OperatorTables {}

export type Bid = Selectable<BidsTable>;
export type NewBid = Insertable<BidsTable>;
export type User = Selectable<UsersTable>;
export type Market = Selectable<MarketsTable>;
export type MarketUpdate = Updateable<MarketsTable>;
export type NewWalletTransaction = Insertable<WalletTransactionsTable>;
