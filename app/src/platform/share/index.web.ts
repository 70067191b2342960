import type { ShareSheet } from './types';

export type * from './types';

/** Web Share where the browser has it; otherwise the text goes to the clipboard. */
export const shareSheet: ShareSheet = {
  async shareText(text) {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (e) {
        if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  },
};

/** Shares a text through the share sheet (see `ShareSheet.shareText`). */
export const shareText = (text: string) => shareSheet.shareText(text);
