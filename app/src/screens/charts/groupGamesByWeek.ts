import type { GameResultChartDetails } from '@kerno/core';

/** Weekday number of a date: Monday 1 ... Sunday 7. */
export function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/** The Monday of the date's week, at midnight. */
export function weekKeyOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - isoWeekday(date) + 1);
}

export interface ChartWeek {
  /** The week's Monday at midnight. */
  start: Date;
  results: GameResultChartDetails[];
}

/**
 * The results grouped by calendar week (Monday to Sunday). Weeks keep the
 * order of their first result in the list and each week its own results'
 * order: nothing is sorted here.
 */
export function groupGamesByWeek(results: readonly GameResultChartDetails[]): ChartWeek[] {
  const weeks = new Map<number, ChartWeek>();
  for (const result of results) {
    const start = weekKeyOf(result.date);
    const key = start.getTime();
    let week = weeks.get(key);
    if (!week) {
      week = { start, results: [] };
      weeks.set(key, week);
    }
    week.results.push(result);
  }
  return [...weeks.values()];
}

/**
 * The day slots of a week: for each of its seven days the first result
 * whose day of the month matches, days without one left out (so later days
 * move left).
 */
export function daySlots(week: ChartWeek): { day: Date; result: GameResultChartDetails }[] {
  const slots: { day: Date; result: GameResultChartDetails }[] = [];
  for (let i = 0; i < 7; i++) {
    const day = new Date(week.start.getFullYear(), week.start.getMonth(), week.start.getDate() + i);
    const result = week.results.find((r) => r.date.getDate() === day.getDate());
    if (result) slots.push({ day, result });
  }
  return slots;
}
