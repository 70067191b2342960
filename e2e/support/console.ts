import { randomBytes } from 'node:crypto';

import { buildSettings, type QueryIdName } from '@kerno/core';
import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { generate } from 'otplib';

import { createSession } from '@kerno/server/sessions';
import { openDatabaseFromEnv } from '@kerno/server/database';
import { defaultAccount } from '@kerno/server/operator';
import { createOperator } from '@kerno/server/operator-accounts';
import { requiredEnv } from './outbox';

export interface ConsoleOperator {
  email: string;
  password: string;
  totpSecret: string;
}

/** A fresh operator of the given role, made the way `add-operator` makes one. */
export async function newOperator(role: 'admin' | 'cashier'): Promise<ConsoleOperator> {
  const { db } = await openDatabaseFromEnv({ KERNO_DB: requiredEnv('KERNO_E2E_DB') });
  try {
    const email = `${role}-${randomBytes(4).toString('hex')}@kerno.example`;
    const password = `pw-${randomBytes(12).toString('base64url')}`;
    const made = await createOperator(db, { email, role, password }, 'machine:e2e');
    return { email, password, totpSecret: made.totpSecret };
  } finally {
    await db.destroy();
  }
}

/** The code the operator's authenticator app shows now. */
export const totpNow = (op: ConsoleOperator) => generate({ secret: op.totpSecret });

/** Signs in at /console/ in a desktop-sized window of its own. */
export async function openConsole(browser: Browser, op: ConsoleOperator): Promise<Page> {
  const context = await browser.newContext({ baseURL: requiredEnv('KERNO_E2E_BASE_URL'), viewport: { width: 1400, height: 900 }, isMobile: false, hasTouch: false });
  const page = await context.newPage();
  await page.goto('/console/');
  await expect(page.getByTestId('console-login')).toBeVisible();
  await page.getByLabel('E-mail').fill(op.email);
  await page.getByLabel('Password').fill(op.password);
  await page.getByLabel('Authenticator code').fill(await totpNow(op));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('edition-picker')).toBeVisible();
  return page;
}

/** Posts a records envelope as the player's app does, signed in as that phone number. */
export async function playerQuery(phone: string, name: QueryIdName, eventData: Record<string, unknown>): Promise<unknown> {
  const { db } = await openDatabaseFromEnv({ KERNO_DB: requiredEnv('KERNO_E2E_DB') });
  let token: string;
  try {
    token = (await createSession(db, phone, defaultAccount, new Date())).token;
  } finally {
    await db.destroy();
  }
  const id = buildSettings.get().queryIds[name];
  const reply = await fetch(`${requiredEnv('KERNO_E2E_BASE_URL')}/dev/new-client-dsheets`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=UTF-8', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      mCase: '20',
      uuid: id,
      eventData: JSON.stringify(eventData),
      email: defaultAccount,
      isRealtime: false,
      calledFrom: id,
      requestContext: { eventType: 'MESSAGE', stage: 'production' },
    }),
  });
  const text = await reply.text();
  expect(reply.status, text).toBe(200);
  return JSON.parse(text);
}

/** The user id and wallet id of a phone number in the default edition. */
export async function playerIds(phone: string): Promise<{ userId: string; walletId: string }> {
  const { db } = await openDatabaseFromEnv({ KERNO_DB: requiredEnv('KERNO_E2E_DB') });
  try {
    const row = await db
      .selectFrom('users as u')
      .innerJoin('wallets as w', (j) => j.onRef('w.account_id', '=', 'u.account_id').onRef('w.user_id', '=', 'u.user_id'))
      .select(['u.user_id', 'w.wallet_id'])
      .where('u.account_id', '=', defaultAccount.toLowerCase())
      .where('u.user_phone_number', '=', phone)
      .executeTakeFirstOrThrow();
    return { userId: row.user_id, walletId: row.wallet_id };
  } finally {
    await db.destroy();
  }
}

/**
 * At a 1280 px wide window the page needs no sideways scrolling, and the
 * control (a row's decision) lies within that first screen width.
 */
export async function expectWithinScreen(page: Page, control: Locator, width = 1280): Promise<void> {
  await page.setViewportSize({ width, height: 900 });
  await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  await expect(control).toBeVisible();
  await expect.poll(async () => {
    const box = await control.boundingBox();
    return box ? box.x + box.width : Infinity;
  }).toBeLessThanOrEqual(width);
}

/**
 * Types into a list's search field and waits until the list took it (the
 * filter is in the address): react-admin applies it after a pause, and a
 * page left before then would be brought back by it.
 */
export async function searchFor(page: Page, placeholder: string, text: string): Promise<void> {
  await page.getByPlaceholder(placeholder, { exact: true }).fill(text);
  await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toContain(JSON.stringify({ q: text }).slice(1, -1));
}
