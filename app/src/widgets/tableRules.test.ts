/*
 * Pins the paging arithmetic and display rules of a record table with small worked cases. Pages
 * count from 1, and the cases cluster at the edges: exact multiples, empty results, a total not
 * yet known and the width where the layout changes.
 */
import { ItemPerPage } from '@kerno/core';

import {
  cardValueText,
  itemPerPageOf,
  pageAfterSizeChange,
  pageChips,
  pageSlice,
  pageToFallBackTo,
  showsTable,
  totalPagesOf,
} from './tableRules';

describe('page counting', () => {
  // A part page counts as a page: 23 records at 10 make 3, while 20 make exactly 2 and none make
  // 0.
  it.each([
    [23, 10, 3],
    [20, 10, 2],
    [1, 11, 1],
    [0, 10, 0],
    [23, 11, 3],
  ])('%d records at %d a page make %d pages', (total, size, pages) => {
    expect(totalPagesOf(total, size)).toBe(pages);
  });

  // The page is kept when the total is at least page times size, so 40 records keep page 2 at 20 a
  // page; otherwise the result is page 1, not the last page.
  it.each([
    ['page 3 of 23 records, 20 a page: back to 1 (23 < 60)', 23, 3, 20, 1],
    ['page 2 of 45 records, 20 a page: stays (45 >= 40)', 45, 2, 20, 2],
    ['exactly reaching keeps the page', 40, 2, 20, 2],
    ['no result yet keeps the page', undefined, 4, 200, 4],
  ])('%s', (_label, total, page, size, expected) => {
    expect(pageAfterSizeChange(total, page, size)).toBe(expected);
  });

  it.each([
    ['a page past the end falls back to the last', 23, 10, 5, 3],
    ['a page that exists stays', 23, 10, 3, undefined],
    ['nothing at all stays (the empty text shows)', 0, 10, 4, undefined],
  ])('%s', (_label, total, size, page, expected) => {
    expect(pageToFallBackTo(total, size, page)).toBe(expected);
  });

  it('slices the 23rd bid alone onto page 3 of 11 a page', () => {
    const bids = Array.from({ length: 23 }, (_v, i) => i + 1);
    // Two full pages of 11 take the first 22 records, leaving one.
    expect(pageSlice(bids, 3, 11)).toEqual([23]);
    expect(pageSlice(bids, 1, 11)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

describe('page chips', () => {
  // The first and last pages are shown along with up to two neighbours on either side of the
  // current one. For page 4 of 7 the neighbours 2 to 6 touch both ends, so no gap appears.
  it.each([
    ['page 20 of 40', 20, 40, [1, 'gap', 18, 19, 20, 21, 22, 'gap', 40]],
    ['page 1 of 10', 1, 10, [1, 2, 3, 'gap', 10]],
    ['page 10 of 10', 10, 10, [1, 'gap', 8, 9, 10]],
    ['page 4 of 7 leaves no gap', 4, 7, [1, 2, 3, 4, 5, 6, 7]],
    ['one page', 1, 1, [1]],
    ['no pages', 1, 0, []],
  ])('%s', (_label, current, total, chips) => {
    expect(pageChips(current, total)).toEqual(chips);
  });
});

describe('layout and values', () => {
  it.each([
    [649, false],
    [650, true],
    [976, true],
  ])('content %d wide shows the table: %s', (width, table) => {
    expect(showsTable(width)).toBe(table);
  });

  // 7 is not an offered size, so it falls back to ten.
  it.each([
    [20, ItemPerPage.twenty],
    [150, ItemPerPage.onfifty],
    [7, ItemPerPage.ten],
  ])('page size %d shows %s', (size, member) => {
    expect(itemPerPageOf(size)).toBe(member);
  });

  // Whole numbers gain a decimal, and both missing values read as a dash.
  it.each([
    [undefined, '—'],
    [null, '—'],
    ['text', 'text'],
    [100, '100.0'],
    [-12.5, '-12.5'],
    [true, 'true'],
  ])('card value %j reads %s', (value, text) => {
    expect(cardValueText(value)).toBe(text);
  });
});
