import { logger } from '@kerno/core';
import { CommonActions, createNavigationContainerRef, StackActions, type InitialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootRouteName, RootStackParamList } from './types';

/** The application navigator, reachable from code that is not a screen (start-up, tab pages). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type Listener = () => void;

/**
 * A fresh start of the application navigator: the epoch keys the navigation
 * container, the state is its initial state.
 *
 * On the web the browser keeps every history entry the navigator has made,
 * and its Back button would restore a recorded state, the profile after a
 * logout for instance. Remounting the container at such a boundary drops
 * the navigator's record of those entries, so Back can only lead to a fresh
 * start-up, never into a closed session.
 */
export interface NavigatorStart {
  epoch: number;
  state?: InitialState;
}

let start: NavigatorStart = { epoch: 0 };
const listeners = new Set<Listener>();

export const navigatorStart = {
  get(): NavigatorStart {
    return start;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** Test hook. */
  reset(): void {
    start = { epoch: 0 };
  },
};

type ParamsArg<R extends RootRouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

/**
 * Opens `name` and removes every screen beneath it ("push and remove until
 * nothing is left"): sign-in, sign-out, deletion and the start-up's session
 * decisions.
 */
export function resetTo<R extends RootRouteName>(name: R, ...args: ParamsArg<R>): void {
  const [params] = args;
  const route = params === undefined ? { name } : { name, params };
  if (Platform.OS === 'web') {
    start = { epoch: start.epoch + 1, state: { index: 0, routes: [route] } as InitialState };
    for (const l of [...listeners]) l();
    return;
  }
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [route] }));
}

/** Like `resetTo`, with several pages: the first at the bottom, the last shown. */
export function resetToPages(routes: { name: RootRouteName }[]): void {
  const state = { index: routes.length - 1, routes };
  if (Platform.OS === 'web') {
    start = { epoch: start.epoch + 1, state: state as InitialState };
    for (const l of [...listeners]) l();
    return;
  }
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset(state));
}

/** Replaces the current screen (no way back to it). */
export function replaceWith<R extends RootRouteName>(name: R, ...args: ParamsArg<R>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.replace(name, args[0]));
}

/** Pushes a screen over the current one (Back returns). */
export function pushRoute<R extends RootRouteName>(name: R, ...args: ParamsArg<R>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(name, args[0]));
}

/**
 * Pushes a screen by name when the application navigator has it. Screens
 * that later work registers (wallet, histories, rates ...) are opened
 * through this until their routes are in the typed list; an unknown name is
 * logged and ignored instead of breaking the tap.
 */
export function pushScreen(name: string, params?: object): void {
  if (!navigationRef.isReady()) return;
  const routeNames = navigationRef.getRootState()?.routeNames ?? [];
  if (!routeNames.includes(name as RootRouteName)) {
    logger.log('Screen not available yet: ', name);
    return;
  }
  navigationRef.dispatch(StackActions.push(name, params));
}
