/*
 * Covers the money side of the journeys from two ends: `WalletSteps` acts on the page as a user
 * does, while the functions outside it go to the database, either through the operator CLI in a
 * child process or by a query of their own. Both ways hand the path in KERNO_E2E_DB on as
 * KERNO_DB, so they meet the same data. The queries take a phone number, look up its user id first
 * and then read that user's rows. Nothing is cached, so a later call sees what the server has
 * written since.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import type { Page } from '@playwright/test';

import { openDatabaseFromEnv } from '@kerno/server/database';
import { repoRoot } from '../harness/paths';
import { expect } from './fixtures';
import { requiredEnv } from './outbox';

const run = promisify(execFile);

/** Runs the operator CLI against the journeys' database, as an operator types it. */
export async function operatorCli(...args: string[]): Promise<string> {
  // The arguments go to the process as an array, without a shell, so a market name with spaces
  // needs no quoting. The promise rejects when the CLI exits with a code other than 0, which fails
  // the calling test.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/operator/cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, KERNO_DB: requiredEnv('KERNO_E2E_DB') },
  });
  return stdout;
}

export const setSetting = (name: string, value: string) => operatorCli('set-setting', '--name', name, '--value', value);

async function withDb<T>(work: (db: Awaited<ReturnType<typeof openDatabaseFromEnv>>['db']) => Promise<T>): Promise<T> {
  const { db } = await openDatabaseFromEnv({ KERNO_DB: requiredEnv('KERNO_E2E_DB') });
  try {
    // The `await` matters: returning the bare promise would run the `finally` block, and close the
    // connection, while the query is still under way.
    return await work(db);
  } finally {
    await db.destroy();
  }
}

async function userIdOf(phone: string): Promise<string> {
  return withDb(async (db) => {
    // Throws when no user has this exact number, so the account must have signed up before a
    // helper here is called.
    const row = await db.selectFrom('users').select('user_id').where('user_phone_number', '=', phone).executeTakeFirstOrThrow();
    return row.user_id;
  });
}

export interface DepositRow {
  id: number;
  amount_paise: number;
  claimed_approved: string;
  app_name: string;
  transaction_id: string;
  transaction_ref_id: string;
  upi_reply: string;
  status: string;
}

/** Waits until the user has filed `count` deposit requests, and returns them oldest first. */
export async function waitForDeposits(phone: string, count: number): Promise<DepositRow[]> {
  // Looked up once, outside the polling: only the deposits are waited for, not the user.
  const userId = await userIdOf(phone);
  let rows: DepositRow[] = [];
  await expect
    .poll(async () => {
      // Kept outside the callback so that the rows returned are the very ones whose count passed.
      // The count must match exactly: waiting for 1 when 2 are already filed runs into the
      // timeout.
      rows = await withDb((db) =>
        db
          .selectFrom('deposit_requests')
          .select(['id', 'amount_paise', 'claimed_approved', 'app_name', 'transaction_id', 'transaction_ref_id', 'upi_reply', 'status'])
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute(),
      );
      return rows.length;
    })
    .toBe(count);
  return rows;
}

export interface WithdrawRow {
  id: number;
  amount_paise: number;
  payout_details: string;
  status: string;
}

export async function withdrawalsOf(phone: string): Promise<WithdrawRow[]> {
  const userId = await userIdOf(phone);
  // Reads once without waiting, and gives an empty array when nothing has been filed.
  return withDb((db) =>
    db.selectFrom('withdraw_requests').select(['id', 'amount_paise', 'payout_details', 'status']).where('user_id', '=', userId).orderBy('id').execute(),
  );
}

export async function balancePaiseOf(phone: string): Promise<number> {
  const userId = await userIdOf(phone);
  return withDb(async (db) => {
    const row = await db.selectFrom('wallets').select('balance_paise').where('user_id', '=', userId).executeTakeFirstOrThrow();
    // In paise, 100 to the rupee: ₹250 reads as 25000.
    return Number(row.balance_paise);
  });
}

/** The money screens as a user goes through them. */
export class WalletSteps {
  constructor(readonly page: Page) {}

  async openAddFunds(): Promise<void> {
    await this.page.getByTestId('home-add-button').click();
    await expect(this.page.getByTestId('AddFundsScreen')).toBeVisible();
    // Looked for inside this screen because the wallet screen has a `wallet-balance` too, and
    // screens beneath stay in the page.
    await expect(this.screen('AddFundsScreen').getByTestId('wallet-balance')).toBeVisible();
  }

  /** Pays through the simulated UPI app and returns the payment reference the sheet showed. */
  async payWithUpi(amountPreset: number, appPackage: string, outcome: 'success' | 'failure' | 'submitted' | 'cancel'): Promise<string> {
    await this.page.getByTestId(`preset-${amountPreset}`).click();
    await this.page.getByTestId(`upi-app-${appPackage}`).click();
    await expect(this.page.getByTestId('upi-sim-sheet')).toBeVisible();
    await expect(this.page.getByTestId('upi-sim-amount')).toHaveText(`\u20B9 ${amountPreset}`);
    // Read before the outcome is pressed, since the reference goes away with the sheet. "Ref abc1"
    // gives "abc1".
    const ref = ((await this.page.getByTestId('upi-sim-ref').textContent()) ?? '').replace(/^Ref /, '');
    await this.page.getByTestId(`upi-sim-${outcome}`).click();
    await expect(this.page.getByTestId('upi-sim-sheet')).toHaveCount(0);
    return ref;
  }

  /** A pushed screen by its root test id (screens beneath it stay in the page). */
  screen(testId: string) {
    return this.page.getByTestId(testId);
  }

  async back(from: string): Promise<void> {
    await this.screen(from).getByTestId('top-bar-back').click();
    await expect(this.screen(from)).toHaveCount(0);
  }

  /** Opens the wallet from the home screen and reads its balance. */
  async expectWalletBalance(text: string): Promise<void> {
    // Must start on the home screen, and leaves the wallet open on top of it.
    await this.page.getByTestId('home-wallet-button').click();
    await expect(this.page.getByTestId('WalletScreen')).toBeVisible();
    await expect(this.screen('WalletScreen').getByTestId('wallet-balance')).toHaveText(text);
  }
}

export const googlePay = 'com.google.android.apps.nbu.paisa.user';
export const phonePe = 'com.phonepe.app';
