/** What the connectivity probe reports. */
export interface ConnectivityState {
  /** False only when the platform reports no network of any kind. */
  hasNetwork: boolean;
  /** The platform's network kind, e.g. "wifi", "cellular", "none", "unknown". */
  type: string;
}

export interface Connectivity {
  /** Asks the platform for the current connectivity once. */
  check(): Promise<ConnectivityState>;
}
