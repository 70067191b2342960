import { localBuildSettings } from '@kerno/core';
import type { APIRequestContext, Page } from '@playwright/test';

import { defaultAccount } from '@kerno/server/operator';
import { expect, freshNationalNumber, test, withDialCode } from '../support/fixtures';
import { operator } from '../support/operator';
import { outboxLines, waitForResendSpacing } from '../support/outbox';

/** The bearer token the app sends with its requests, once it has sent one. */
function watchToken(page: Page): () => string | undefined {
  // Shared between the listener, which overwrites it, and the returned getter, which reads the
  // current value. Call `watchToken` before the app signs in, because requests sent earlier are
  // not seen.
  let token: string | undefined;
  page.on('request', (r) => {
    const match = /^Bearer (\S+)$/.exec(r.headers().authorization ?? '');
    // A request without a bearer header leaves the last token in place, so pictures and scripts do
    // not clear it.
    if (match) token = match[1];
  });
  return () => token;
}

/** The status the records service answers a profile read with this token. */
async function profileStatus(request: APIRequestContext, token: string, phone: string): Promise<number> {
  // Goes out through the test's request client and not the page, so it still works with a token
  // the app itself has dropped.
  const res = await request.post('/dev/new-client-dsheets', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      mCase: '20',
      uuid: localBuildSettings.queryIds.profileQueryId,
      eventData: JSON.stringify({ user_phone_number: phone }),
      email: defaultAccount,
    },
  });
  return res.status();
}

test('logout ends the session on the server, returns to login, and Back does not return to the profile', async ({ app, request }) => {
  const national = freshNationalNumber();
  const token = watchToken(app.page);
  await app.registerNewUser(national);
  await app.openProfile();
  // The getter is polled because the app's first authorised request may not have gone out yet.
  await expect.poll(token).toBeTruthy();
  const held = token()!;
  expect(await profileStatus(request, held, withDialCode(national))).toBe(200);

  // The wait starts before the click, or a quick request could be missed. Matching the exact body
  // singles out the sign-out among other calls to the same address.
  const signOut = app.page.waitForRequest((r) => r.url().endsWith('/Dev/mobile_auth') && r.postData() === '{"case_id":"3"}');
  await app.page.getByTestId('profile-row-logout').click();
  await expect(app.page.getByTestId('logout-dialog')).toBeVisible();
  await app.page.getByTestId('logout-dialog-confirm').click();
  await expect(app.page.getByTestId('login-screen')).toBeVisible();
  expect((await signOut).headers().authorization).toBe(`Bearer ${held}`);
  // The same token got 200 before logout, so a 401 now shows that the server ended the session and
  // the browser did not merely forget it.
  expect(await profileStatus(request, held, withDialCode(national))).toBe(401);

  await app.page.goBack();
  await expect(app.page.getByTestId('profile-screen')).toHaveCount(0);
  await expect(app.page.getByTestId('home-screen')).toHaveCount(0);

  // Nothing of the session is left: a new start shows the welcome page.
  await app.open();
  await expect(app.page.getByTestId('lets-begin-screen')).toBeVisible();
});

test('deleting the account returns to login; the number signs up again as a new user unless the operator blocked it, which is texted no code', async ({ app }) => {
  const national = freshNationalNumber();
  const deleteAccount = async () => {
    await app.openProfile();
    await app.page.getByTestId('privacy-footer-delete').click();
    await expect(app.page.getByTestId('delete-dialog')).toBeVisible();
    await app.page.getByTestId('delete-dialog-confirm').click();
    await expect(app.page.getByTestId('login-screen')).toBeVisible();
  };
  await app.registerNewUser(national, 'Ravi', 'Kumar');
  await deleteAccount();

  await app.page.goBack();
  await expect(app.page.getByTestId('profile-screen')).toHaveCount(0);

  // A deleted account frees its number: the person comes back as a new user.
  await app.registerNewUser(national, 'Ravi', 'Kumar');
  await deleteAccount();

  // A number the operator blocked is texted no code, though its request is answered as anyone's.
  await operator.blockPhone(withDialCode(national));
  await app.open();
  await app.begin();
  await waitForResendSpacing(withDialCode(national));
  const since = new Date();
  await app.page.getByTestId('phone-input').fill(national);
  await app.page.getByTestId('login-continue').click();
  await expect(app.page.getByTestId('otp-screen')).toBeVisible();
  // The screen opens on the service's reply, and a code is in the outbox before that reply: none came.
  expect(outboxLines().filter((m) => m.phone === withDialCode(national) && m.at.getTime() >= since.getTime())).toEqual([]);
  await app.page.getByTestId('otp-input-hidden').pressSequentially('000000');
  await expect(app.page.getByTestId('otp-snackbar')).toContainText('No User Found');
  await expect(app.page.getByTestId('home-screen')).toHaveCount(0);
});
