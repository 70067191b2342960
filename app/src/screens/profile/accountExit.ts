import { ApiDataHandler, logger, SharedPreferencesService } from '@kerno/core';

import { resetTo } from '../../navigation/rootNavigation';
import { Routes } from '../../navigation/routes';

async function clearStore(): Promise<void> {
  try {
    await SharedPreferencesService.getInstance().clearData();
  } catch (e) {
    logger.error('DA>> ', e);
  }
}

/** Logout: forget the session on the phone and open the login page alone. */
export async function logout(): Promise<void> {
  await clearStore();
  resetTo(Routes.login);
}

/**
 * Deletion: ask the service to delete the account (a failure there does not
 * stop the flow), then forget the session and open the login page alone.
 */
export async function deleteAccount(): Promise<void> {
  const userId = SharedPreferencesService.getInstance().getString('userId') ?? '';
  await ApiDataHandler.deleteUser(userId);
  await clearStore();
  resetTo(Routes.login);
}
