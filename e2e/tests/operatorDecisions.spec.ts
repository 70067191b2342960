/*
 * Signs a user up through the app, lets the operator deactivate that account or block the whole
 * app from outside the browser, and checks what the user then sees. The open page is not expected
 * to change by itself: each test reloads it or signs in again so that the start-up meets the new
 * state.
 */
import { expect, freshNationalNumber, KernoApp, test } from '../support/fixtures';
import { operator } from '../support/operator';

test('an inactive account is refused at sign-in, and a signed-in one is signed out at the next start', async ({ app, browser, baseURL }) => {
  const national = freshNationalNumber();
  await app.registerNewUser(national, 'Kiran', 'Das');
  await operator.deactivateUser(`+91${national}`);

  // A new context shares no storage with the first browser, so this sign-in starts without a
  // session while `app.page` still holds the one from registration.
  const context = await browser.newContext({ baseURL });
  try {
    const other = new KernoApp(await context.newPage());
    await other.open();
    await other.begin();
    await other.enterNumberAndCode(national);
    // This browser was never given the name, so the greeting shows that the refusal carries the
    // registered one.
    await expect(other.page.getByTestId('block-dialog-text')).toHaveText(
      'Hi Kiran Das, your account has been inactive.\nKindly contact your administrator.',
    );
    await other.page.getByTestId('block-dialog-ok').click();
    await expect(other.page.getByTestId('login-screen')).toBeVisible();
  } finally {
    await context.close();
  }

  // The browser that was signed in: the start-up finds the account inactive.
  await app.page.reload();
  await expect(app.page.getByTestId('login-screen')).toBeVisible();
  await app.open();
  await expect(app.page.getByTestId('lets-begin-screen')).toBeVisible();
});

test('a blocked app shows the block page, even to a signed-in user', async ({ app }) => {
  await app.registerNewUser(freshNationalNumber());
  await operator.blockApp();
  try {
    await app.page.reload();
    await expect(app.page.getByTestId('access-block-screen')).toBeVisible();
    await expect(app.page.getByText('App Access Blocked by Admin')).toBeVisible();
    await expect(app.page.getByTestId('home-screen')).toHaveCount(0);
  } finally {
    // The block covers the app and not one user, so it is lifted even when a check fails;
    // otherwise later tests would meet the block page.
    await operator.unblockApp();
  }
  // Each server process notices a settings change within a second; until then it still answers "blocked".
  await expect(async () => {
    // The reload belongs inside the retried block, since each attempt has to ask a server process
    // again. The 5 second limit leaves room for several attempts within the 60.
    await app.page.reload();
    await expect(app.page.getByTestId('home-screen')).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 60_000 });
  await app.expectHome();
});
