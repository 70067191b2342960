/**
 * The one place console output goes through, so tests can read what was
 * logged and so nothing logs a secret by accident (callers pass plain texts;
 * codes and tokens are never handed to the logger).
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export const logger = {
  log(...parts: unknown[]): void {
    sink(parts.map((p) => (typeof p === 'string' ? p : describe(p))).join(''));
  },
  /** Prefix + error + blank + stack trace, the form used for caught exceptions. */
  error(prefix: string, error: unknown, separator = ' '): void {
    const stack = error instanceof Error && error.stack ? error.stack : '';
    sink(`${prefix}${describe(error)}${separator}${stack}`);
  },
  setSink(next: LogSink): void {
    sink = next;
  },
  reset(): void {
    sink = (line) => console.log(line);
  },
};

export function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name === 'Error' ? 'Error' : value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Collects log lines for a test and restores the console sink afterwards. */
export function captureLogs(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  logger.setSink((l) => lines.push(l));
  return { lines, restore: () => logger.reset() };
}
