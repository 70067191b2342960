import { depositAmountMessage, withdrawAmountMessage } from '@kerno/core';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { paiseToDecimalText } from './money';

async function settingValues(db: Kysely<Database>, accountId: string, names: readonly string[]): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('settings')
    .select(['name', 'value'])
    .where('account_id', '=', accountId)
    .where('name', 'in', names)
    .execute();
  return new Map(rows.filter((r) => r.value !== null).map((r) => [r.name, r.value as string]));
}

/**
 * Why a deposit of this many paise may not be filed or credited under the
 * edition's "Minimum Deposit" and "Maximum Deposit" (blank: the UPI limit),
 * in the words the deposit screen uses; undefined when it may.
 */
export async function depositLimitMessage(db: Kysely<Database>, accountId: string, paise: number): Promise<string | undefined> {
  const s = await settingValues(db, accountId, ['Minimum Deposit', 'Maximum Deposit']);
  return depositAmountMessage(paiseToDecimalText(paise), s.get('Minimum Deposit'), s.get('Maximum Deposit') ?? null);
}

/** The withdrawal screen's amount rule ("Minimum Withdraw", the balance) for an amount in paise. */
export async function withdrawLimitMessage(
  db: Kysely<Database>,
  accountId: string,
  paise: number,
  balancePaise: number,
): Promise<string | undefined> {
  const s = await settingValues(db, accountId, ['Minimum Withdraw']);
  return withdrawAmountMessage(paiseToDecimalText(paise), s.get('Minimum Withdraw'), balancePaise / 100);
}

/** The "Withdraw Open Time" and "Withdraw Close Time" settings. */
export async function withdrawWindowSettings(db: Kysely<Database>, accountId: string): Promise<{ open?: string; close?: string }> {
  const s = await settingValues(db, accountId, ['Withdraw Open Time', 'Withdraw Close Time']);
  return { open: s.get('Withdraw Open Time'), close: s.get('Withdraw Close Time') };
}
