import { expect, type Browser, type Locator, type Page } from '@playwright/test';

import { openDatabaseFromEnv } from '@kerno/server/database';
import {
  addMarket,
  declareResult,
  defaultAccount,
  editMarket,
  listBids,
  revertBid,
  setMarketActive,
  setRate,
  setUserFlags,
  userLedger,
  type MarketInput,
  type OperatorContext,
} from '@kerno/server/operator';
import { KernoApp } from './fixtures';
import { requiredEnv } from './outbox';

/** The seeded player with a funded wallet. */
export const demoPhone = '+919876500001';
export const demoNationalNumber = '9876500001';

export const serverTimeZone = process.env.KERNO_TIME_ZONE ?? 'Asia/Kolkata';

async function withOperator<T>(work: (ctx: OperatorContext) => Promise<T>): Promise<T> {
  const { db } = await openDatabaseFromEnv({ KERNO_DB: requiredEnv('KERNO_E2E_DB') });
  try {
    return await work({ db, account: defaultAccount, timeZone: serverTimeZone });
  } finally {
    await db.destroy();
  }
}

/** Wall-clock minutes since midnight at the server's zone (the app's server clock). */
export function serverMinutesNow(now = new Date()): number {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: serverTimeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(now);
  const hour = Number(parts.find((p) => p.type === 'hour')?.value);
  const minute = Number(parts.find((p) => p.type === 'minute')?.value);
  return hour * 60 + minute;
}

/** Today's weekday name at the server's zone. */
export function serverWeekday(offsetDays = 0): string {
  const d = new Date(Date.now() + offsetDays * 86_400_000);
  return new Intl.DateTimeFormat('en-US', { timeZone: serverTimeZone, weekday: 'long' }).format(d);
}

/** "yyyy-MM-dd" of today minus `daysBack` at the server's zone. */
export function serverDate(daysBack = 0): string {
  const d = new Date(Date.now() - daysBack * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: serverTimeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(d);
}

/** A time of day as "hh:mm AM", from minutes since midnight. */
export function clockText(minutes: number): string {
  const h24 = Math.floor(minutes / 60) % 24;
  const m = minutes % 60;
  const h12 = h24 % 12 === 0 ? 12 : h24 % 12;
  return `${String(h12).padStart(2, '0')}:${String(m).padStart(2, '0')} ${h24 < 12 ? 'AM' : 'PM'}`;
}

export const operatorCommands = {
  addMarket: (input: MarketInput) => withOperator((ctx) => addMarket(ctx, input)),
  setMarketActive: (name: string, active: boolean) => withOperator((ctx) => setMarketActive(ctx, name, active)),
  declare: (market: string, date: string, session: 'open' | 'close', panna: string) =>
    withOperator((ctx) => declareResult(ctx, { market, date, session, panna })),
  setBetting: (phone: string, on: boolean) => withOperator((ctx) => setUserFlags(ctx, phone, { betting: on })),
  ledger: (phone: string) => withOperator((ctx) => userLedger(ctx, phone, 200)),
  editMarket: (name: string, input: MarketInput) => withOperator((ctx) => editMarket(ctx, name, input)),
  listBids: (market: string) => withOperator((ctx) => listBids(ctx, { market })),
  revertBid: (bidId: string) => withOperator((ctx) => revertBid(ctx, bidId)),
  setRate: (kind: string, multiplier: string) => withOperator((ctx) => setRate(ctx, kind, multiplier)),
  /**
   * Dates a market's creation back, so results of earlier days can be
   * declared for it (a result is refused for a day before its market existed).
   */
  backdateMarket: (name: string, days: number) =>
    withOperator((ctx) =>
      ctx.db
        .updateTable('markets')
        .set({ created_at: new Date(Date.now() - days * 86_400_000).toISOString() })
        .where('account_id', '=', ctx.account)
        .where('game_name', '=', name)
        .execute(),
    ),
};

/** The balance the server's ledger reports for a user, in rupees, and its bid debits. */
export async function ledgerOf(phone: string): Promise<{ balance: number; bidDebits: number; addsUp: boolean }> {
  const { lines } = await operatorCommands.ledger(phone);
  const head = lines[0] ?? '';
  const balance = Number(/balance ₹([\d,.]+)/.exec(head)?.[1]?.replace(/,/g, '') ?? NaN);
  return { balance, bidDebits: lines.filter((l) => / bid -₹/.test(l)).length, addsUp: head.includes('(adds up)') };
}

/**
 * Signs the demo player in through the welcome, phone and code screens
 * (waiting out the server's resend spacing for the number when needed).
 */
export async function signInDemo(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: requiredEnv('KERNO_E2E_BASE_URL') });
  const page = await context.newPage();
  const app = new KernoApp(page);
  await app.open();
  await app.begin();
  await app.enterNumberAndCode(demoNationalNumber);
  await expect(page.getByTestId('main-home-screen')).toBeVisible();
  return page;
}

/** Back to the market list from anywhere in the app (a fresh start keeps the session). */
export async function openHome(page: Page): Promise<void> {
  await page.goto(requiredEnv('KERNO_E2E_BASE_URL'));
  await expect(page.getByTestId('main-home-screen')).toBeVisible();
  // The placeholders give way to the real cards once the markets arrive.
  await expect(page.getByTestId('skeleton')).toHaveCount(0);
}

/**
 * A market's card on the home page, scrolled into view the way a user
 * scrolls: the list draws only the rows near the screen, and the journeys'
 * own markets pile up below the seeded ones.
 */
export async function marketCard(page: Page, name: string): Promise<Locator> {
  const card = page.getByTestId(`game-card-${name}`);
  const grid = page.getByTestId('market-grid');
  await expect(grid).toBeVisible();
  await expect(async () => {
    if ((await card.count()) > 0) {
      await card.scrollIntoViewIfNeeded({ timeout: 2_000 });
      await expect(card).toBeInViewport({ timeout: 500 });
      return;
    }
    const box = await grid.boundingBox();
    if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 600);
    throw new Error(`no card for ${name} yet`);
  }).toPass({ timeout: 60_000, intervals: [100] });
  return card;
}

/**
 * Whether an element moves sideways within the next half second (the shake
 * of a card or rate that cannot be played).
 */
export async function shakesAfter(page: Page, testId: string, action: () => Promise<void>): Promise<boolean> {
  const watch = page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
    return new Promise<boolean>((resolve) => {
      if (!el) return resolve(false);
      let moved = false;
      const started = performance.now();
      const tick = () => {
        const t = getComputedStyle(el).transform;
        if (t && t !== 'none' && !/^matrix\(1, 0, 0, 1, 0, 0\)$/.test(t)) moved = true;
        if (moved || performance.now() - started > 700) resolve(moved);
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  }, testId);
  await action();
  return watch;
}

/** Counts the bid requests the page sends from now on. */
export function countBidRequests(page: Page): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/Dev/kerno_notifications_v2/users/bid')) counter.count += 1;
  });
  return counter;
}
