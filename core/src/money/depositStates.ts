/**
 * How a deposit request moves, declared once: the server's conditional
 * updates take their "from" states here (a move happens only from the state
 * it was written for), and the phone and the console word each state from
 * the same table.
 */

export const depositStates = ['started', 'awaiting_provider', 'pending_at_provider', 'failed', 'credited', 'rejected', 'expired'] as const;

/**
 * - started: filed before the payment app opened; no reply yet.
 * - awaiting_provider: the payment app said it succeeded (or the QR path
 *   filed a typed id); awaiting the provider's word or an operator.
 * - pending_at_provider: the payment app, or the provider, said the payment
 *   is pending at the bank; it is never closed by time.
 * - failed: the payment app said it failed or was backed out of; no money is
 *   expected, but a payment the provider confirms still credits it.
 * - credited, rejected, expired: decided, for good.
 */
export type DepositState = (typeof depositStates)[number];

export type DepositActor = 'phone' | 'provider' | 'operator' | 'server';

const open: readonly DepositState[] = ['started', 'awaiting_provider', 'pending_at_provider', 'failed'];

export interface DepositMove {
  from: readonly DepositState[];
  to: DepositState;
  by: readonly DepositActor[];
}

/** Every move a deposit request can make; nothing else changes its state. */
export const depositMoves = {
  /** The payment app's reply arrives for a started request. */
  replySuccess: { from: ['started'], to: 'awaiting_provider', by: ['phone'] },
  replySubmitted: { from: ['started'], to: 'pending_at_provider', by: ['phone'] },
  replyFailure: { from: ['started'], to: 'failed', by: ['phone'] },
  /** The provider says the payment is pending at the bank. */
  providerPending: { from: ['started', 'failed'], to: 'pending_at_provider', by: ['provider'] },
  /** One payment (the provider's, or an operator's decision on an id) credits the request. */
  credit: { from: open, to: 'credited', by: ['provider', 'operator', 'server'] },
  /** The provider says the payment failed, or an operator refuses the request. */
  reject: { from: open, to: 'rejected', by: ['provider', 'operator'] },
  /** Started or failed requests no payment confirmed within the close days. */
  expire: { from: ['started', 'failed'], to: 'expired', by: ['server'] },
} as const satisfies Record<string, DepositMove>;

export type DepositMoveName = keyof typeof depositMoves;

export function isOpenDepositState(state: DepositState): boolean {
  return open.includes(state);
}

export function canMoveDeposit(state: DepositState, move: DepositMoveName): boolean {
  return (depositMoves[move].from as readonly DepositState[]).includes(state);
}

/** The coarse status operators' lists and older readers use. */
export function depositStatusOf(state: DepositState): 'pending' | 'approved' | 'rejected' {
  if (state === 'credited') return 'approved';
  if (state === 'rejected' || state === 'expired') return 'rejected';
  return 'pending';
}

/** The state of a first filing, from what the phone says its payment app answered. */
export function filedDepositState(claimedApproved: string, replyStatus: 'success' | 'failure' | 'submitted', started: boolean): DepositState {
  if (started) return 'started';
  if (claimedApproved === '1') return replyStatus === 'submitted' ? 'pending_at_provider' : 'failed';
  return 'awaiting_provider';
}

/** The move a reply filing makes on a started request. */
export function replyMove(claimedApproved: string, replyStatus: 'success' | 'failure' | 'submitted'): DepositMoveName {
  if (claimedApproved === '1') return replyStatus === 'submitted' ? 'replySubmitted' : 'replyFailure';
  return 'replySuccess';
}

/** How the phone's wallet screen and the console word each state. */
export const depositStateLabels: Record<DepositState, string> = {
  started: 'Started',
  awaiting_provider: 'Awaiting verification',
  pending_at_provider: 'Pending at the bank',
  failed: 'Failed',
  credited: 'Credited',
  rejected: 'Rejected',
  expired: 'Closed: no payment arrived',
};

/**
 * A transaction id as a person means it, whichever path brought it (typed on
 * the QR screen, read from a payment app's reply, typed by an operator):
 * compatibility forms folded (NFKC: full-width digits are digits), every
 * whitespace and invisible format character removed, letters upper-cased.
 * Two ids with one key are one payment. A blank id names none.
 */
export function transactionIdKey(text: string | null | undefined): string | undefined {
  const key = (text ?? '')
    .normalize('NFKC')
    .replace(/[\s\p{Cf}]/gu, '')
    .toUpperCase();
  return key === '' ? undefined : key;
}
