import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from './types';

export type * from './types';

/** Connectivity from NetInfo; "none" is the only answer that means no network. */
export const connectivity: Connectivity = {
  async check() {
    const state = await NetInfo.fetch();
    return { hasNetwork: state.type !== 'none', type: state.type };
  },
};
