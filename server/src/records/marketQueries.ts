import { z } from 'zod';
import { addMarketDays, marketDayOf, marketDayToDisplay } from './marketDay';
import { paiseToDecimalText } from './money';
import { storedQuery } from './storedQuery';

/** How far back the home page looks for a market's newest result. */
export const declaredResultsDays = 7;
/** How far back a market's chart reaches (about a year of weeks). */
export const chartDays = 371;

export const gamesQuery = storedQuery({
  access: 'public',
  conditional: true,
  params: z.object({}).loose(),
  async run(ctx) {
    const rows = await ctx.db
      .selectFrom('markets')
      .selectAll()
      .where('account_id', '=', ctx.accountId)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return rows.map((m) => ({
      id: m.id,
      dateCreated: m.created_at,
      game_name: m.game_name,
      open_time: m.open_time,
      close_time: m.close_time,
      status: m.status,
      // Always a text: a missing schedule must read as "", never as "null".
      custom_days: m.custom_days,
      game_id: m.game_id,
      // "" when the market has none, so the app falls back to "Minimum Bet".
      min_bet: m.min_bet_paise === null ? '' : paiseToDecimalText(m.min_bet_paise),
    }));
  },
});

/** Result rows in the form the app groups by market and day; session_type is the text "1" or "0". */
function resultRow(r: { id: number; result_date: string; game_id: string; game_name: string; session_type: number; panna: string }) {
  return {
    id: r.id,
    dateTime: marketDayToDisplay(r.result_date),
    game_id: r.game_id,
    game_name: r.game_name,
    session_type: String(r.session_type),
    panna: r.panna,
  };
}

/**
 * The home page's results: each market card shows its newest result, so for
 * each market only its newest day with a result in the last
 * declaredResultsDays (both sessions of that day, when declared). A week of
 * every market's results is what the charts are for.
 */
export const declaredResultsQuery = storedQuery({
  access: 'public',
  conditional: true,
  params: z.object({}).loose(),
  async run(ctx) {
    const today = marketDayOf(ctx.now, ctx.timeZone);
    const from = addMarketDays(today, -declaredResultsDays);
    const rows = await ctx.db
      .selectFrom('results as r')
      .innerJoin('markets as m', (j) => j.onRef('m.account_id', '=', 'r.account_id').onRef('m.game_id', '=', 'r.game_id'))
      .innerJoin(
        (eb) =>
          eb
            .selectFrom('results')
            .select(['game_id', (e) => e.fn.max('result_date').as('last_day')])
            .where('account_id', '=', ctx.accountId)
            .where('result_date', '>', from)
            .where('result_date', '<=', today)
            .groupBy('game_id')
            .as('newest'),
        (j) => j.onRef('newest.game_id', '=', 'r.game_id').onRef('newest.last_day', '=', 'r.result_date'),
      )
      .select(['r.id', 'r.result_date', 'r.game_id', 'm.game_name', 'r.session_type', 'r.panna'])
      .where('r.account_id', '=', ctx.accountId)
      // Newest day first: each market card shows the first result it finds.
      .orderBy('r.result_date', 'desc')
      .orderBy('m.sort_order')
      .orderBy('r.session_type', 'desc')
      .execute();
    return rows.map(resultRow);
  },
});

export const gameResultsQuery = storedQuery({
  access: 'public',
  params: z.object({ gameId: z.string().min(1).max(64) }).loose(),
  async run(ctx, params) {
    const today = marketDayOf(ctx.now, ctx.timeZone);
    const rows = await ctx.db
      .selectFrom('results as r')
      .innerJoin('markets as m', (j) => j.onRef('m.account_id', '=', 'r.account_id').onRef('m.game_id', '=', 'r.game_id'))
      .select(['r.id', 'r.result_date', 'r.game_id', 'm.game_name', 'r.session_type', 'r.panna'])
      .where('r.account_id', '=', ctx.accountId)
      .where('r.game_id', '=', params.gameId)
      .where('r.result_date', '>', addMarketDays(today, -chartDays))
      .where('r.result_date', '<=', today)
      // Oldest first: the chart lists weeks in the order their first result arrives.
      .orderBy('r.result_date')
      .orderBy('r.session_type', 'desc')
      .execute();
    return rows.map(resultRow);
  },
});
