export interface ErrorReportingOptions {
  /** Project address; empty means reporting stays off. */
  dsn: string;
  /** Edition name, attached to every report. */
  flavor?: string;
}

export interface ErrorReporting {
  /** Starts reporting when a DSN is configured; true when it is on. Never throws. */
  init(options: ErrorReportingOptions): Promise<boolean>;
  readonly enabled: boolean;
  /** Reports an error (handled or not); a no-op while reporting is off. */
  captureException(error: unknown, context?: { fatal?: boolean; tag?: string }): void;
  /** Wraps the root component where the platform needs it (native); identity otherwise. */
  wrap<P extends object>(component: React.ComponentType<P>): React.ComponentType<P>;
}
