/**
 * Per-build settings: everything only the backend understands (hosts, stored
 * query ids, rate ids, the request-context block, the guest and test numbers).
 * The app overrides these from its Expo config; the server reads the same
 * catalogue so the two cannot drift apart.
 */

export const queryIdNames = [
  'profileQueryId',
  'settingsQueryId',
  'settingByNameQueryId',
  'sliderQueryId',
  'walletQueryId',
  'gamesQueryId',
  'declaredResultsQueryId',
  'gameResultsQueryId',
  'rateMultipliersQueryId',
  'walletTransactionsQueryId',
  'userBidsQueryId',
  'userWinsQueryId',
  'fcmTokenQueryId',
  'deleteUserQueryId',
  'depositRequestQueryId',
  'updateWalletQueryId',
  'walletCreditQueryId',
  'withdrawRequestQueryId',
  'moneyRequestsQueryId',
  'userByPhoneQueryId',
  'createUserQueryId',
] as const;
export type QueryIdName = (typeof queryIdNames)[number];
export type QueryIds = Record<QueryIdName, string>;

export const rateIdNames = [
  'singleDigitRateId',
  'jodiDigitRateId',
  'singlePannaRateId',
  'doublePannaRateId',
  'triplePannaRateId',
  'halfSangamRateId',
  'fullSangamRateId',
] as const;
export type RateIdName = (typeof rateIdNames)[number];
export type RateIds = Record<RateIdName, string>;

/** The fixed block every query envelope carries. */
export interface RequestContextSettings {
  contextExtendedRequestId: string;
  contextConnectedAt: number;
  contextRequestId: string;
  contextDomainName: string;
  contextConnectionId: string;
  contextApiId: string;
}

export interface PushSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface BuildSettings {
  /** Origin of the records service, e.g. "https://records.example.com". */
  recordsServiceHost: string;
  /** Origin of the phone-verification, notification/clock and bid services. */
  servicesHost: string;
  queryIds: QueryIds;
  rateIds: RateIds;
  requestContext: RequestContextSettings;
  /** Ten digits, no country code: the edition's shared guest account. */
  defaultGuestPhoneNumber: string;
  /** "+91" followed by ten digits; one of them is the default guest number. */
  allowedTestPhoneNumbers: readonly string[];
  push: PushSettings;
  /** Error-reporting project address; empty means error reporting stays off. */
  sentryDsn: string;
  /** Support address shown on the policy pages. */
  contactEmail: string;
}

const walletStem = '5b1f2c9e-7a44-4d1b-9c3e-2f8a6d0b4e71';
const marketStem = 'c0d8a3f6-1e29-4b7a-8f55-93e2b7c4a610';

export const localQueryIds: QueryIds = {
  profileQueryId: '0a6f3d2e-8b1c-4e5f-9a7d-3c2b1e0f4a58',
  settingsQueryId: '1b7e4c3f-9d2a-4f60-8b8e-4d3c2f1a5b69',
  settingByNameQueryId: '2c8f5d40-ae3b-4071-9c9f-5e4d3a2b6c7a',
  sliderQueryId: '3d906e51-bf4c-4182-8da0-6f5e4b3c7d8b',
  walletQueryId: walletStem,
  gamesQueryId: marketStem,
  declaredResultsQueryId: `${marketStem}1`,
  gameResultsQueryId: `${marketStem}2`,
  rateMultipliersQueryId: '4ea17f62-c05d-4293-9eb1-7a6f5c4d8e9c',
  walletTransactionsQueryId: `${walletStem}3`,
  userBidsQueryId: '5fb28a73-d16e-43a4-8fc2-8b7a6d5e9fad',
  userWinsQueryId: '60c39b84-e27f-44b5-90d3-9c8b7e6fa0be',
  fcmTokenQueryId: '71d4ac95-f380-45c6-81e4-ad9c8f7ab1cf',
  deleteUserQueryId: '82e5bda6-0491-46d7-92f5-bead9a8bc2d0',
  depositRequestQueryId: `${walletStem}4`,
  updateWalletQueryId: `${walletStem}1`,
  walletCreditQueryId: `${walletStem}2`,
  withdrawRequestQueryId: `${walletStem}5`,
  moneyRequestsQueryId: `${walletStem}6`,
  userByPhoneQueryId: '93f6ceb7-15a2-47e8-a306-cfbeab9cd3e1',
  createUserQueryId: 'a407dfc8-26b3-48f9-b417-d0cfbcadeef27',
};

export const localRateIds: RateIds = {
  singleDigitRateId: 'b518e0d9-37c4-490a-8528-e1d0cdbef003',
  jodiDigitRateId: 'c629f1ea-48d5-4a1b-9639-f2e1decf0114',
  singlePannaRateId: 'd73a02fb-59e6-4b2c-a74a-03f2efd01225',
  doublePannaRateId: 'e84b130c-6af7-4c3d-b85b-1403f0e12336',
  triplePannaRateId: 'f95c241d-7b08-4d4e-896c-2514a1f23447',
  halfSangamRateId: '0a6d352e-8c19-4e5f-9a7d-3625b2034558',
  fullSangamRateId: '1b7e463f-9d2a-4f60-ab8e-4736c3145669',
};

export const localDefaultGuestPhoneNumber = '9000000001';

/** Local development: everything points at the reference backend on this machine. */
export const localBuildSettings: BuildSettings = {
  recordsServiceHost: 'http://localhost:8787',
  servicesHost: 'http://localhost:8787',
  queryIds: localQueryIds,
  rateIds: localRateIds,
  requestContext: {
    contextExtendedRequestId: 'QmFzZTY0SWRlbnQ=',
    contextConnectedAt: 1767225600000,
    contextRequestId: 'QmFzZTY0SWRlbnQ=',
    contextDomainName: 'localhost',
    contextConnectionId: 'Q29ubklkMDAwMDE=',
    contextApiId: 'k3rn0api01',
  },
  defaultGuestPhoneNumber: localDefaultGuestPhoneNumber,
  allowedTestPhoneNumbers: [
    `+91${localDefaultGuestPhoneNumber}`,
    '+919000000002',
    '+919000000003',
    '+919000000004',
    '+919000000005',
    '+919000000006',
    '+919000000007',
    '+919000000008',
    '+919000000009',
    '+919000000010',
    '+919000000011',
    '+919000000012',
    '+919000000013',
  ],
  push: {
    apiKey: '',
    appId: '',
    messagingSenderId: '',
    projectId: '',
    storageBucket: '',
  },
  sentryDsn: '',
  contactEmail: 'support@kerno.example',
};

const localHostPattern = /^http:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\]|10\.0\.2\.2)(:\d+)?$/;

/**
 * Production builds talk HTTPS only; plain HTTP is accepted for a host on
 * this machine (or the Android emulator's alias of it) during development.
 */
export function assertSafeHost(host: string, production: boolean): string {
  const trimmed = host.replace(/\/+$/, '');
  if (trimmed.startsWith('https://')) return trimmed;
  if (!production && localHostPattern.test(trimmed)) return trimmed;
  throw new Error(`Refusing insecure service host: ${host}`);
}

let current: BuildSettings = localBuildSettings;

/** The settings in force; the app installs its own at start, tests may too. */
export const buildSettings = {
  get(): BuildSettings {
    return current;
  },
  set(next: BuildSettings): void {
    current = next;
  },
  reset(): void {
    current = localBuildSettings;
  },
};

/** Finds which query id name a wire id belongs to (the server routes by it). */
export function queryIdNameOf(id: string, ids: QueryIds = current.queryIds): QueryIdName | undefined {
  return queryIdNames.find((n) => ids[n] === id);
}
