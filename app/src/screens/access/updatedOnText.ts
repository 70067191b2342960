import { format } from 'date-fns/format';

/** "Updated on " and the date two days before `now`, e.g. "Updated on Mar 01, 2026". */
export function updatedOnText(now: Date): string {
  return `Updated on ${format(new Date(now.getTime() - 172_800_000), 'MMM dd, yyyy')}`;
}
