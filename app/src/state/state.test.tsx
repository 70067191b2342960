/*
 * Tests two hooks through small components: one follows a shared instance through changes,
 * replacement and unmounting, the other tells whether its component is still there. `Counter`
 * plays the shared instance and exposes its listener count, so a leaked subscription shows as a
 * number.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useMounted } from './useMounted';
import { type SharedInstance, useSharedInstance } from './useSharedInstance';

/** A shared instance like core's: fields overwritten in place, then a version bump. */
class Counter implements SharedInstance {
  value = 0;
  version = 0;
  private listeners = new Set<() => void>();
  /**
   * An arrow field, because the hook passes `instance.subscribe` on detached, where a plain method
   * would lose `this`.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
  /**
   * The version is the snapshot React compares, so it must change before the listeners run, or no
   * redraw follows.
   */
  overwrite(value: number) {
    this.value = value;
    this.version += 1;
    this.listeners.forEach((l) => l());
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

function Shows({ counter }: { counter: Counter }) {
  const c = useSharedInstance(counter);
  return <Text testID="value">{c.value}</Text>;
}

describe('useSharedInstance', () => {
  it('redraws when the instance is overwritten in place and unsubscribes on unmount', () => {
    const counter = new Counter();
    const view = render(<Shows counter={counter} />);
    expect(screen.getByTestId('value')).toHaveTextContent('0');
    act(() => counter.overwrite(5));
    expect(screen.getByTestId('value')).toHaveTextContent('5');
    expect(counter.listenerCount).toBe(1);
    view.unmount();
    expect(counter.listenerCount).toBe(0);
  });

  it('follows a replaced instance', () => {
    const a = new Counter();
    const b = new Counter();
    b.overwrite(9);
    const view = render(<Shows counter={a} />);
    // Another instance brings another `subscribe` function, which makes React leave `a` and join
    // `b`.
    view.rerender(<Shows counter={b} />);
    expect(screen.getByTestId('value')).toHaveTextContent('9');
    expect(a.listenerCount).toBe(0);
    act(() => b.overwrite(10));
    expect(screen.getByTestId('value')).toHaveTextContent('10');
  });
});

describe('useMounted', () => {
  it('reports false once the component is gone', () => {
    // Carried out of the component so it can still be called after unmounting.
    let probe: (() => boolean) | undefined;
    function Probe() {
      const mounted = useMounted();
      useEffect(() => {
        probe = mounted;
      }, [mounted]);
      return null;
    }
    const view = render(<Probe />);
    expect(probe?.()).toBe(true);
    view.unmount();
    expect(probe?.()).toBe(false);
  });
});
