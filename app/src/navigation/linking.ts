import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { HomeTabRoutes, Routes } from './routes';
import type { RootStackParamList } from './types';

/** The pages a link may open directly; every other address starts the app at its splash. */
export const deepLinkPaths = ['/privacy-policy', '/terms-conditions'] as const;

/**
 * Pages a link may lead to for a signed-in user. The address starts the app
 * at its splash like any other; once the start-up has found a session it
 * opens the page over the home shell (a signed-out user gets the welcome
 * page as usual).
 */
export const signedInLinks = [{ path: '/walletHistory', route: 'WalletHistory' }] as const;

export type SignedInLinkRoute = (typeof signedInLinks)[number]['route'];

/** The signed-in page an address leads to, if any. */
export function signedInLinkOf(address: string): SignedInLinkRoute | undefined {
  const bare = pathOnly(address.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, ''));
  return signedInLinks.find((l) => bare === l.path)?.route;
}

const config: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  // A policy page opened by link sits over the splash, whose start-up
  // sequence still runs underneath (it leaves such a page where it is).
  initialRouteName: Routes.splash,
  screens: {
    [Routes.splash]: '',
    [Routes.letsBegin]: 'letsBegin',
    [Routes.login]: 'login',
    [Routes.otpVerify]: 'otpVerify',
    [Routes.enterUserDetails]: 'enterUserDetails',
    [Routes.homeScreen]: {
      path: 'homeScreen',
      screens: {
        [HomeTabRoutes.initial]: '',
        [HomeTabRoutes.home]: '0',
        [HomeTabRoutes.rates]: '1',
        [HomeTabRoutes.profile]: '2',
      },
    },
    [Routes.privacyPolicy]: 'privacy-policy',
    [Routes.termsConditions]: 'terms-conditions',
    [Routes.accessBlock]: 'access-blocked',
    [Routes.playUpdateCard]: 'update',
    WalletHistory: 'walletHistory',
  },
};

function pathOnly(path: string): string {
  const bare = path.split(/[?#]/)[0] ?? '';
  const trimmed = bare.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/**
 * Only the policy pages open from an address; anything else (a reload on
 * the login or home page, an old bookmark) runs the start-up again, which
 * is the only place a session is checked.
 */
export const getStateFromPath: NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']> = (path, options) => {
  const bare = pathOnly(path);
  if ((deepLinkPaths as readonly string[]).includes(bare)) return defaultGetStateFromPath(bare, options);
  return { routes: [{ name: Routes.splash }] };
};

/**
 * The address shown for a screen, without its arguments: phone numbers and
 * update details have no place in the address bar or the browser history.
 */
export const getPathFromState: NonNullable<LinkingOptions<RootStackParamList>['getPathFromState']> = (state, options) =>
  pathOnly(defaultGetPathFromState(state, options));

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config,
  getStateFromPath,
  getPathFromState,
};
