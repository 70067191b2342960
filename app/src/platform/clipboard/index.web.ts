import type { Clipboard } from './types';

export type * from './types';

/** The async clipboard; refused outside a secure context or without a user gesture. */
export const clipboard: Clipboard = {
  async setText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};

/** Puts a text on the clipboard; false when refused. */
export const setClipboardText = (text: string) => clipboard.setText(text);
