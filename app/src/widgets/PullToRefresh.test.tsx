/*
 * Drives the browser branch of the pull-down refresh with synthetic touches, checking when the
 * callback fires and which indicator is drawn. Platform.OS is set to web before each test because
 * the component chooses its branch from it while rendering, and is put back afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, View } from 'react-native';

import { PullToRefresh } from './PullToRefresh';

describe('pull-down refresh in the browser', () => {
  const originalOS = Platform.OS;
  beforeEach(() => {
    Platform.OS = 'web';
  });
  afterEach(() => {
    Platform.OS = originalOS;
  });

  const touch = (pageY: number) => ({ nativeEvent: { touches: [{ pageY }], pageY } });

  // Samples the indicator before touchEnd, which resets the pull to 0 and so removes it.
  function drag(distance: number, { refreshing = false } = {}) {
    const onRefresh = jest.fn();
    render(
      <PullToRefresh refreshing={refreshing} onRefresh={onRefresh} color="#123456">
        <View testID="list" />
      </PullToRefresh>,
    );
    const host = screen.getByTestId('pull-to-refresh');
    fireEvent(host, 'touchStart', touch(100));
    fireEvent(host, 'touchMove', touch(100 + distance / 2));
    fireEvent(host, 'touchMove', touch(100 + distance));
    const indicatorWhilePulling = screen.queryByTestId('pull-indicator') !== null;
    fireEvent(host, 'touchEnd', touch(100 + distance));
    return { onRefresh, indicatorWhilePulling };
  }

  // The threshold of 64 is inclusive; 300 is capped at 120 and still passes, while -120 is clamped
  // to 0 and shows no indicator.
  it.each([
    ['a short pull', 40, false],
    ['a pull just far enough', 64, true],
    ['a long pull', 300, true],
    ['a push up', -120, false],
  ])('%s of %p px refreshes: %p', (_name, distance, refreshes) => {
    const { onRefresh, indicatorWhilePulling } = drag(distance);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(indicatorWhilePulling).toBe(distance > 0);
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  // A 200 px pull is far enough by itself, so only the refreshing flag holds the callback back.
  it('does not start a second refresh while one runs, and shows its spinner', () => {
    const { onRefresh } = drag(200, { refreshing: true });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.getByTestId('pull-refreshing')).toBeOnTheScreen();
  });
});
