import { Share } from 'react-native';

import type { ShareSheet } from './types';

export type * from './types';

/** The phone's share sheet. */
export const shareSheet: ShareSheet = {
  async shareText(text) {
    try {
      const result = await Share.share({ message: text });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return 'failed';
    }
  },
};

/** Shares a text through the share sheet (see `ShareSheet.shareText`). */
export const shareText = (text: string) => shareSheet.shareText(text);
