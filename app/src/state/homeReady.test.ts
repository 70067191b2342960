/*
 * Runs the home-ready wait on fake timers: the signal, a late caller and the longest wait. Each
 * case starts from a reset because readiness and waiters live in the module.
 */
import { markHomeReady, resetHomeReady, whenHomeReady } from './homeReady';

describe('when the home is ready', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    resetHomeReady();
  });
  afterEach(() => jest.useRealTimers());

  // Gives a synchronous probe, since awaiting a promise that stays pending would hang the test.
  const settled = (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    return () => done;
  };

  it('waits for the first drawn market list, then for a free moment', async () => {
    const done = settled(whenHomeReady());
    await jest.advanceTimersByTimeAsync(5_000);
    expect(done()).toBe(false);
    markHomeReady();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(done()).toBe(true);
  });

  it('a wait that starts after the home was ready does not wait for it again', async () => {
    markHomeReady();
    const done = settled(whenHomeReady());
    await jest.advanceTimersByTimeAsync(1_000);
    expect(done()).toBe(true);
  });

  it('gives up waiting after its longest wait', async () => {
    const done = settled(whenHomeReady(3_000));
    await jest.advanceTimersByTimeAsync(2_999);
    expect(done()).toBe(false);
    // One millisecond reaches the 3,000 limit; the other 1,000 leave room for the idle step.
    await jest.advanceTimersByTimeAsync(1_001);
    expect(done()).toBe(true);
  });
});
