import { rateIdNames, buildSettings } from '@kerno/core';
import { z } from 'zod';
import { hundredthsToNumber } from './money';
import type { QueryContext } from './queryContext';
import type { SettingRow } from './settingsMemory';
import { resolveImageList, storedQuery } from './storedQuery';

/** Settings whose value is a picture (or a list of them) that this server may host. */
const imageSettingNames = new Set(['App Icons', 'QR Images', 'Brand Images']);

/** The edition's settings by id: from the route's memory when it holds them, else read now. */
function settingsRows(ctx: QueryContext): Promise<SettingRow[]> {
  if (ctx.settingsRows) return ctx.settingsRows();
  return ctx.db
    .selectFrom('settings')
    .select(['id', 'created_at', 'name', 'value'])
    .where('account_id', '=', ctx.accountId)
    .orderBy('id')
    .execute();
}

export const settingsQuery = storedQuery({
  access: 'public',
  params: z.object({}).loose(),
  // Every start of the app reads it: its reply is held while the settings stand.
  fromSettingsAlone: true,
  async run(ctx) {
    const rows = await settingsRows(ctx);
    return rows.map((r) => ({
      id: r.id,
      dateCreated: r.created_at,
      name: r.name,
      value:
        r.value !== null && imageSettingNames.has(r.name) ? resolveImageList(r.value, ctx.publicBaseUrl) : r.value,
    }));
  },
});

export const settingByNameQuery = storedQuery({
  access: 'public',
  params: z.object({ name: z.string().min(1).max(200) }).loose(),
  async run(ctx, params) {
    const rows = (await settingsRows(ctx)).filter((r) => r.name === params.name);
    return rows.map((r) => ({ id: r.id, dateCreated: r.created_at, name: r.name, value: r.value }));
  },
});

export const sliderQuery = storedQuery({
  access: 'public',
  params: z.object({}).loose(),
  async run(ctx) {
    const rows = await ctx.db
      .selectFrom('sliders')
      .select(['id', 'created_at', 'slider_images', 'slider_text'])
      .where('account_id', '=', ctx.accountId)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      dateCreated: r.created_at,
      slider_images: resolveImageList(r.slider_images, ctx.publicBaseUrl),
      slider_text: r.slider_text,
    }));
  },
});

export const rateMultipliersQuery = storedQuery({
  access: 'public',
  params: z.object({}).loose(),
  async run(ctx) {
    const rows = await ctx.db
      .selectFrom('rates')
      .select(['id', 'created_at', 'rate_id', 'rate_name', 'multiplier_hundredths'])
      .where('account_id', '=', ctx.accountId)
      .execute();
    // The kinds' own order, as the rate screens list them.
    const ids = buildSettings.get().rateIds;
    const order = (rateId: string) => {
      const i = rateIdNames.findIndex((n) => ids[n] === rateId);
      return i < 0 ? rateIdNames.length : i;
    };
    rows.sort((a, b) => order(a.rate_id) - order(b.rate_id) || a.id - b.id);
    return rows.map((r) => ({
      id: r.id,
      dateCreated: r.created_at,
      rate_id: r.rate_id,
      rate_name: r.rate_name,
      multiplier: hundredthsToNumber(r.multiplier_hundredths),
    }));
  },
});
