import { ApiDataHandler, LoginApis, logger, SharedPreferencesService } from '@kerno/core';

import { resetTo } from '../../navigation/rootNavigation';
import { Routes } from '../../navigation/routes';

async function clearStore(): Promise<void> {
  try {
    await SharedPreferencesService.getInstance().clearData();
  } catch (e) {
    logger.error('DA>> ', e);
  }
}

/**
 * Ends the session on the server while the phone still holds its token.
 * Best effort: the call is bounded by its own time-out, and a failure is
 * only logged, so leaving never waits on the network for long or stops.
 */
async function endServerSession(): Promise<void> {
  try {
    await LoginApis.signOut();
  } catch (e) {
    logger.error('DA>> ', e);
  }
}

/** Logout: end the session on the server and on the phone, then open the login page alone. */
export async function logout(): Promise<void> {
  await endServerSession();
  await clearStore();
  resetTo(Routes.login);
}

/**
 * Deletion: ask the service to delete the account (a failure there does not
 * stop the flow), end the session, then forget it on the phone and open the
 * login page alone.
 */
export async function deleteAccount(): Promise<void> {
  const userId = SharedPreferencesService.getInstance().getString('userId') ?? '';
  await ApiDataHandler.deleteUser(userId);
  await endServerSession();
  await clearStore();
  resetTo(Routes.login);
}
