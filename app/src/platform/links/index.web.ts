import type { Links } from './types';

export type * from './types';
export * from './linkUrls';

const openable = /^(https?:|mailto:|tel:)/i;

/** In a browser external links open in a new tab. */
export const links: Links = {
  async canOpen(url) {
    return openable.test(url);
  },
  async open(url) {
    if (!openable.test(url)) return false;
    // With noopener the browser returns null even when the tab opened, so there is nothing to test.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
  async openIfPossible(url) {
    if (!(await links.canOpen(url))) return false;
    return links.open(url);
  },
};

/** Opens a link when the platform says it can; false (and nothing shown) otherwise. */
export const openUrlIfPossible = (url: string): Promise<boolean> => links.openIfPossible(url);
