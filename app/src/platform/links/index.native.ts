import * as Linking from 'expo-linking';

import type { Links } from './types';

export type * from './types';
export * from './linkUrls';

/** External links through the platform's URL launcher. */
export const links: Links = {
  async canOpen(url) {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  async openIfPossible(url) {
    if (!(await links.canOpen(url))) return false;
    return links.open(url);
  },
};

/** Opens a link when the platform says it can; false (and nothing shown) otherwise. */
export const openUrlIfPossible = (url: string): Promise<boolean> => links.openIfPossible(url);
