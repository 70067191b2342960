import { decimalText, ItemPerPage, itemPerPageValues } from '@kerno/core';

/** From this content width on a history is a table with a header row; below it, cards. */
export const tableMinWidth = 650;

export function showsTable(contentWidth: number): boolean {
  return contentWidth >= tableMinWidth;
}

/** Pages needed for `total` records, `pageSize` to a page (0 for no records). */
export function totalPagesOf(total: number, pageSize: number): number {
  if (pageSize <= 0 || total <= 0) return 0;
  return Math.ceil(total / pageSize);
}

/** The menu member shown for a page size: the one of that size, `ten` when none matches. */
export function itemPerPageOf(pageSize: number): ItemPerPage {
  return itemPerPageValues.find((v) => v === pageSize) ?? ItemPerPage.ten;
}

/**
 * The page to show after the page size changes to `newSize`: back to the
 * first when the last known total does not reach as far as the current page
 * at the new size, otherwise the same page number.
 */
export function pageAfterSizeChange(lastTotal: number | undefined, currentPage: number, newSize: number): number {
  if (lastTotal !== undefined && lastTotal < newSize * currentPage) return 1;
  return currentPage;
}

/**
 * A page beyond the last one came back empty (the records shrank, or a
 * search left fewer): the last page that exists, or undefined when the page
 * is fine as it is.
 */
export function pageToFallBackTo(total: number, pageSize: number, currentPage: number): number | undefined {
  const pages = totalPagesOf(total, pageSize);
  if (pages === 0 || currentPage <= pages) return undefined;
  return pages;
}

/** A card field's value: texts as they are, "—" when missing, anything else in its plain text form (100 reads 100.0). */
export function cardValueText(value: unknown): string {
  if (value === undefined || value === null) return '—';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return decimalText(value);
  return String(value);
}

export type PageChip = number | 'gap';

/**
 * The page chips of a paging bar: the first page, the last, and every page
 * within two of the current one; each run of other pages is one gap.
 */
export function pageChips(currentPage: number, totalPages: number): PageChip[] {
  const chips: PageChip[] = [];
  for (let p = 1; p <= totalPages; p++) {
    if (p === 1 || p === totalPages || Math.abs(p - currentPage) <= 2) chips.push(p);
    else if (chips[chips.length - 1] !== 'gap') chips.push('gap');
  }
  return chips;
}

/** The slice of `items` on page `page` (from 1), `pageSize` to a page. */
export function pageSlice<T>(items: readonly T[], page: number, pageSize: number): T[] {
  const start = (page - 1) * pageSize;
  return items.slice(start, Math.min(page * pageSize, items.length));
}
