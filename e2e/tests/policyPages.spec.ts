/*
 * Checks that the privacy policy and the terms can be reached both by their own address and from
 * the login page, and that leaving them leads somewhere sensible. Opened by address, a policy page
 * has to survive the start-up running beneath it. Opened from login, it is an ordinary step in the
 * browser history.
 */
import { expect, test } from '../support/fixtures';

test('the privacy policy opens by its address', async ({ app }) => {
  await app.open('/privacy-policy');
  await expect(app.page.getByTestId('privacy-policy-page')).toBeVisible();
  await expect(app.page.getByText('Last updated: 2nd January 2025')).toBeVisible();
  // The start-up under the page runs to its end (its requests settle) and leaves the page where it is.
  await app.page.waitForLoadState('networkidle');
  await expect(app.page.getByTestId('privacy-policy-page')).toBeVisible();
  await expect(app.page).toHaveURL(/\/privacy-policy$/);
});

test('the terms open by their address and "Back to Home" runs the start-up again', async ({ app }) => {
  await app.open('/terms-conditions');
  await expect(app.page.getByTestId('terms-conditions-page')).toBeVisible();
  await app.page.getByTestId('back-to-home').click();
  await expect(app.page.getByTestId('lets-begin-screen')).toBeVisible();
  // Comparing the path alone keeps the check independent of the host and port the tests run
  // against.
  expect(new URL(app.page.url()).pathname).toBe('/letsBegin');
});

test('the login page opens the policy pages and Back returns to it', async ({ app }) => {
  await app.open();
  await app.begin();
  await app.page.getByTestId('login-terms-link').click();
  await expect(app.page.getByTestId('terms-conditions-page')).toBeVisible();
  // Going back has to land on the login page itself, as the privacy link is then clicked there
  // without a new start.
  await app.page.goBack();
  await expect(app.page.getByTestId('login-screen')).toBeVisible();
  await app.page.getByTestId('login-privacy-link').click();
  await expect(app.page.getByTestId('privacy-policy-page')).toBeVisible();
});
