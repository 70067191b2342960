/**
 * The messages operator commands leave for users, queued in the command's
 * own transaction. Texts are plain and short: a phone shows the title and
 * the first lines of the body.
 */
import { bidKinds, buildSettings, formatPrice, sumOfDigits } from '@kerno/core';
import { setImmediate } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { Database, Flag } from '../db/schema';
import { enqueuePush, enqueuePushes, type NewPush } from './pushQueue';

/**
 * formatPrice is handed rupees, so paise are divided by 100 first: 50000 paise go in as 500.
 */
const money = (paise: number) => formatPrice(paise / 100);
/**
 * Expects 1 or 0; any number other than 1 reads as "close".
 */
const sessionWord = (s: number) => (s === 1 ? 'open' : 'close');

/**
 * Searches backwards from a rate id to the bid kind whose configured id equals it. The settings
 * are fetched on each call, not cached here. An id that matches no kind gives the plain word
 * "Bid", so an unfamiliar rate does not stop the message.
 */
function kindName(rateId: string): string {
  const ids = buildSettings.get().rateIds;
  return bidKinds.find((k) => ids[k.rateIdName] === rateId)?.name ?? 'Bid';
}

/** Bids listed in one result message; the rest are counted. */
const listedBids = 10;

/**
 * accountId, gameId and day select the bids, so they must belong to the same result that resultId
 * names; marketName and panna only shape the text.
 */
export interface DeclaredResult {
  accountId: string;
  gameId: string;
  marketName: string;
  /** Market day "yyyy-MM-dd". */
  day: string;
  /** 1 open, 0 close. */
  session: Flag;
  /**
   * Text, so leading zeros survive into the title; only the digit sum uses its numeric value.
   */
  panna: string;
  /** The results row just inserted in this transaction. */
  resultId: number;
  now: string;
}

/** What a result message says of one bid, as it stands once the result is settled. */
export interface ResultMessageBid {
  user_id: string;
  rate_id: string;
  bid_details: string;
  status: 'pending' | 'won' | 'lost' | 'reverted';
  win_amount_paise: number | null;
}

/** Messages queued per INSERT batch; between batches the event loop answers others. */
const queueBatch = 2000;

/**
 * After a result is declared and settled: one message per user who has a
 * bid that this result settled, or a bid of this session still waiting for
 * the other result. Bids are added in id order (a declaration adds them as
 * it settles each batch); a user's message lists the first ones and counts
 * the rest.
 */
export class ResultMessages {
  private readonly byUser = new Map<string, { won: number; settled: boolean; count: number; lines: string[] }>();
  private readonly other: string;

  constructor(private readonly r: DeclaredResult) {
    this.other = r.session === 1 ? 'close' : 'open';
  }

  add(b: ResultMessageBid): void {
    let own = this.byUser.get(b.user_id);
    if (!own) this.byUser.set(b.user_id, (own = { won: 0, settled: false, count: 0, lines: [] }));
    own.count++;
    if (b.status === 'won') own.won += b.win_amount_paise ?? 0;
    if (b.status !== 'pending') own.settled = true;
    if (own.lines.length < listedBids) {
      const what = `${kindName(b.rate_id)} ${b.bid_details}`;
      if (b.status === 'won') own.lines.push(`${what}: won ${money(b.win_amount_paise ?? 0)}.`);
      else if (b.status === 'lost') own.lines.push(`${what}: lost.`);
      else own.lines.push(`${what}: waits for the ${this.other} result.`);
    }
  }

  /** Queues the messages in the caller's transaction; answers how many users are told. */
  async queue(trx: Kysely<Database>): Promise<number> {
    const r = this.r;
    const digit = sumOfDigits(Number(r.panna));
    const title = `${r.marketName} ${sessionWord(r.session)} result: ${r.panna}-${digit}`;
    let batch: NewPush[] = [];
    for (const [userId, own] of this.byUser) {
      const lines = own.count > listedBids ? [...own.lines, `And ${own.count - listedBids} more.`] : own.lines;
      const lead = own.won > 0 ? `${money(own.won)} credited to your wallet.` : own.settled ? 'No win this time.' : '';
      batch.push({
        accountId: r.accountId,
        userId,
        eventKey: `result:${r.resultId}`,
        title,
        body: [lead, ...lines].filter((l) => l !== '').join(' '),
        now: r.now,
      });
      if (batch.length >= queueBatch) {
        await enqueuePushes(trx, batch);
        batch = [];
        // SQLite answers without leaving the microtask queue: let the event loop take its turn.
        await setImmediate();
      }
    }
    await enqueuePushes(trx, batch);
    return this.byUser.size;
  }
}

/**
 * The result messages of a declaration settled in this transaction, read
 * back from its bids: since the result row is new in this transaction, the
 * bids that name it are exactly the ones settled now.
 */
export async function queueResultMessages(trx: Kysely<Database>, r: DeclaredResult): Promise<number> {
  const bids = await trx
    .selectFrom('bids')
    .select(['id', 'user_id', 'rate_id', 'session_type', 'bid_details', 'status', 'win_amount_paise'])
    .where('account_id', '=', r.accountId)
    .where('game_id', '=', r.gameId)
    .where('market_date', '=', r.day)
    .where((eb) =>
      eb.or([
        eb.and([eb('status', 'in', ['won', 'lost']), eb.or([eb('open_result_id', '=', r.resultId), eb('close_result_id', '=', r.resultId)])]),
        eb.and([eb('status', '=', 'pending'), eb('session_type', '=', r.session)]),
      ]),
    )
    .orderBy('id')
    .execute();
  const messages = new ResultMessages(r);
  for (const b of bids) messages.add(b);
  return messages.queue(trx);
}

interface Common {
  accountId: string;
  userId: string;
  now: string;
}

/**
 * The spread also carries depositId and the amounts into the object, but enqueuePushes picks its
 * columns by name, so they never reach the insert.
 */
export function queueDepositCredited(
  trx: Kysely<Database>,
  d: Common & { depositId: number; amountPaise: number; balanceAfterPaise: number },
): Promise<void> {
  return enqueuePush(trx, {
    ...d,
    eventKey: `deposit:${d.depositId}`,
    title: 'Deposit credited',
    body: `${money(d.amountPaise)} has been added to your wallet. Balance: ${money(d.balanceAfterPaise)}.`,
  });
}

/**
 * Has its own key prefix, so a rejection is not dropped as a duplicate of a "deposit:" message
 * with the same id.
 */
export function queueDepositRejected(trx: Kysely<Database>, d: Common & { depositId: number; amountPaise: number }): Promise<void> {
  return enqueuePush(trx, {
    ...d,
    eventKey: `deposit-rejected:${d.depositId}`,
    title: 'Deposit rejected',
    body: `Your deposit of ${money(d.amountPaise)} was not credited. If you paid, contact customer support with the payment screenshot.`,
  });
}

/**
 * The balance is quoted as passed in, so the caller must supply the one left after the payout.
 */
export function queueWithdrawalPaid(
  trx: Kysely<Database>,
  w: Common & { withdrawalId: number; amountPaise: number; via: string; balanceAfterPaise: number },
): Promise<void> {
  return enqueuePush(trx, {
    ...w,
    eventKey: `withdrawal-paid:${w.withdrawalId}`,
    title: 'Withdrawal paid',
    body: `${money(w.amountPaise)} has been paid to you via ${w.via}. Balance: ${money(w.balanceAfterPaise)}.`,
  });
}

/** `returned`: the amount held when it was filed went back to the wallet (requests filed before holds held nothing). */
export function queueWithdrawalRejected(
  trx: Kysely<Database>,
  w: Common & { withdrawalId: number; amountPaise: number; returned: boolean },
): Promise<void> {
  const { returned, ...common } = w;
  return enqueuePush(trx, {
    ...common,
    eventKey: `withdrawal-rejected:${w.withdrawalId}`,
    title: 'Withdrawal rejected',
    body: returned
      ? `Your withdrawal of ${money(w.amountPaise)} was not paid. The amount held for it is back in your wallet.`
      : `Your withdrawal of ${money(w.amountPaise)} was not paid. Nothing was taken from your wallet.`,
  });
}

/** A started or failed deposit no payment confirmed within the close days. */
export function queueDepositExpired(trx: Kysely<Database>, d: Common & { depositId: number; amountPaise: number }): Promise<void> {
  return enqueuePush(trx, {
    ...d,
    eventKey: `deposit-expired:${d.depositId}`,
    title: 'Deposit closed',
    body: `No payment arrived for your deposit of ${money(d.amountPaise)}, so it was closed. If you paid, contact customer support with the payment screenshot.`,
  });
}

export async function queueBidReverted(
  trx: Kysely<Database>,
  b: Common & {
    bid: { id: number; game_id: string; rate_id: string; session_type: number; bid_details: string; market_date: string; amount_paise: number };
    balanceAfterPaise: number;
  },
): Promise<void> {
  // Looked up only for its name: without a market row the text leaves out " on ..." and the refund
  // message is still queued.
  const market = await trx
    .selectFrom('markets')
    .select('game_name')
    .where('account_id', '=', b.accountId)
    .where('game_id', '=', b.bid.game_id)
    .executeTakeFirst();
  const where = market ? ` on ${market.game_name}` : '';
  await enqueuePush(trx, {
    accountId: b.accountId,
    userId: b.userId,
    now: b.now,
    eventKey: `bid-revert:${b.bid.id}`,
    title: 'Bid refunded',
    body:
      `Your ${kindName(b.bid.rate_id)} bid ${b.bid.bid_details}${where} (${b.bid.market_date}, ${sessionWord(b.bid.session_type)}) ` +
      `was cancelled and ${money(b.bid.amount_paise)} refunded. Balance: ${money(b.balanceAfterPaise)}.`,
  });
}
