/**
 * Instants shown in the operator's zone (the server's KERNO_TIME_ZONE, the
 * zone market hours are in), not in UTC ISO and not in the browser's zone.
 */
import { operatorInstant } from '@kerno/core';

let zone: string | undefined;

export function setOperatorTimeZone(timeZone: string | undefined): void {
  if (timeZone) zone = timeZone;
}

/** "05 Jan 2026, 08:31:05 pm" in the operator's zone; the text as it came when it is no instant. */
export function when(iso: string | null | undefined): string {
  return operatorInstant(iso, zone);
}

/** The same, as its day and its time of day, for a column that shows them on two lines. */
export function whenParts(iso: string | null | undefined): [string, string] {
  const text = when(iso);
  const cut = text.lastIndexOf(', ');
  return cut < 0 ? [text, ''] : [text.slice(0, cut), text.slice(cut + 2)];
}
