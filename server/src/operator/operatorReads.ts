/**
 * What the console lists: one edition's rows as structured records (the
 * command line prints the same through the list commands). Reads only;
 * every change goes through the commands.
 */
import { bidKinds, buildSettings, type DepositState, depositStateLabels, settingSpecOf, transactionIdKey } from '@kerno/core';
import { sql, type Kysely, type SqlBool } from 'kysely';
import type { BidStatus, Database, DepositStatus, WithdrawStatus } from '../db/schema';
import { depositGroup } from './depositCommands';
import { OperatorError } from './commands';
import { csvInstant, csvRupees, listOrder, orEmpty, readPage, type CsvExport, type Sortable } from './csvExport';

/**
 * `offset` is the number of rows to skip, so offset 20 with limit 10 asks for the 21st to the 30th
 * row.
 */
export interface Page {
  offset: number;
  limit: number;
}

/** The order a list is asked for: one of its sortable fields, ASC or DESC. */
export interface AskedOrder {
  /**
   * A key of the list's `Sortable` map, such as `amountPaise`, not a database column. Both fields
   * may be absent; each list hands `listOrder` a field and direction of its own for that.
   */
  sort?: string;
  order?: string;
}

/**
 * `items` is one page and `total` the size of the whole filtered list, so a caller can work out
 * how many pages there are.
 */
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
  // Each wildcard gets a backslash in front before the outer `%` signs are added: `5%_a` becomes
  // `%5\%\_a%`. The backslash itself is in the set too, or one typed by the operator would escape
  // the character after it.
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // The escape character is spelled out because databases differ on whether LIKE has one by
  // default. The pattern is passed as a bound value, and only the column name goes in as an
  // identifier.
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}

/** A searched text that is a whole number, for the row numbers (#12) an operator reads off a list. */
const rowNumber = (text: string) => (/^#?\d{1,9}$/.test(text) ? Number(text.replace('#', '')) : undefined);

/** The editions in natural order (client2 before client10). */
export async function listEditions(db: Db) {
  const rows = await db.selectFrom('accounts').select(['id', 'name']).execute();
  // Sorted here and not in SQL because `numeric` makes `localeCompare` weigh runs of digits by
  // value. Sorting in place is harmless, as the array was just read for this call.
  return rows.sort((x, y) => x.id.localeCompare(y.id, 'en', { numeric: true }));
}

/**
 * Normalises the id the same way `inTransaction` does and returns that form. Callers should pass
 * on the returned id, since the functions below compare `account_id` exactly and would find
 * nothing for another spelling.
 */
export async function assertEdition(db: Db, accountId: string): Promise<string> {
  const id = accountId.trim().toLowerCase();
  const found = await db.selectFrom('accounts').select('id').where('id', '=', id).executeTakeFirst();
  if (!found) throw new OperatorError(`Unknown account: ${accountId}`);
  return id;
}

/**
 * Looks the kind up through the build settings' rate ids. A rate id that matches none of them is
 * shown as it stands, so a bid with an unknown rate still lists.
 */
export const kindName = (rateId: string) => bidKinds.find((k) => buildSettings.get().rateIds[k.rateIdName] === rateId)?.name ?? rateId;

/**
 * Returns a query that has not been run yet. The list and the CSV export both start from it, so
 * they cannot drift apart in columns or filter; the other `...Rows` functions below work the same
 * way.
 */
function marketRows(db: Db, accountId: string) {
  return db
    .selectFrom('markets')
    .select(['id', 'game_id', 'game_name', 'open_time', 'close_time', 'custom_days', 'min_bet_paise', 'status', 'sort_order'])
    .where('account_id', '=', accountId);
}

// Times are stored as "09:30 AM" text, which does not sort as the clock does: the list sorts by order and name.
const marketSortable: Sortable = { id: sql.ref('id'), order: sql.ref('sort_order'), name: sql.ref('game_name'), minBetPaise: orEmpty('min_bet_paise', 0), active: sql.ref('status') };
/**
 * With no order asked for, markets come by their `sort_order`, lowest first.
 */
const marketOrder = (asked: AskedOrder) => listOrder(marketSortable, 'id', asked, { field: 'order', direction: 'asc' });
/**
 * Derived from the query itself, so adding or removing a selected column changes the row type, and
 * the compiler points at any mapping that no longer fits.
 */
type MarketRow = Awaited<ReturnType<ReturnType<typeof marketRows>['execute']>>[number];
/**
 * The `id` handed out is `game_id`; the table's row id is left out of the item and serves only for
 * ordering. `minBetPaise` stays null where the market has no minimum of its own, which the CSV
 * prints as "(setting)".
 */
const marketItem = (m: MarketRow) => ({
  id: m.game_id,
  name: m.game_name,
  open: m.open_time,
  close: m.close_time,
  schedule: m.custom_days,
  minBetPaise: m.min_bet_paise,
  active: m.status === 1,
  order: m.sort_order,
});

/**
 * Unlike the lists further down it has no pages: it returns every market of the edition as a plain
 * array.
 */
export async function marketsOf(db: Db, accountId: string, asked: AskedOrder = {}) {
  const order = marketOrder(asked);
  // The row id breaks ties between equal values and follows the same direction, so descending is
  // the exact reverse of ascending.
  const rows = await marketRows(db, accountId).orderBy(order.by, order.direction).orderBy('id', order.direction).execute();
  return rows.map(marketItem);
}

/**
 * Describes the export without running it: an unexecuted query, its order, and the columns. Cells
 * read the mapped item and not the raw row, so the file and the console share one conversion.
 */
export function marketsCsv(db: Db, accountId: string, asked: AskedOrder): CsvExport<MarketRow, ReturnType<typeof marketItem>> {
  return {
    name: 'markets',
    rows: marketRows(db, accountId),
    order: marketOrder(asked),
    // Turns a batch of raw rows into items. It is asynchronous because some exports, such as the
    // deposits, need further queries at this step.
    expand: async (rows) => rows.map(marketItem),
    columns: [
      { header: 'Order', cell: (m) => m.order },
      { header: 'Name', cell: (m) => m.name },
      { header: 'Opens', cell: (m) => m.open },
      { header: 'Closes', cell: (m) => m.close },
      { header: 'Schedule', cell: (m) => m.schedule },
      { header: 'Minimum bet (₹)', cell: (m) => (m.minBetPaise === null ? '(setting)' : csvRupees(m.minBetPaise)) },
      { header: 'Status', cell: (m) => (m.active ? 'Active' : 'Off') },
    ],
  };
}

/**
 * Both filters are optional and combine with AND; `market` is compared with the game id, not the
 * name. The left join keeps a result whose market row is gone, with a null name.
 */
function resultRows(db: Db, accountId: string, filter: { market?: string; date?: string }) {
  let q = db
    .selectFrom('results as r')
    .leftJoin('markets as m', (j) => j.onRef('m.account_id', '=', 'r.account_id').onRef('m.game_id', '=', 'r.game_id'))
    .where('r.account_id', '=', accountId);
  if (filter.market) q = q.where('r.game_id', '=', filter.market);
  if (filter.date) q = q.where('r.result_date', '=', filter.date);
  return q.select(['r.id', 'r.game_id', 'm.game_name', 'r.result_date', 'r.session_type', 'r.panna', 'r.declared_at']);
}

/**
 * The market name comes from a left join and may be null, so it goes through `orEmpty`: databases
 * disagree on which end nulls sort to.
 */
const resultSortable: Sortable = { date: sql.ref('r.result_date'), market: orEmpty('m.game_name'), session: sql.ref('r.session_type'), panna: sql.ref('r.panna'), declaredAt: sql.ref('r.declared_at') };
/**
 * Latest result day first unless another order is asked for.
 */
const resultOrder = (asked: AskedOrder) => listOrder(resultSortable, 'r.id', asked, { field: 'date', direction: 'desc' });
type ResultRow = Awaited<ReturnType<ReturnType<typeof resultRows>['execute']>>[number];
/**
 * Session type 1 reads as open and anything else as close. `declaredAt` is passed on as stored;
 * only the CSV puts it into a time zone.
 */
const resultItem = (r: ResultRow) => ({ id: r.id, gameId: r.game_id, market: r.game_name, date: r.result_date, session: r.session_type === 1 ? 'open' : 'close', panna: r.panna, declaredAt: r.declared_at });

/**
 * `page` carries two things: `resultOrder` reads its sort fields, and `readPage` its offset and
 * limit.
 */
export async function resultsOf(db: Db, accountId: string, filter: { market?: string; date?: string }, page: Page & AskedOrder): Promise<Listed<unknown>> {
  const { rows, total } = await readPage(resultRows(db, accountId, filter), resultOrder(page), page);
  return { total, items: rows.map(resultItem) };
}

/**
 * Uses the same filter and order functions as `resultsOf`, so the file follows the sequence on the
 * screen, without a page to cut it.
 */
export function resultsCsv(db: Db, accountId: string, filter: { market?: string; date?: string }, asked: AskedOrder, timeZone: string): CsvExport<ResultRow, ReturnType<typeof resultItem>> {
  return {
    name: 'results',
    rows: resultRows(db, accountId, filter),
    order: resultOrder(asked),
    expand: async (rows) => rows.map(resultItem),
    columns: [
      { header: 'Day', cell: (r) => r.date },
      { header: 'Market', cell: (r) => r.market },
      { header: 'Session', cell: (r) => r.session },
      { header: 'Panna', cell: (r) => r.panna },
      { header: 'Declared', cell: (r) => csvInstant(r.declaredAt, timeZone) },
    ],
  };
}

type BidFilter = { market?: string; date?: string; user?: string; status?: BidStatus };

/**
 * Both joins match on the account as well as the id. Without that, a market or user of another
 * edition with the same id would join too and list the bid twice.
 */
function bidRows(db: Db, accountId: string, filter: BidFilter) {
  let q = db
    .selectFrom('bids as b')
    .leftJoin('markets as m', (j) => j.onRef('m.account_id', '=', 'b.account_id').onRef('m.game_id', '=', 'b.game_id'))
    .leftJoin('users as u', (j) => j.onRef('u.account_id', '=', 'b.account_id').onRef('u.user_id', '=', 'b.user_id'))
    .where('b.account_id', '=', accountId);
  if (filter.market) q = q.where('b.game_id', '=', filter.market);
  if (filter.date) q = q.where('b.market_date', '=', filter.date);
  // Matches a user id or a full phone number, exactly and not in part. A number can have belonged
  // to several accounts, and then the bids of each are listed. The `!` is needed because
  // TypeScript forgets inside the callback that the value was checked.
  if (filter.user) q = q.where((eb) => eb.or([eb('b.user_id', '=', filter.user!), eb('u.user_phone_number', '=', filter.user!)]));
  if (filter.status) q = q.where('b.status', '=', filter.status);
  return q.select(['b.id', 'b.market_date', 'b.game_id', 'm.game_name', 'b.rate_id', 'b.session_type', 'b.bid_details', 'b.amount_paise', 'b.multiplier_hundredths', 'b.status', 'b.win_amount_paise', 'b.created_at', 'b.user_id', 'u.user_phone_number']);
}

/**
 * These keys are the only fields the list sorts by. `kind` follows the stored rate id, not the
 * name shown, so its groups stay together but need not be alphabetical. A bid without a win amount
 * sorts as 0.
 */
const bidSortable: Sortable = {
  id: sql.ref('b.id'),
  date: sql.ref('b.market_date'),
  market: orEmpty('m.game_name'),
  kind: sql.ref('b.rate_id'),
  session: sql.ref('b.session_type'),
  number: sql.ref('b.bid_details'),
  amountPaise: sql.ref('b.amount_paise'),
  status: sql.ref('b.status'),
  winPaise: orEmpty('b.win_amount_paise', 0),
  phone: orEmpty('u.user_phone_number'),
};
/**
 * Newest bid first by default, taking the row id as the order of placing.
 */
const bidOrder = (asked: AskedOrder) => listOrder(bidSortable, 'b.id', asked, { field: 'id', direction: 'desc' });
type BidRow = Awaited<ReturnType<ReturnType<typeof bidRows>['execute']>>[number];
/**
 * Multipliers are stored in hundredths, so 950 becomes 9.5. Null is tested first because dividing
 * it would give 0, which reads as a bid that pays nothing. Market name and phone may be null, as
 * they come from left joins.
 */
const bidItem = (b: BidRow) => ({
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
});

/**
 * The page is cut by the database through `readPage`; only the rows of that page are mapped.
 */
export async function bidsOf(db: Db, accountId: string, filter: BidFilter, page: Page & AskedOrder): Promise<Listed<unknown>> {
  const { rows, total } = await readPage(bidRows(db, accountId, filter), bidOrder(page), page);
  return { total, items: rows.map(bidItem) };
}

/**
 * Amounts are turned from paise into rupees only in the cells, so the items keep whole paise.
 * `timeZone` affects nothing but the "Placed" column.
 */
export function bidsCsv(db: Db, accountId: string, filter: BidFilter, asked: AskedOrder, timeZone: string): CsvExport<BidRow, ReturnType<typeof bidItem>> {
  return {
    name: 'bids',
    rows: bidRows(db, accountId, filter),
    order: bidOrder(asked),
    expand: async (rows) => rows.map(bidItem),
    columns: [
      { header: '#', cell: (b) => b.id },
      { header: 'Day', cell: (b) => b.date },
      { header: 'Market', cell: (b) => b.market },
      { header: 'Kind', cell: (b) => b.kind },
      { header: 'Session', cell: (b) => b.session },
      { header: 'Number', cell: (b) => b.number },
      { header: 'Stake (₹)', cell: (b) => csvRupees(b.amountPaise) },
      { header: 'Rate (×)', cell: (b) => b.multiplier },
      { header: 'Status', cell: (b) => b.status },
      { header: 'Won (₹)', cell: (b) => csvRupees(b.winPaise) },
      { header: 'Phone', cell: (b) => b.phone },
      { header: 'Placed', cell: (b) => csvInstant(b.placedAt, timeZone) },
    ],
  };
}

type UnmatchedFilter = { status: 'unmatched' | 'matched' | 'all'; q?: string };

/**
 * Takes no account id, unlike the other row builders: an unmatched payment has no edition yet, so
 * the list spans all of them. Callers cannot rely on it to keep one edition's payments apart.
 */
function unmatchedRows(db: Db, filter: UnmatchedFilter) {
  let q = db.selectFrom('unmatched_payments');
  // `all` adds no condition, so matched and unmatched payments come together.
  if (filter.status !== 'all') q = q.where('status', '=', filter.status);
  const search = filter.q?.trim();
  if (search) {
    // At most nine digits count as a row number, which stays within a 4-byte integer. A ten-digit
    // phone number therefore gives undefined and is searched as text only.
    const n = rowNumber(search);
    // The conditions are alternatives: `12` finds row 12 and also any reference containing 12,
    // while `#12` in practice finds the row. The spread leaves the id comparison out when the text
    // is no row number.
    q = q.where((eb) => eb.or([contains('txn_ref', search), contains('provider_txn_id', search), ...(n === undefined ? [] : [eb('id', '=', n)])]));
  }
  return q.select(['id', 'received_at', 'amount_paise', 'txn_ref', 'provider_txn_id', 'status', 'account_id', 'deposit_request_id', 'matched_by']);
}

const unmatchedSortable: Sortable = { id: sql.ref('id'), receivedAt: sql.ref('received_at'), amountPaise: sql.ref('amount_paise'), transactionRef: sql.ref('txn_ref'), providerTxn: sql.ref('provider_txn_id'), status: sql.ref('status') };
/**
 * Oldest first, so the payments waiting longest head the list.
 */
const unmatchedOrder = (asked: AskedOrder) => listOrder(unmatchedSortable, 'id', asked, { field: 'id', direction: 'asc' });
type UnmatchedRow = Awaited<ReturnType<ReturnType<typeof unmatchedRows>['execute']>>[number];
/**
 * `matchedTo` is built only for a matched payment, in the form "account deposit #12 (who matched
 * it)". For any other status it is null, since the columns it quotes have nothing to tell yet.
 */
const unmatchedItem = (p: UnmatchedRow) => ({
  id: p.id,
  receivedAt: p.received_at,
  amountPaise: p.amount_paise,
  transactionRef: p.txn_ref,
  providerTxn: p.provider_txn_id,
  status: p.status,
  matchedTo: p.status === 'matched' ? `${p.account_id} deposit #${p.deposit_request_id} (${p.matched_by})` : null,
});

/** Payments that arrived for a reference no request held (of no edition until matched). */
export async function unmatchedPaymentsOf(db: Db, filter: UnmatchedFilter, page: Page & AskedOrder): Promise<Listed<unknown>> {
  // The filter goes into the query before it is paged, so `total` counts the matches of the search
  // and not the whole table.
  const { rows, total } = await readPage(unmatchedRows(db, filter), unmatchedOrder(page), page);
  return { total, items: rows.map(unmatchedItem) };
}

/**
 * Shares the filter and order of `unmatchedPaymentsOf`, so a search on the screen can be
 * downloaded as it stands.
 */
export function unmatchedPaymentsCsv(db: Db, filter: UnmatchedFilter, asked: AskedOrder, timeZone: string): CsvExport<UnmatchedRow, ReturnType<typeof unmatchedItem>> {
  return {
    name: 'unmatched-payments',
    rows: unmatchedRows(db, filter),
    order: unmatchedOrder(asked),
    expand: async (rows) => rows.map(unmatchedItem),
    columns: [
      { header: '#', cell: (p) => p.id },
      { header: 'Received', cell: (p) => csvInstant(p.receivedAt, timeZone) },
      { header: 'Amount (₹)', cell: (p) => csvRupees(p.amountPaise) },
      { header: 'Reference', cell: (p) => p.transactionRef },
      { header: 'Provider txn', cell: (p) => p.providerTxn },
      { header: 'Status', cell: (p) => p.status },
      { header: 'Credited to', cell: (p) => p.matchedTo },
    ],
  };
}

type DepositFilter = { status: DepositStatus | 'all'; q?: string };

/** A request's status as the lists show it: the status, the group an open one waits in, and a state the status hides. */
function depositStatusText(d: { status: string; state: DepositState }): string {
  // Worked out from the status and state together, because a stored status alone does not say what
  // an open request is waiting for.
  const group = depositGroup(d);
  // Gives "status: group", and adds the state's label in brackets for `pending_at_provider` and
  // `failed` only; the other states add nothing to the group.
  if (group) return `${d.status}: ${group}${d.state === 'pending_at_provider' || d.state === 'failed' ? ` (${depositStateLabels[d.state].toLowerCase()})` : ''}`;
  // Without a group, only an expired request gets its label appended. Everything else shows the
  // bare status.
  return d.state === 'expired' ? `${d.status}: ${depositStateLabels.expired.toLowerCase()}` : d.status;
}

/**
 * The user is joined for the phone number, which is both shown and searched. Being a left join, it
 * keeps a request whose user row is missing.
 */
function depositRows(db: Db, accountId: string, filter: DepositFilter) {
  let q = db
    .selectFrom('deposit_requests as d')
    .leftJoin('users as u', (j) => j.onRef('u.account_id', '=', 'd.account_id').onRef('u.user_id', '=', 'd.user_id'))
    .where('d.account_id', '=', accountId);
  if (filter.status !== 'all') q = q.where('d.status', '=', filter.status);
  // Trimmed first, so a search of nothing but spaces filters nothing instead of looking for a
  // space.
  const search = filter.q?.trim();
  if (search) {
    const n = rowNumber(search);
    // Phone, reference and transaction ids match in part, but `request_id` must match in full,
    // letter case included. All alternatives sit inside one OR, which is combined with the account
    // and status conditions, so a search cannot reach into another edition.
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
  // `stage` is not shown as such, but `depositItems` needs it to tell a request that has had no
  // reply from one with a claimed outcome.
  return q.select(['d.id', 'd.request_id', 'd.created_at', 'd.amount_paise', 'd.claimed_approved', 'd.app_name', 'd.transaction_id', 'd.transaction_ref_id', 'd.status', 'd.stage', 'd.state', 'd.credited_paise', 'd.payment_txn_id', 'd.decision_note', 'd.decided_at', 'd.user_id', 'u.user_phone_number']);
}

const depositSortable: Sortable = {
  id: sql.ref('d.id'),
  createdAt: sql.ref('d.created_at'),
  phone: orEmpty('u.user_phone_number'),
  amountPaise: sql.ref('d.amount_paise'),
  status: sql.ref('d.status'),
  transactionRef: sql.ref('d.transaction_ref_id'),
};
/**
 * Oldest first, so undecided requests are worked through in the order they were filed.
 */
const depositOrder = (asked: AskedOrder) => listOrder(depositSortable, 'd.id', asked, { field: 'id', direction: 'asc' });
type DepositRow = Awaited<ReturnType<ReturnType<typeof depositRows>['execute']>>[number];
/**
 * Taken from what `depositItems` returns, so a field added there is at once available to the CSV
 * columns.
 */
type DepositItem = Awaited<ReturnType<typeof depositItems>>[number];

/** The rows as the console reads them, with the claims the app sent for each. */
async function depositItems(db: Db, accountId: string, rows: DepositRow[]) {
  // References are made unique, and empty ones are dropped: rows without a reference would
  // otherwise all be matched to the same claims.
  const refs = [...new Set(rows.map((r) => r.transaction_ref_id).filter((r) => r !== ''))];
  // One query serves the whole batch, and each row picks its claims out below. With no references
  // the query is skipped, because an empty IN list is not valid SQL on every database.
  const claims = refs.length
    ? await db.selectFrom('deposit_claims').select(['reference_id', 'claim_kind', 'amount_paise']).where('account_id', '=', accountId).where('reference_id', 'in', refs).execute()
    : [];
  // Translates the outcome the app reported. An unknown value is shown unchanged, and a request
  // still at stage `started` says "no reply yet" below, whatever this value holds.
  const appSaid = (v: string) => ({ '2': 'success', '1': 'failed', '0': 'QR deposit' })[v] ?? v;
  // Another request whose transaction id means the same id (case, spaces, invisible characters aside) and is credited.
  const keys = [...new Set(rows.map((r) => transactionIdKey(r.transaction_id)).filter((k): k is string => k !== undefined))];
  // Searches the whole edition and not just the rows at hand, so a credited twin on another page
  // or under another status is found too.
  const creditedKeys = keys.length
    ? await db.selectFrom('deposit_requests').select(['id', 'held_txn_id']).where('account_id', '=', accountId).where('state', '=', 'credited').where('held_txn_id', 'in', keys).execute()
    : [];
  // Gives the row id of another credited request with the same key, or null. The request itself is
  // excluded, or every credited deposit would be reported as its own duplicate. A transaction id
  // without a key matches nothing, as the fetched keys are all strings.
  const creditedLike = (d: { id: number; transaction_id: string }) => {
    const key = transactionIdKey(d.transaction_id);
    return creditedKeys.find((c) => c.held_txn_id === key && c.id !== d.id)?.id ?? null;
  };
  // Keeps the order of the rows it was given, which is the order the list asked for. A row with no
  // claims gets an empty array, not null.
  return rows.map((d) => ({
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
    statusText: depositStatusText(d),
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
  }));
}

/** Deposit requests by status; `q` finds a phone number, a transaction reference or id (the app's or the provider's), or a request. */
export async function depositsOf(db: Db, accountId: string, filter: DepositFilter, page: Page & AskedOrder): Promise<Listed<unknown>> {
  const { rows, total } = await readPage(depositRows(db, accountId, filter), depositOrder(page), page);
  // The extra lookups run for the rows of this page only, so their cost follows the page size and
  // not the length of the list.
  return { total, items: await depositItems(db, accountId, rows) };
}

/**
 * The amount column shows what was credited once that is known and the requested amount until
 * then. The test is for null, so a credited 0 would print as 0. Several claims for one reference
 * share a cell, separated by commas.
 */
export function depositsCsv(db: Db, accountId: string, filter: DepositFilter, asked: AskedOrder, timeZone: string): CsvExport<DepositRow, DepositItem> {
  return {
    name: 'deposits',
    rows: depositRows(db, accountId, filter),
    order: depositOrder(asked),
    // Each batch runs the claim and duplicate lookups again, so `db` must still be usable while
    // the file is being written.
    expand: (rows) => depositItems(db, accountId, rows),
    columns: [
      { header: '#', cell: (d) => d.id },
      { header: 'Filed', cell: (d) => csvInstant(d.createdAt, timeZone) },
      { header: 'Phone', cell: (d) => d.phone },
      { header: 'Amount (₹)', cell: (d) => csvRupees(d.creditedPaise ?? d.amountPaise) },
      { header: 'Status', cell: (d) => d.statusText },
      { header: 'App said', cell: (d) => `${d.appSaid}${d.appName ? ` (${d.appName})` : ''}` },
      { header: 'Reference', cell: (d) => d.transactionRef },
      { header: 'Transaction id', cell: (d) => d.transactionId },
      { header: 'Provider txn', cell: (d) => d.providerTxn },
      { header: 'Claims', cell: (d) => d.claims.map((c) => `${c.kind} ${csvRupees(c.amountPaise)}`).join(', ') },
      { header: 'Note', cell: (d) => d.note },
      { header: 'Decided', cell: (d) => csvInstant(d.decidedAt, timeZone) },
    ],
  };
}

type WithdrawalFilter = { status: WithdrawStatus | 'all'; q?: string };

/**
 * The wallet is joined so that the balance can be seen beside each request. Both joins are left
 * joins: a request without a user or wallet row is still listed, with nulls in their place.
 */
function withdrawalRows(db: Db, accountId: string, filter: WithdrawalFilter) {
  let q = db
    .selectFrom('withdraw_requests as w')
    .leftJoin('users as u', (j) => j.onRef('u.account_id', '=', 'w.account_id').onRef('u.user_id', '=', 'w.user_id'))
    .leftJoin('wallets as b', (j) => j.onRef('b.account_id', '=', 'w.account_id').onRef('b.user_id', '=', 'w.user_id'))
    .where('w.account_id', '=', accountId);
  if (filter.status !== 'all') q = q.where('w.status', '=', filter.status);
  const search = filter.q?.trim();
  if (search) {
    const n = rowNumber(search);
    // A number is compared with two ids, so `#12` finds withdrawal 12 and also the withdrawal held
    // by ledger row 12. `request_id` matches in part here, whereas the deposit search wants it
    // whole.
    q = q.where((eb) =>
      eb.or([
        contains('u.user_phone_number', search),
        contains('w.request_id', search),
        contains('w.payout_details', search),
        ...(n === undefined ? [] : [eb('w.id', '=', n), eb('w.hold_transaction_id', '=', n)]),
      ]),
    );
  }
  return q.select(['w.id', 'w.request_id', 'w.created_at', 'w.amount_paise', 'w.status', 'w.payout_details', 'w.paid_via', 'w.decision_note', 'w.hold_transaction_id', 'w.user_id', 'u.user_phone_number', 'b.balance_paise']);
}

/**
 * A request whose user has no wallet row sorts by balance as if it were 0.
 */
const withdrawalSortable: Sortable = {
  id: sql.ref('w.id'),
  createdAt: sql.ref('w.created_at'),
  phone: orEmpty('u.user_phone_number'),
  amountPaise: sql.ref('w.amount_paise'),
  balancePaise: orEmpty('b.balance_paise', 0),
  status: sql.ref('w.status'),
};
/**
 * Oldest first, as with the deposits.
 */
const withdrawalOrder = (asked: AskedOrder) => listOrder(withdrawalSortable, 'w.id', asked, { field: 'id', direction: 'asc' });
type WithdrawalRow = Awaited<ReturnType<ReturnType<typeof withdrawalRows>['execute']>>[number];
/**
 * `held` is not a stored flag: it is true when a hold transaction is recorded. `balancePaise` is
 * the wallet's balance at the time of reading, not when the request was filed, and is null without
 * a wallet row.
 */
const withdrawalItem = (w: WithdrawalRow) => ({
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
});

/**
 * Withdrawal requests by status; `q` finds a phone number, the request's
 * reference (its request id, the one its ledger rows carry), the ledger row
 * that held it (its transaction id), or the payout details.
 */
export async function withdrawalsOf(db: Db, accountId: string, filter: WithdrawalFilter, page: Page & AskedOrder): Promise<Listed<unknown>> {
  // The joins add one user and one wallet to a request at most, provided each is unique within its
  // account; otherwise a request would appear, and be counted, more than once.
  const { rows, total } = await readPage(withdrawalRows(db, accountId, filter), withdrawalOrder(page), page);
  return { total, items: rows.map(withdrawalItem) };
}

/**
 * Payout details may run over several lines. Each break, with the spaces around it, becomes " · ",
 * so "Name" above "Account" prints as "Name · Account" in one line. A request without a hold
 * leaves "Held by" blank and does not print "#null".
 */
export function withdrawalsCsv(db: Db, accountId: string, filter: WithdrawalFilter, asked: AskedOrder, timeZone: string): CsvExport<WithdrawalRow, ReturnType<typeof withdrawalItem>> {
  return {
    name: 'withdrawals',
    rows: withdrawalRows(db, accountId, filter),
    order: withdrawalOrder(asked),
    expand: async (rows) => rows.map(withdrawalItem),
    columns: [
      { header: '#', cell: (w) => w.id },
      { header: 'Filed', cell: (w) => csvInstant(w.createdAt, timeZone) },
      { header: 'Phone', cell: (w) => w.phone },
      { header: 'Amount (₹)', cell: (w) => csvRupees(w.amountPaise) },
      { header: 'Held', cell: (w) => (w.held ? 'held' : 'not held') },
      { header: 'Pay to', cell: (w) => w.payTo.replace(/\s*\n+\s*/g, ' · ') },
      { header: 'Balance (₹)', cell: (w) => csvRupees(w.balancePaise) },
      { header: 'Status', cell: (w) => w.status },
      { header: 'Reference', cell: (w) => w.requestId },
      { header: 'Held by', cell: (w) => (w.holdTransactionId === null ? '' : `#${w.holdTransactionId}`) },
      { header: 'Paid via', cell: (w) => w.paidVia },
      { header: 'Note', cell: (w) => w.note },
    ],
  };
}

/**
 * Deleted and inactive users are included, and the flags in each row tell them apart. A blank
 * search lists everyone; otherwise phone and name match in part, and the user id only in full.
 */
function userRows(db: Db, accountId: string, search: string | undefined) {
  let q = db
    .selectFrom('users as u')
    .leftJoin('wallets as w', (j) => j.onRef('w.account_id', '=', 'u.account_id').onRef('w.user_id', '=', 'u.user_id'))
    .where('u.account_id', '=', accountId);
  const s = search?.trim();
  if (s) q = q.where((eb) => eb.or([contains('u.user_phone_number', s), contains('u.user_name', s), eb('u.user_id', '=', s)]));
  return q.select(['u.id', 'u.user_id', 'u.user_name', 'u.user_phone_number', 'u.is_deleted', 'u.is_active', 'u.is_betting_allowed', 'u.is_withdrawal_allowed', 'u.created_at', 'w.balance_paise']);
}

/**
 * `joined` sorts by the row id, which is unique, while `createdAt` sorts by the stored time, where
 * ties are possible.
 */
const userSortable: Sortable = { phone: sql.ref('u.user_phone_number'), name: sql.ref('u.user_name'), balancePaise: orEmpty('w.balance_paise', 0), createdAt: sql.ref('u.created_at'), joined: sql.ref('u.id') };
const userOrder = (asked: AskedOrder) => listOrder(userSortable, 'u.id', asked, { field: 'joined', direction: 'asc' });
type UserRow = Awaited<ReturnType<ReturnType<typeof userRows>['execute']>>[number];
/**
 * The flags are stored as numbers, and only 1 counts as true. The `id` handed out is the user id
 * that `ledgerOf` expects, not the row id.
 */
const userItem = (u: UserRow) => ({
  id: u.user_id,
  name: u.user_name,
  phone: u.user_phone_number,
  deleted: u.is_deleted === 1,
  active: u.is_active === 1,
  betting: u.is_betting_allowed === 1,
  withdrawal: u.is_withdrawal_allowed === 1,
  createdAt: u.created_at,
  balancePaise: u.balance_paise,
});

/**
 * `search` is a plain value and not a filter object, since users are not listed by status.
 */
export async function usersOf(db: Db, accountId: string, search: string | undefined, page: Page & AskedOrder): Promise<Listed<unknown>> {
  const { rows, total } = await readPage(userRows(db, accountId, search), userOrder(page), page);
  return { total, items: rows.map(userItem) };
}

/**
 * The three permission columns always say on or off, while "Deleted" stays blank for a live user
 * so that deleted ones stand out.
 */
export function usersCsv(db: Db, accountId: string, search: string | undefined, asked: AskedOrder, timeZone: string): CsvExport<UserRow, ReturnType<typeof userItem>> {
  const onOff = (v: boolean) => (v ? 'on' : 'off');
  return {
    name: 'users',
    rows: userRows(db, accountId, search),
    order: userOrder(asked),
    expand: async (rows) => rows.map(userItem),
    columns: [
      { header: 'Phone', cell: (u) => u.phone },
      { header: 'Name', cell: (u) => u.name },
      { header: 'Balance (₹)', cell: (u) => csvRupees(u.balancePaise) },
      { header: 'Active', cell: (u) => onOff(u.active) },
      { header: 'Betting', cell: (u) => onOff(u.betting) },
      { header: 'Withdrawal', cell: (u) => onOff(u.withdrawal) },
      { header: 'Deleted', cell: (u) => (u.deleted ? 'deleted' : '') },
      { header: 'Joined', cell: (u) => csvInstant(u.createdAt, timeZone) },
    ],
  };
}

/** A user's ledger, newest first, and whether it explains the balance and the history count. */
export async function ledgerOf(db: Db, accountId: string, userId: string, page: Page) {
  // Checked first, so that an unknown id is refused instead of appearing as a user with an empty
  // ledger. The id must be exact: unlike `findUser`, this accepts no phone number and trims
  // nothing.
  const user = await db.selectFrom('users').select(['user_id', 'user_name', 'user_phone_number']).where('account_id', '=', accountId).where('user_id', '=', userId).executeTakeFirst();
  if (!user) throw new OperatorError(`No user ${JSON.stringify(userId)} in ${accountId}`);
  const wallet = await db.selectFrom('wallets').select(['balance_paise', 'transaction_count']).where('account_id', '=', accountId).where('user_id', '=', userId).executeTakeFirst();
  // Adds up the whole ledger, not the page shown: credits (type 1) count as plus, the rest as
  // minus, so a credit of 50,000 and a debit of 500 give 49,500. `coalesce` turns the null sum of
  // an empty ledger into 0.
  const { net, count } = await db
    .selectFrom('wallet_transactions')
    .select(sql<number>`coalesce(sum(case when transaction_type = 1 then amount_paise else -amount_paise end), 0)`.as('net'))
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('account_id', '=', accountId)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // Rows written at the same instant are ordered by id. Without that second key their order could
  // change between queries, and a row might be repeated on one page and missing from the next.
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
  // A missing wallet counts as 0, so a user with neither wallet nor ledger rows still adds up.
  const balance = wallet?.balance_paise ?? 0;
  // `Number` comes before each comparison because a driver may return sums and counts as strings,
  // and `===` would then be false even for equal amounts. `rows` is the size of the ledger,
  // `historyCount` the counter kept in the wallet, and `items` only the page asked for.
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
  // In row order, so the settings keep their places on the screen when a value is edited.
  const rows = await db.selectFrom('settings').select(['name', 'value', 'updated_at']).where('account_id', '=', accountId).orderBy('id').execute();
  // The type the value is checked against when it is saved (settingTypes in core).
  const typeOf = (name: string) => settingSpecOf(name)?.type.kind ?? 'unknown';
  const rates = await db.selectFrom('rates').select(['rate_id', 'rate_name', 'multiplier_hundredths']).where('account_id', '=', accountId).orderBy('id').execute();
  // Only the newest banner row is used; older ones are ignored, and an edition with none gets
  // empty lists.
  const banner = await db.selectFrom('sliders').select(['slider_images', 'slider_text']).where('account_id', '=', accountId).orderBy('id', 'desc').executeTakeFirst();
  // Images and notices are each stored as one comma-separated text. Empty pieces are dropped, so
  // `a,,b` gives two entries. A comma inside a notice would split it in two.
  const split = (v: string | undefined) => (v ? v.split(',').filter((s) => s !== '') : []);
  // A setting's name doubles as its `id`, and one that core has no spec for is still listed, with
  // type `unknown`. Rate multipliers are turned from hundredths into plain numbers, 950 into 9.5,
  // as in the bids list.
  return {
    settings: rows.map((r) => ({ id: r.name, name: r.name, value: r.value, type: typeOf(r.name), updatedAt: r.updated_at })),
    rates: rates.map((r) => ({ id: r.rate_id, name: r.rate_name, multiplier: r.multiplier_hundredths / 100 })),
    banner: { images: split(banner?.slider_images), notices: split(banner?.slider_text) },
  };
}
