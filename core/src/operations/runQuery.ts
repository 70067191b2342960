import { appValues } from '../config/appValues';
import { buildSettings, type QueryIdName } from '../config/buildSettings';
import { SharedPreferencesService } from '../session/sharedPreferencesService';
import { DSheetsApi } from '../transport/dSheetsApi';
import type { QueryOutcome } from '../transport/queryOutcome';

/** The lists the home reads again on every refresh: asked conditionally, so an unchanged one costs no transfer. */
const conditionalQueries: ReadonlySet<QueryIdName> = new Set(['gamesQueryId', 'declaredResultsQueryId']);

/** Runs one stored query with a fresh transport tagged with the query's own id. */
export function runQuery(name: QueryIdName, payload: Record<string, unknown>): Promise<QueryOutcome> {
  const queryId = buildSettings.get().queryIds[name];
  return new DSheetsApi(appValues.get().clientEmail, queryId).runHttpApi(payload, queryId, { conditional: conditionalQueries.has(name) });
}

/** The stored user id, JSON null when there is none. */
export function storedUserId(): string | null {
  return SharedPreferencesService.getInstance().userId ?? null;
}

/** The stored phone number, JSON null when there is none. */
export function storedPhoneNumber(): string | null {
  return SharedPreferencesService.getInstance().phoneNumber ?? null;
}

/** A plain JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
