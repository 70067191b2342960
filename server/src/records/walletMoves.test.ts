/*
 * Runs moveWallet on each test dialect and checks the moves it must refuse, then a debit at the
 * exact edge of the balance. `move` gives every attempt its own transaction, so a refusal rolls
 * back alone. The refusals common to both directions compare `book` before and after.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDialects } from '../testing/testDatabases';
import { editionA, startTestServer, type TestServer } from '../testing/testServer';
import { InsufficientBalanceError, moveWallet, type WalletMove } from './walletMoves';

describe.each(testDialects)('wallet moves on %s', (dialect) => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  const move = (direction: 'credit' | 'debit', change: Partial<WalletMove>) =>
    t.db.transaction().execute((trx) =>
      moveWallet(trx, direction, { accountId: editionA, userId: t.demo.userId, kind: 'deposit', amountPaise: 100, now: t.clock.now().toISOString(), ...change }),
    );
  /** The wallet and its ledger: what a refused move must leave as it was. */
  const book = async () => ({
    wallets: await t.db.selectFrom('wallets').select(['user_id', 'balance_paise']).orderBy('user_id').execute(),
    ledger: Number((await t.db.selectFrom('wallet_transactions').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n),
  });

  // 0 and -100 are whole but not positive; 150.5, NaN and 2 ** 53 fail Number.isSafeInteger, which
  // ends at 2 ** 53 - 1.
  it.each([
    ['nothing', 0],
    ['a negative amount', -100],
    ['a fraction of a paisa', 150.5],
    ['not a number', Number.NaN],
    ['more than a number holds exactly', 2 ** 53],
  ])('%s is refused either way, and nothing is written', async (_label, amountPaise) => {
    const before = await book();
    for (const direction of ['credit', 'debit'] as const) {
      await expect(move(direction, { amountPaise })).rejects.toThrow('Amount must be positive paise');
    }
    expect(await book()).toEqual(before);
  });

  it('a user without a wallet is refused either way, and nothing is written', async () => {
    const before = await book();
    for (const direction of ['credit', 'debit'] as const) {
      // The UPDATE matches no row and the look-up after it finds none, so even a debit gets this
      // error, not InsufficientBalanceError.
      await expect(move(direction, { userId: 'no-such-user' })).rejects.toThrow('The user has no wallet');
    }
    expect(await book()).toEqual(before);
  });

  it('a debit beyond the balance says what the balance was; one up to it leaves zero', async () => {
    // One attempt, held as a promise so both expectations read the same rejection.
    const refused = move('debit', { kind: 'withdrawal', amountPaise: 100_001 });
    await expect(refused).rejects.toBeInstanceOf(InsufficientBalanceError);
    await expect(refused).rejects.toMatchObject({ balancePaise: 100_000, amountPaise: 100_001 });
    // The debit's condition is `>=`, so 100,000 from 100,000 passes; this also needs the refused
    // debit to have taken nothing.
    expect(await move('debit', { kind: 'withdrawal', amountPaise: 100_000 })).toMatchObject({ balanceAfterPaise: 0 });
  });
});
