import {
  BidResultType,
  camelCaseToHumanCase,
  capitalizeFirst,
  decimalText,
  sessionTypeName,
  type BidsData,
  type SessionType,
  winAmount,
} from '@kerno/core';
import { format } from 'date-fns/format';

/** "Win", "Loss", "To Be Declared", "Bid Reverted". */
export function resultLabel(type: BidResultType): string {
  return camelCaseToHumanCase(type);
}

export interface ResultColors {
  text: string;
  background: string;
}

const resultColors: Readonly<Record<BidResultType, ResultColors>> = {
  [BidResultType.win]: { text: '#1b5e20', background: '#e3f4e4' },
  [BidResultType.loss]: { text: '#d32f2f', background: '#fdeaea' },
  [BidResultType.toBeDeclared]: { text: '#4a4d52', background: '#eceef1' },
  [BidResultType.bidReverted]: { text: '#d32f2f', background: '#fdeaea' },
};

export function resultColorsOf(type: BidResultType): ResultColors {
  return resultColors[type];
}

function twoDecimals(n: number): string {
  return n.toFixed(2);
}

function wonAmount(bid: BidsData): number {
  return winAmount(bid.bidAmount, bid.multiplier);
}

/** The bid history's chip: label, then the won amount or the stake lost ("Win (95.00)"; cards add "₹"). */
export function bidResultText(bid: BidsData, type: BidResultType, onCard: boolean): string {
  const rupee = onCard ? '₹' : '';
  const label = resultLabel(type);
  if (type === BidResultType.win) return `${label} (${rupee}${twoDecimals(wonAmount(bid))})`;
  if (type === BidResultType.loss) return `${label} (-${rupee}${twoDecimals(bid.bidAmount)})`;
  return label;
}

/** The win history's amount chip; a pending bid shows nothing in the table and "Pending" on a card. */
export function winChipText(bid: BidsData, type: BidResultType, onCard: boolean): string {
  if (type === BidResultType.win) return `₹${twoDecimals(wonAmount(bid))}`;
  if (type === BidResultType.toBeDeclared) return onCard ? 'Pending' : '';
  return `-₹${twoDecimals(bid.bidAmount)}`;
}

/** "05/03/2026 \nat 02:45 PM", in local time. */
export function recordTimeText(date: Date): string {
  return `${format(date, 'dd/MM/yyyy')} \nat ${format(date, 'hh:mm a')}`;
}

/** "05/03/26\n02:45 PM", in local time. */
export function cardTimeText(date: Date): string {
  return `${format(date, 'dd/MM/yy')}\n${format(date, 'hh:mm a')}`;
}

/** "Open" or "Close". */
export function sessionText(session: SessionType): string {
  return capitalizeFirst(sessionTypeName(session));
}

/** "₹10.0": the stake in its plain decimal form. */
export function pointsText(amount: number): string {
  return `₹${decimalText(amount)}`;
}

/** "₹70.00"; a balance that cannot be shown gives "₹" and `missing` after it. */
export function balanceText(balance: number | undefined, missing: string): string {
  if (balance === undefined || !Number.isFinite(balance)) return `₹${missing}`;
  return `₹${twoDecimals(balance)}`;
}
