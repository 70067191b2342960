export interface Clipboard {
  /** Puts a text on the clipboard; false when the platform refused. */
  setText(text: string): Promise<boolean>;
}
