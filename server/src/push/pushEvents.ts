/**
 * The messages operator commands leave for users, queued in the command's
 * own transaction. Texts are plain and short: a phone shows the title and
 * the first lines of the body.
 */
import { bidKinds, buildSettings, formatPrice, sumOfDigits } from '@kerno/core';
import type { Kysely } from 'kysely';
import type { Database, Flag } from '../db/schema';
import { enqueuePush, enqueuePushes, type NewPush } from './pushQueue';

const money = (paise: number) => formatPrice(paise / 100);
const sessionWord = (s: number) => (s === 1 ? 'open' : 'close');

function kindName(rateId: string): string {
  const ids = buildSettings.get().rateIds;
  return bidKinds.find((k) => ids[k.rateIdName] === rateId)?.name ?? 'Bid';
}

/** Bids listed in one result message; the rest are counted. */
const listedBids = 10;

export interface DeclaredResult {
  accountId: string;
  gameId: string;
  marketName: string;
  /** Market day "yyyy-MM-dd". */
  day: string;
  /** 1 open, 0 close. */
  session: Flag;
  panna: string;
  /** The results row just inserted in this transaction. */
  resultId: number;
  now: string;
}

/**
 * After a result is declared and settled: one message per user who has a
 * bid that this result settled, or a bid of this session still waiting for
 * the other result. Since the result row is new in this transaction, the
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
  const byUser = new Map<string, typeof bids>();
  for (const b of bids) {
    const own = byUser.get(b.user_id);
    if (own) own.push(b);
    else byUser.set(b.user_id, [b]);
  }

  const digit = sumOfDigits(Number(r.panna));
  const title = `${r.marketName} ${sessionWord(r.session)} result: ${r.panna}-${digit}`;
  const other = r.session === 1 ? 'close' : 'open';
  const messages: NewPush[] = [];
  for (const [userId, own] of byUser) {
    const won = own.filter((b) => b.status === 'won').reduce((sum, b) => sum + (b.win_amount_paise ?? 0), 0);
    const settled = own.some((b) => b.status !== 'pending');
    const lines = own.slice(0, listedBids).map((b) => {
      const what = `${kindName(b.rate_id)} ${b.bid_details}`;
      if (b.status === 'won') return `${what}: won ${money(b.win_amount_paise ?? 0)}.`;
      if (b.status === 'lost') return `${what}: lost.`;
      return `${what}: waits for the ${other} result.`;
    });
    if (own.length > listedBids) lines.push(`And ${own.length - listedBids} more.`);
    const lead = won > 0 ? `${money(won)} credited to your wallet.` : settled ? 'No win this time.' : '';
    messages.push({
      accountId: r.accountId,
      userId,
      eventKey: `result:${r.resultId}`,
      title,
      body: [lead, ...lines].filter((l) => l !== '').join(' '),
      now: r.now,
    });
  }
  await enqueuePushes(trx, messages);
  return messages.length;
}

interface Common {
  accountId: string;
  userId: string;
  now: string;
}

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

export function queueDepositRejected(trx: Kysely<Database>, d: Common & { depositId: number; amountPaise: number }): Promise<void> {
  return enqueuePush(trx, {
    ...d,
    eventKey: `deposit-rejected:${d.depositId}`,
    title: 'Deposit rejected',
    body: `Your deposit of ${money(d.amountPaise)} was not credited. If you paid, contact customer support with the payment screenshot.`,
  });
}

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
