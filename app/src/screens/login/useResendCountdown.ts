import { useCallback, useEffect, useRef, useState } from 'react';

export const resendSeconds = 30;

/**
 * The resend countdown: starts at 30 on entry and goes down by one every
 * second; the tick that finds it at 0 stops the timer. `restart` sets it
 * back to 30 and starts counting again. The timer ends with the screen.
 */
export function useResendCountdown(initial = resendSeconds): { secondsLeft: number; restart: () => void } {
  const [secondsLeft, setSecondsLeft] = useState(initial);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const remaining = useRef(initial);

  const stop = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  const start = useCallback(() => {
    stop();
    remaining.current = initial;
    setSecondsLeft(initial);
    timer.current = setInterval(() => {
      if (remaining.current > 0) {
        remaining.current -= 1;
        setSecondsLeft(remaining.current);
      } else {
        stop();
      }
    }, 1000);
  }, [initial, stop]);

  useEffect(() => {
    start();
    return stop;
  }, [start, stop]);

  return { secondsLeft, restart: start };
}
