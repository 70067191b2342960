/**
 * Instants shown in the operator's zone (the server's KERNO_TIME_ZONE, the
 * zone market hours are in), not in UTC ISO and not in the browser's zone.
 */
let zone: string | undefined;
let format: Intl.DateTimeFormat | undefined;

export function setOperatorTimeZone(timeZone: string | undefined): void {
  if (!timeZone || timeZone === zone) return;
  zone = timeZone;
  format = undefined;
}

/** "05 Jan 2026, 08:31:05 pm" in the operator's zone; the text as it came when it is no instant. */
export function when(iso: string | null | undefined): string {
  if (!iso) return '';
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return iso;
  format ??= new Intl.DateTimeFormat('en-IN', {
    timeZone: zone,
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: true,
  });
  return format.format(t);
}
