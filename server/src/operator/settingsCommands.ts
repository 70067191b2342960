/**
 * Editions, settings, rates, the banner and the app block switch.
 */
import { bidKinds, buildSettings, checkSettingAgainstOthers, checkSettingValue } from '@kerno/core';
import { bumpSettingsVersion } from '../records/settingsMemory';
import { type CommandResult, type OperatorContext, OperatorError, type Tx, assertShowable, inTransaction, parseMultiplier } from './operatorCommon';

// ---------------------------------------------------------------- accounts, settings

export async function listAccounts(ctx: Omit<OperatorContext, 'account'>): Promise<CommandResult> {
  // The id breaks ties between accounts created at the same moment, so the order is stable.
  const rows = await ctx.db.selectFrom('accounts').select(['id', 'name']).orderBy('created_at').orderBy('id').execute();
  return { lines: rows.map((r) => `${r.id}  ${r.name}`) };
}

export async function listSettings(ctx: OperatorContext): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    const rows = await tx.trx.selectFrom('settings').select(['name', 'value']).where('account_id', '=', tx.accountId).orderBy('id').execute();
    // A stored null prints as (null), while the text "null" prints in quotes, so the two cannot be
    // confused.
    return { lines: rows.map((r) => `${r.name} = ${r.value === null ? '(null)' : JSON.stringify(r.value)}`) };
  });
}

/**
 * Runs inside the caller's transaction and returns the previous value in three forms: undefined
 * when there was no row, null when the row held null, otherwise the text.
 */
async function upsertSetting(tx: Tx, name: string, value: string | null): Promise<string | null | undefined> {
  // Has to be read before the write, since the upsert does not report what it replaced.
  const before = await tx.trx
    .selectFrom('settings')
    .select('value')
    .where('account_id', '=', tx.accountId)
    .where('name', '=', name)
    .executeTakeFirst();
  // Relies on account and name being unique together. On conflict only the value and updated_at
  // change, so created_at keeps the time the setting first appeared.
  await tx.trx
    .insertInto('settings')
    .values({ account_id: tx.accountId, name, value, created_at: tx.iso, updated_at: tx.iso })
    .onConflict((oc) => oc.columns(['account_id', 'name']).doUpdateSet({ value, updated_at: tx.iso }))
    .execute();
  // Uses the same transaction, so the version and the value are committed or rolled back together.
  await bumpSettingsVersion(tx.trx, tx.accountId);
  return before ? before.value : undefined;
}

/** A setting value refused for its type, or an unknown setting name. */
export class SettingRefusal extends OperatorError {
  constructor(message: string) {
    super(message);
    // Lets logs and callers tell this refusal from a plain OperatorError, while code that catches
    // OperatorError still handles it.
    this.name = 'SettingRefusal';
  }
}

export async function setSetting(ctx: OperatorContext, name: string, value: string | null): Promise<CommandResult> {
  const trimmed = name.trim();
  if (trimmed === '') throw new OperatorError('A setting needs a name');
  // Every reader falls back quietly on a value it cannot read ("ten" for an
  // amount reads as the default), so a value outside its type is refused here.
  const checked = checkSettingValue(trimmed, value);
  if (!checked.ok) throw new SettingRefusal(checked.reason);
  assertShowable(checked.value, 'A setting value');
  return inTransaction(ctx, async (tx) => {
    // Checked against its pair (a minimum and its maximum, an opening and its closing) as stored now, in the same transaction.
    const stored = await tx.trx.selectFrom('settings').select(['name', 'value']).where('account_id', '=', tx.accountId).execute();
    const byName = new Map(stored.map((r) => [r.name, r.value]));
    const clash = checkSettingAgainstOthers(trimmed, checked.value, (n) => byName.get(n));
    if (clash) throw new SettingRefusal(clash);
    const before = await upsertSetting(tx, trimmed, checked.value);
    const shown = (v: string | null | undefined) => (v === undefined ? '(unset)' : v === null ? '(null)' : JSON.stringify(v));
    return { lines: [`${tx.accountId}: setting "${trimmed}" ${shown(before)} -> ${shown(checked.value)}`] };
  });
}

/** Blocks ("1") or unblocks ("0") the app for every user of the edition. */
export async function setAppBlocked(ctx: OperatorContext, blocked: boolean): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    // Skips checkSettingValue because only two fixed values can be written. The shared upsert
    // still bumps the settings version.
    const before = await upsertSetting(tx, 'isAdminBlocked', blocked ? '1' : '0');
    return { lines: [`${tx.accountId}: app ${blocked ? 'blocked' : 'unblocked'} (isAdminBlocked ${before ?? '(unset)'} -> ${blocked ? '1' : '0'})`] };
  });
}

/** A rate by its kind name ("Single Digit") or rate id. */
function rateIdOfKey(key: string): string {
  const ids = buildSettings.get().rateIds;
  const k = key.trim().toLowerCase();
  // Names and kind ids match in any letter case, rate ids only exactly, and surrounding spaces are
  // ignored throughout: " single digit " finds "Single Digit". The first matching kind wins.
  const kind = bidKinds.find((b) => b.name.toLowerCase() === k || b.id.toLowerCase() === k || ids[b.rateIdName] === key.trim());
  if (!kind) throw new OperatorError(`No bid kind ${JSON.stringify(key)}; use one of: ${bidKinds.map((b) => b.name).join(', ')}`);
  return ids[kind.rateIdName];
}

export async function setRate(ctx: OperatorContext, rate: string, multiplier: string): Promise<CommandResult> {
  const rateId = rateIdOfKey(rate);
  const hundredths = parseMultiplier(multiplier);
  const name = bidKinds.find((b) => buildSettings.get().rateIds[b.rateIdName] === rateId)!.name;
  return inTransaction(ctx, async (tx) => {
    const before = await tx.trx
      .selectFrom('rates')
      .select('multiplier_hundredths')
      .where('account_id', '=', tx.accountId)
      .where('rate_id', '=', rateId)
      .executeTakeFirst();
    await tx.trx
      .insertInto('rates')
      .values({ account_id: tx.accountId, rate_id: rateId, rate_name: name, multiplier_hundredths: hundredths, created_at: tx.iso, updated_at: tx.iso })
      .onConflict((oc) => oc.columns(['account_id', 'rate_id']).doUpdateSet({ multiplier_hundredths: hundredths, updated_at: tx.iso }))
      .execute();
    const was = before ? String(before.multiplier_hundredths / 100) : '(none)';
    return { lines: [`${tx.accountId}: rate "${name}" multiplier ${was} -> ${hundredths / 100} (bids placed from now on take it; bids already placed keep the rate they were placed at)`] };
  });
}

/**
 * The home banner: images (URLs, or paths like /images/banner-1.png served
 * here) and the notice texts. Either part left undefined keeps its value.
 */
export async function setBanner(
  ctx: OperatorContext,
  change: { images?: readonly string[]; texts?: readonly string[] },
): Promise<CommandResult> {
  // Tells "not given" from "given but empty": undefined stays undefined and keeps the stored part,
  // while [] joins to an empty string and clears it. Pieces are trimmed and blank ones dropped, so
  // [" a ", " ", "b"] becomes "a,b".
  const clean = (list: readonly string[] | undefined, what: string) => {
    if (list === undefined) return undefined;
    const out = list.map((s) => s.trim()).filter((s) => s !== '');
    // The app splits both lists at ",", so a piece may not contain one.
    if (out.some((s) => s.includes(','))) throw new OperatorError(`A banner ${what} may not contain a comma`);
    for (const piece of out) assertShowable(piece, `A banner ${what}`);
    return out.join(',');
  };
  const images = clean(change.images, 'image');
  const texts = clean(change.texts, 'notice');
  // Refused before the transaction, since with neither part the row would be rewritten unchanged.
  if (images === undefined && texts === undefined) throw new OperatorError('Give banner images, notices or both');
  return inTransaction(ctx, async (tx) => {
    // Should an edition have several rows, the one with the highest id is taken as the current
    // banner.
    const current = await tx.trx.selectFrom('sliders').selectAll().where('account_id', '=', tx.accountId).orderBy('id', 'desc').executeTakeFirst();
    // Uses ?? and not ||, so a list emptied on purpose replaces the old one instead of falling
    // back to it.
    const next = { slider_images: images ?? current?.slider_images ?? '', slider_text: texts ?? current?.slider_text ?? '' };
    // One row per edition: the app keeps only the last row's lists anyway.
    await tx.trx.deleteFrom('sliders').where('account_id', '=', tx.accountId).execute();
    // Delete and insert share the transaction, so a failed insert brings the old banner back.
    await tx.trx.insertInto('sliders').values({ account_id: tx.accountId, ...next, created_at: tx.iso }).execute();
    return {
      lines: [
        `${tx.accountId}: banner images ${JSON.stringify(current?.slider_images ?? '')} -> ${JSON.stringify(next.slider_images)}`,
        `${tx.accountId}: notices ${JSON.stringify(current?.slider_text ?? '')} -> ${JSON.stringify(next.slider_text)}`,
      ],
    };
  });
}
