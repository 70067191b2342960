import { test as base, expect, type Page } from '@playwright/test';

import { waitForOtp, waitForResendSpacing } from './outbox';

/** A ten-digit Indian mobile number no other journey of this run uses (never a test number). */
export function freshNationalNumber(): string {
  const tail = `${Date.now() % 1e8}`.padStart(8, '0');
  const random = Math.floor(Math.random() * 10);
  return `7${random}${tail}`.slice(0, 10);
}

export const withDialCode = (national: string) => `+91${national}`;

/** The journeys' steps through the app, as a user takes them. */
export class KernoApp {
  constructor(readonly page: Page) {}

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
  }

  /** From the welcome page to the login page. */
  async begin(): Promise<void> {
    await expect(this.page.getByTestId('lets-begin-screen')).toBeVisible();
    await this.page.getByTestId('lets-begin-button').click();
    await expect(this.page.getByTestId('login-screen')).toBeVisible();
  }

  /** Types the number, asks for a code and enters the one the server texted. */
  async enterNumberAndCode(national: string): Promise<void> {
    await waitForResendSpacing(withDialCode(national));
    const since = new Date();
    await this.page.getByTestId('phone-input').fill(national);
    await expect(this.page.getByTestId('phone-status')).toHaveText('Valid number');
    await this.page.getByTestId('login-continue').click();
    await expect(this.page.getByTestId('otp-screen')).toBeVisible();
    await expect(this.page.getByTestId('otp-phone')).toHaveText(withDialCode(national));
    const code = await waitForOtp(withDialCode(national), since);
    // The six boxes sit over one field; a full code verifies without a tap on Verify.
    await this.page.getByTestId('otp-input-hidden').pressSequentially(code);
  }

  async signUp(first: string, last: string): Promise<void> {
    await expect(this.page.getByTestId('enter-user-details-screen')).toBeVisible();
    await this.page.getByTestId('first-name-input').fill(first);
    await this.page.getByTestId('last-name-input').fill(last);
    await this.page.getByTestId('sign-up-continue').click();
    await this.expectHome();
  }

  /** A new number all the way to the home shell. */
  async registerNewUser(national: string, first = 'Asha', last = 'Rao'): Promise<void> {
    await this.open();
    await this.begin();
    await this.enterNumberAndCode(national);
    await this.signUp(first, last);
  }

  async expectHome(): Promise<void> {
    await expect(this.page.getByTestId('home-screen')).toBeVisible();
    await expect(this.page.getByTestId('home-bottom-bar')).toBeVisible();
  }

  async openProfile(): Promise<void> {
    await this.page.getByTestId('tab-profile').click();
    await expect(this.page.getByTestId('profile-screen')).toBeVisible();
  }
}

export const test = base.extend<{ app: KernoApp }>({
  // Playwright reads the fixtures a function needs from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(process.env.KERNO_E2E_BASE_URL);
  },
  app: async ({ page }, use) => {
    // The web build leaves the UI kit's icon font out (the app draws its icons): a named kit icon would
    // show an empty box and this warning.
    const namedIcons: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes("Tried to use the icon '")) namedIcons.push(m.text());
    });
    await use(new KernoApp(page));
    expect(namedIcons, 'kit icons drawn by name').toEqual([]);
  },
});

export { expect };
