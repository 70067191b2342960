import { logger, TimeSyncService } from '@kerno/core';
import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

const syncServerClock = () => TimeSyncService.syncTime();

/**
 * Asks the server for its time again each time the app comes back to the
 * foreground: a process kept across a long suspend would otherwise run on
 * a stopwatch that may have stood still meanwhile. A failed sync keeps the
 * previous base and tells no one (start-up already did).
 */
export function useClockResync(sync: () => Promise<boolean> = syncServerClock): void {
  useEffect(() => {
    let previous: AppStateStatus | undefined = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      const returning = next === 'active' && previous !== undefined && previous !== 'active';
      previous = next;
      if (returning) void sync().catch((e: unknown) => logger.log('NTP sync failed: ', e));
    });
    return () => sub.remove();
  }, [sync]);
}
