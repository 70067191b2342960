/*
 * Checks how preloading walks the list of loaders that lazyScreen fills: by group, with one fetch
 * per screen and a new fetch after a failure. The list is module state that nothing resets, so
 * loaders of the first test are still registered in the second, which therefore counts calls on
 * its own loader only.
 */
import type { ComponentType } from 'react';

import { lazyScreen, preloadLazyScreens, type LazyGroup } from './lazyScreen';

const Screen = (() => null) as unknown as ComponentType<never>;

describe('fetching lazy screens ahead', () => {
  it('fetches only the asked group, each screen once, and every group when none is named', async () => {
    const loads = Object.fromEntries((['signIn', 'home', 'later'] as LazyGroup[]).map((g) => [g, jest.fn(() => Promise.resolve(Screen))]));
    for (const group of ['signIn', 'home', 'later'] as LazyGroup[]) lazyScreen(loads[group]!, group);

    preloadLazyScreens('signIn');
    preloadLazyScreens('signIn');
    expect(loads.signIn).toHaveBeenCalledTimes(1);
    expect(loads.home).not.toHaveBeenCalled();
    expect(loads.later).not.toHaveBeenCalled();

    preloadLazyScreens();
    await Promise.resolve();
    expect(loads.signIn).toHaveBeenCalledTimes(1);
    expect(loads.home).toHaveBeenCalledTimes(1);
    expect(loads.later).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch, and the failure reaches no one', async () => {
    const load = jest.fn<Promise<ComponentType<never>>, []>().mockRejectedValueOnce(new Error('Loading chunk failed')).mockResolvedValue(Screen);
    lazyScreen(load, 'home');
    preloadLazyScreens('home');
    // One timer turn lets the rejection clear the kept promise; without it the second preload
    // would get that same promise and load would stay at one call.
    await new Promise((r) => setTimeout(r, 0));
    preloadLazyScreens('home');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
