export interface Links {
  /** Whether the platform can open the link. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the link; false when the platform refused it. */
  open(url: string): Promise<boolean>;
  /** Opens the link only when the platform says it can; false otherwise (silently). */
  openIfPossible(url: string): Promise<boolean>;
}
