/** How a share ended: the sheet was used, the text went to the clipboard instead, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export interface ShareSheet {
  /** Opens the platform share sheet with a text (web: Web Share, else copy to the clipboard). */
  shareText(text: string): Promise<ShareOutcome>;
}
