import { useSyncExternalStore } from 'react';

/** What core's shared instances offer: a change subscription and a version counter. */
export interface SharedInstance {
  subscribe(listener: () => void): () => void;
  readonly version: number;
}

/**
 * Subscribes the calling component to a shared instance (settings, the
 * signed-in user, the wallet, banner data, the clock ...) and returns it.
 * The component redraws whenever an operation overwrites the instance; read
 * its fields during render. Passing another instance re-subscribes.
 */
export function useSharedInstance<T extends SharedInstance>(instance: T): T {
  useSyncExternalStore(
    instance.subscribe,
    () => instance.version,
    () => instance.version,
  );
  return instance;
}
