/*
 * Walks the sign-in and profile pages through the `app` fixture, checking what a keyboard or
 * screen-reader user depends on and how a refusal is shown. Both tests take a fresh number and
 * wait out the resend spacing before their first code request, so that this one is accepted. The
 * first goes on through sign-up to the profile's dialogs and footer links; the second goes back
 * and asks again at once to provoke the refusal.
 */
import { expect, freshNationalNumber, test, withDialCode } from '../support/fixtures';
import { waitForOtp, waitForResendSpacing } from '../support/outbox';

test('keyboard and screen-reader paths: page titles, Enter to continue, focusable footer links, dialogs that Escape closes', async ({ app }) => {
  const national = freshNationalNumber();
  await app.open();
  await expect(app.page.getByTestId('lets-begin-screen')).toBeVisible();
  await expect(app.page).toHaveTitle(/^Welcome - /);
  await app.begin();
  await expect(app.page).toHaveTitle(/^Sign In - /);

  // Enter in the phone field asks for the code, as Continue does.
  await waitForResendSpacing(withDialCode(national));
  // Taken before Enter is pressed: a later moment could fall after the code was sent, and the code
  // would then look older than the request.
  const since = new Date();
  await app.page.getByTestId('phone-input').fill(national);
  await app.page.getByTestId('phone-input').press('Enter');
  await expect(app.page.getByTestId('otp-screen')).toBeVisible();
  await expect(app.page).toHaveTitle(/^Verify OTP - /);
  const code = await waitForOtp(withDialCode(national), since);
  await app.page.getByTestId('otp-input-hidden').pressSequentially(code);
  await app.signUp('Nila', 'Das');

  // The market cards' play control is a button of its own.
  await expect(app.page.getByRole('button', { name: 'Play Game' }).first()).toBeVisible();

  await app.openProfile();
  await expect(app.page).toHaveTitle(/^Profile - /);

  // "How To Play" opens a dialog that says it is one; Escape closes it.
  await app.page.getByTestId('profile-row-how-to-play').click();
  await expect(app.page.getByRole('dialog', { name: 'How to Play' })).toBeVisible();
  await app.page.keyboard.press('Escape');
  await expect(app.page.getByTestId('kerno-dialog')).toHaveCount(0);

  // The deletion link is reached and followed by keyboard alone.
  const deleteLink = app.page.getByTestId('privacy-footer-delete');
  await expect(deleteLink).toHaveAttribute('role', 'link');
  // `focus()` does nothing on an element that cannot take focus, so the check after it is what
  // proves the link can be reached.
  await deleteLink.focus();
  await expect(deleteLink).toBeFocused();
  await app.page.keyboard.press('Enter');
  await expect(app.page.getByRole('dialog', { name: 'Delete Account' })).toBeVisible();
  await app.page.keyboard.press('Escape');
  await expect(app.page.getByTestId('delete-dialog')).toHaveCount(0);
  // Escape must close the dialog alone and leave the profile beneath it open.
  await expect(app.page.getByTestId('profile-screen')).toBeVisible();

  // These two are focused but not followed, so the page stays on the profile for both rounds.
  for (const id of ['privacy-footer-terms', 'privacy-footer-privacy']) {
    await app.page.getByTestId(id).focus();
    await expect(app.page.getByTestId(id)).toBeFocused();
  }
});

test('a code request the server refuses is told on the login page, which stays', async ({ app }) => {
  const national = freshNationalNumber();
  await app.open();
  await app.begin();
  await waitForResendSpacing(withDialCode(national));
  await app.page.getByTestId('phone-input').fill(national);
  await app.page.getByTestId('login-continue').click();
  await expect(app.page.getByTestId('otp-screen')).toBeVisible();
  // The number is not typed again after going back: the second request relies on the login page
  // having kept it.
  await app.page.getByTestId('otp-back').click();
  await expect(app.page.getByTestId('login-screen')).toBeVisible();

  // A second request within the resend spacing is refused by the server.
  await app.page.getByTestId('login-continue').click();
  // The seconds left depend on how long the steps above took, so any number is accepted.
  await expect(app.page.getByTestId('login-error')).toContainText(/^Please wait \d+ seconds before asking for a new code$/);
  await expect(app.page.getByTestId('login-screen')).toBeVisible();
  await expect(app.page.getByTestId('otp-screen')).toHaveCount(0);
});
