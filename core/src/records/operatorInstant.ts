/**
 * Instants as the operator reads them: in the operator's zone (the server's
 * KERNO_TIME_ZONE, the zone market hours are in), never UTC ISO text nor
 * the browser's zone. The console's lists and the server's CSV exports show
 * the same text.
 */
const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-IN', {
      timeZone,
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hour12: true,
    });
    formats.set(key, f);
  }
  return f;
}

/** "05 Jan 2026, 08:31:05 pm" in `timeZone`; the text as it came when it is no instant. */
export function operatorInstant(iso: string | null | undefined, timeZone: string | undefined): string {
  if (!iso) return '';
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return iso;
  return formatOf(timeZone).format(t);
}
