import type { Connectivity } from './types';

export type * from './types';

/** The browser's online flag: offline is the only "no network" answer it can give. */
export const connectivity: Connectivity = {
  async check() {
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    return { hasNetwork: online, type: online ? 'unknown' : 'none' };
  },
};
