/*
 * Checks the key that makes two typed transaction ids the same payment, and the table of moves a
 * deposit request may make. Most state tests filter the full list of states, so adding a state or
 * widening a move shows up as a changed list.
 */
import { describe, expect, it } from 'vitest';
import { canMoveDeposit, depositMoves, depositStateLabels, depositStates, depositStatusOf, filedDepositState, isOpenDepositState, replyMove, transactionIdKey } from './depositStates';

describe('transactionIdKey', () => {
  // Case, spaces, invisible characters and full-width forms are folded away, but punctuation such
  // as "-" and "/" is kept, so ids that differ in it stay different.
  it.each([
    ['UTR2344660704', 'UTR2344660704'],
    ['utr2344660704', 'UTR2344660704'],
    ['  UTR 2344 660704 ', 'UTR2344660704'],
    ['UTR2344660704\u200b', 'UTR2344660704'],
    ['\ufeffUTR\u00a02344660704', 'UTR2344660704'],
    ['UTR２３４４６６０７０４', 'UTR2344660704'],
    ['ＵＴＲ2344660704', 'UTR2344660704'],
    ['UTR-2344/660704', 'UTR-2344/660704'],
  ])('%j means %j', (typed, key) => {
    expect(transactionIdKey(typed)).toBe(key);
  });

  // Text that is empty after the clean-up gives undefined and not an empty key; otherwise all
  // blank ids would look like one payment.
  it.each(['', '   ', '\u200b\u200c', null, undefined])('%j names no id', (typed) => {
    expect(transactionIdKey(typed)).toBeUndefined();
  });
});

describe('the deposit state machine', () => {
  it('decided states are final: no move leaves them', () => {
    for (const state of ['credited', 'rejected', 'expired'] as const) {
      expect(isOpenDepositState(state)).toBe(false);
      // Goes through the move table itself, so a newly added move is covered without touching this
      // test.
      for (const move of Object.keys(depositMoves) as (keyof typeof depositMoves)[]) expect(canMoveDeposit(state, move), `${state} by ${move}`).toBe(false);
    }
  });

  it('only started and failed requests expire; a payment pending at the bank never does', () => {
    expect(depositStates.filter((s) => canMoveDeposit(s, 'expire'))).toEqual(['started', 'failed']);
  });

  it('every open state, a failed one included, can still be credited or rejected', () => {
    // A payment the bank confirms after the app said it failed must still credit.
    const open = ['started', 'awaiting_provider', 'pending_at_provider', 'failed'];
    // Listed in the order of depositStates, because filter keeps that order.
    expect(depositStates.filter(isOpenDepositState)).toEqual(open);
    expect(depositStates.filter((s) => canMoveDeposit(s, 'credit'))).toEqual(open);
    expect(depositStates.filter((s) => canMoveDeposit(s, 'reject'))).toEqual(open);
  });

  it('every state has a word of its own on the wallet screen', () => {
    const words = depositStates.map((s) => depositStateLabels[s]);
    expect(words.every((w) => w.trim() !== '')).toBe(true);
    expect(new Set(words).size).toBe(depositStates.length);
  });

  // Only a claim of '1' makes the reply status count; '2' and '0' both await the provider, even
  // with a 'failure' reply. The started flag overrides both for the filed state, but replyMove
  // does not take it, so the last row still gives replyFailure.
  it.each([
    ['2', 'success', false, 'awaiting_provider', 'replySuccess'],
    ['1', 'failure', false, 'failed', 'replyFailure'],
    ['1', 'submitted', false, 'pending_at_provider', 'replySubmitted'],
    ['0', 'failure', false, 'awaiting_provider', 'replySuccess'],
    ['1', 'failure', true, 'started', 'replyFailure'],
  ] as const)('the app said %s (reply %s, started %s): %s', (claimed, reply, started, state, move) => {
    expect(filedDepositState(claimed, reply, started)).toBe(state);
    expect(replyMove(claimed, reply)).toBe(move);
  });

  it('the coarse status follows the state', () => {
    // One entry per state in declaration order: the four open ones are pending, and expired is
    // reported as rejected.
    expect(depositStates.map((s) => depositStatusOf(s))).toEqual(['pending', 'pending', 'pending', 'pending', 'approved', 'rejected', 'rejected']);
  });
});
