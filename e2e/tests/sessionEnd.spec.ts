import { expect, freshNationalNumber, test } from '../support/fixtures';

test('logout returns to login, and Back does not return to the profile', async ({ app }) => {
  await app.registerNewUser(freshNationalNumber());
  await app.openProfile();
  await app.page.getByTestId('profile-row-logout').click();
  await expect(app.page.getByTestId('logout-dialog')).toBeVisible();
  await app.page.getByTestId('logout-dialog-confirm').click();
  await expect(app.page.getByTestId('login-screen')).toBeVisible();

  await app.page.goBack();
  await expect(app.page.getByTestId('profile-screen')).toHaveCount(0);
  await expect(app.page.getByTestId('home-screen')).toHaveCount(0);

  // Nothing of the session is left: a new start shows the welcome page.
  await app.open();
  await expect(app.page.getByTestId('lets-begin-screen')).toBeVisible();
});

test('deleting the account returns to login; signing in again is refused as deleted', async ({ app }) => {
  const national = freshNationalNumber();
  await app.registerNewUser(national, 'Ravi', 'Kumar');
  await app.openProfile();
  await app.page.getByTestId('privacy-footer-delete').click();
  await expect(app.page.getByTestId('delete-dialog')).toBeVisible();
  await app.page.getByTestId('delete-dialog-confirm').click();
  await expect(app.page.getByTestId('login-screen')).toBeVisible();

  await app.page.goBack();
  await expect(app.page.getByTestId('profile-screen')).toHaveCount(0);

  await app.open();
  await app.begin();
  await app.enterNumberAndCode(national);
  await expect(app.page.getByTestId('block-dialog-text')).toHaveText(
    'Hi Ravi Kumar, your account has been deleted.\nKindly contact your administrator.',
  );
  await app.page.getByTestId('block-dialog-ok').click();
  await expect(app.page.getByTestId('login-screen')).toBeVisible();
});
