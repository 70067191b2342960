/*
 * Pins down how results fall into Monday-to-Sunday weeks and how a week turns into day columns.
 * The dates are in December 2025, whose first day is a Monday, so expected days are easy to check
 * by hand.
 */
import { GameResultChartDetails } from '@kerno/core';

import { daySlots, groupGamesByWeek, weekKeyOf } from './groupGamesByWeek';

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month of Date, so at(2025, 12, 1) is
 * 1 December.
 */
const at = (y: number, m: number, d: number, open = '123', close = '456') =>
  new GameResultChartDetails('g', open, close, new Date(y, m - 1, d));

describe('chart weeks', () => {
  it('keys a date by the Monday of its week; a Sunday belongs to the week before it', () => {
    expect(weekKeyOf(new Date(2025, 11, 7))).toEqual(new Date(2025, 11, 1));
    expect(weekKeyOf(new Date(2025, 11, 8))).toEqual(new Date(2025, 11, 8));
    expect(weekKeyOf(new Date(2025, 11, 3, 15, 30))).toEqual(new Date(2025, 11, 1));
  });

  it('keeps the fetched order of weeks and of results within a week', () => {
    // The 10th comes first, so the week of the 8th leads although the week of the 1st is earlier.
    const rows = [at(2025, 12, 10), at(2025, 12, 2), at(2025, 12, 9), at(2025, 12, 1)];
    const weeks = groupGamesByWeek(rows);
    expect(weeks.map((w) => w.start.getDate())).toEqual([8, 1]);
    expect(weeks[0].results).toEqual([rows[0], rows[2]]);
    expect(weeks[1].results).toEqual([rows[1], rows[3]]);
  });

  it('shows only days with a result, from the left, and the first of two results of a day', () => {
    const first = at(2025, 12, 3, '100');
    const [week] = groupGamesByWeek([at(2025, 12, 7), first, at(2025, 12, 3, '200'), at(2025, 12, 1)]);
    const slots = daySlots(week);
    expect(slots.map((s) => s.day.getDate())).toEqual([1, 3, 7]);
    expect(slots[1].result).toBe(first);
  });

  it('gives a jodi ending in * for a close session not yet declared', () => {
    expect(at(2025, 12, 1, '123', '***').getJodi()).toBe('6*');
  });
});
