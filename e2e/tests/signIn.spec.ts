/*
 * Follows the phone number and code sign-in from the first screen to the home shell. One test
 * signs up a new user and then proves that the account outlives the browser: a reload keeps the
 * session, and a second browser context signs in with the same number and finds the same name. The
 * other enters a wrong code and checks that the user stays on the code screen.
 */
import { expect, freshNationalNumber, KernoApp, test, withDialCode } from '../support/fixtures';

test('a new number signs up and reaches the home shell; on a fresh browser it signs in again', async ({ app, browser, baseURL }) => {
  const national = freshNationalNumber();
  await app.registerNewUser(national, 'Meera', 'Iyer');
  await expect(app.page.getByTestId('tab-home')).toHaveAttribute('aria-selected', 'true');

  await app.openProfile();
  await expect(app.page.getByTestId('profile-name')).toHaveText('Meera Iyer');
  await expect(app.page.getByTestId('profile-phone')).toHaveText(withDialCode(national));

  // A reload keeps the session: the start-up sequence opens the shell again.
  await app.page.reload();
  await app.expectHome();

  // Another browser profile knows nothing of the session: sign in, no sign-up.
  const context = await browser.newContext({ baseURL });
  try {
    const again = new KernoApp(await context.newPage());
    await again.open();
    await again.begin();
    await again.enterNumberAndCode(national);
    // Home has to follow the code directly: no name was entered in this browser, so the profile
    // name checked next comes from the stored account.
    await again.expectHome();
    await again.openProfile();
    await expect(again.page.getByTestId('profile-name')).toHaveText('Meera Iyer');
    // Back from the shell does not lead into the sign-in screens again.
    await again.page.goBack();
    await expect(again.page.getByTestId('otp-screen')).toHaveCount(0);
    await expect(again.page.getByTestId('login-screen')).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test('a wrong code is refused with a message and the user can try again', async ({ app }) => {
  const national = freshNationalNumber();
  await app.open();
  await app.begin();
  await app.page.getByTestId('phone-input').fill(national);
  await app.page.getByTestId('login-continue').click();
  await expect(app.page.getByTestId('otp-screen')).toBeVisible();
  await expect(app.page.getByTestId('otp-resend')).toBeDisabled();
  // Five of the six digits: the status line counts what is missing, so 6 - 5 gives "1 more digit".
  await app.page.getByTestId('otp-input-hidden').pressSequentially('00000');
  await expect(app.page.getByTestId('otp-status')).toHaveText('Enter 1 more digit');
  // Typing adds to the five digits already there, where `fill` would replace them. The sixth digit
  // sends the code by itself; no button is pressed.
  await app.page.getByTestId('otp-input-hidden').pressSequentially('0');
  await expect(app.page.getByTestId('otp-snackbar')).toContainText('Invalid OTP');
  await expect(app.page.getByTestId('otp-screen')).toBeVisible();
});
