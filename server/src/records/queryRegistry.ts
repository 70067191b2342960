import type { QueryIdName } from '@kerno/core';
import { userBidsQuery, userWinsQuery } from './bidQueries';
import { declaredResultsQuery, gameResultsQuery, gamesQuery } from './marketQueries';
import { depositRequestQuery, moneyRequestsQuery, withdrawRequestQuery } from './requestQueries';
import { rateMultipliersQuery, settingByNameQuery, settingsQuery, sliderQuery } from './settingsQueries';
import type { StoredQuery } from './storedQuery';
import { createUserQuery, deleteUserQuery, fcmTokenQuery, profileQuery, userByPhoneQuery } from './usersQueries';
import { updateWalletQuery, walletCreditQuery, walletQuery, walletTransactionsQuery } from './walletQueries';

/** Every stored query of the catalogue, by its name in the build settings. */
export const queryRegistry: Record<QueryIdName, StoredQuery> = {
  profileQueryId: profileQuery,
  settingsQueryId: settingsQuery,
  settingByNameQueryId: settingByNameQuery,
  sliderQueryId: sliderQuery,
  walletQueryId: walletQuery,
  gamesQueryId: gamesQuery,
  declaredResultsQueryId: declaredResultsQuery,
  gameResultsQueryId: gameResultsQuery,
  rateMultipliersQueryId: rateMultipliersQuery,
  walletTransactionsQueryId: walletTransactionsQuery,
  userBidsQueryId: userBidsQuery,
  userWinsQueryId: userWinsQuery,
  fcmTokenQueryId: fcmTokenQuery,
  deleteUserQueryId: deleteUserQuery,
  depositRequestQueryId: depositRequestQuery,
  updateWalletQueryId: updateWalletQuery,
  walletCreditQueryId: walletCreditQuery,
  withdrawRequestQueryId: withdrawRequestQuery,
  moneyRequestsQueryId: moneyRequestsQuery,
  userByPhoneQueryId: userByPhoneQuery,
  createUserQueryId: createUserQuery,
};
