/*
 * Drives the hook through first-screen changes with a fake `ask` and counts the calls after each
 * one.
 */
import { renderHook } from '@testing-library/react-native';

import { useNotificationPermissionRequest } from './useNotificationPermissionRequest';

describe('the notification permission request', () => {
  it('waits for the first screen, asks once without waiting for the answer, and never again in that start', () => {
    const ask = jest.fn(() => new Promise<void>(() => undefined));
    const { rerender } = renderHook(({ up }: { up: boolean }) => useNotificationPermissionRequest(up, ask), { initialProps: { up: false } });
    expect(ask).not.toHaveBeenCalled();
    rerender({ up: true });
    expect(ask).toHaveBeenCalledTimes(1);
    // Toggling the flag makes the effect run again, so only the hook's `asked` ref prevents a
    // second call.
    rerender({ up: false });
    rerender({ up: true });
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
