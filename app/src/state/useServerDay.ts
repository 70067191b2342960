import { TimeSyncService } from '@kerno/core';
import { useSyncExternalStore } from 'react';

/** The calendar day of a moment in the zone the market hours are read in ("2026-12-20"). */
export function dayKeyOf(moment: Date): string {
  return `${moment.getFullYear()}-${String(moment.getMonth() + 1).padStart(2, '0')}-${String(moment.getDate()).padStart(2, '0')}`;
}

/** Milliseconds from `moment` to the next midnight, a little after it. */
export function msToNextDay(moment: Date): number {
  const next = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + 1, 0, 0, 0, 0);
  return Math.max(0, next.getTime() - moment.getTime()) + 50;
}

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | undefined;

function schedule(): void {
  clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    for (const listener of [...listeners]) listener();
    if (listeners.size > 0) schedule();
  }, msToNextDay(TimeSyncService.now()));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === undefined) schedule();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      clearTimeout(timer);
      timer = undefined;
    }
  };
}

const snapshot = () => dayKeyOf(TimeSyncService.now());

/**
 * Today by the server clock; the component is drawn again when the day
 * changes (one timer for every subscriber, set for the next midnight), so
 * what was worked out for one day is worked out again for the next.
 */
export function useServerDay(): string {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
