/*
 * Drives the re-sync hook through a scripted row of app states and counts the syncs after each
 * one. A spy on `AppState` captures the hook's listener, so the test can call it directly.
 */
import { renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { useClockResync } from './useClockResync';

describe('clock re-sync', () => {
  let listener: ((s: AppStateStatus) => void) | undefined;
  const remove = jest.fn();
  beforeEach(() => {
    listener = undefined;
    // The hook reads its starting state from here when it mounts.
    (AppState as { currentState: AppStateStatus }).currentState = 'active';
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      listener = handler as (s: AppStateStatus) => void;
      return { remove };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('syncs on every return to the foreground, not on other changes, and stops with the app', () => {
    const sync = jest.fn(async () => true);
    const { unmount } = renderHook(() => useClockResync(sync));
    const steps: AppStateStatus[] = ['inactive', 'background', 'active', 'active', 'background', 'active', 'inactive', 'active'];
    const after: number[] = [];
    for (const s of steps) {
      listener?.(s);
      after.push(sync.mock.calls.length);
    }
    // Only a change into `active` adds one: the third step does, the fourth repeats `active` and
    // does not.
    expect(after).toEqual([0, 0, 1, 1, 1, 2, 2, 3]);
    unmount();
    expect(remove).toHaveBeenCalled();
  });
});
