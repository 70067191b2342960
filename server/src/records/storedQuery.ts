import type { z } from 'zod';
import type { QueryContext } from './queryContext';

/**
 * Who may run a stored query:
 * - public: anyone (settings, markets, results, rates, banner, charts);
 * - user:   only the session's own user, named by the parameter "user_id";
 * - phone:  only for the session's verified phone, named by "user_phone_number".
 */
export type QueryAccess = 'public' | 'user' | 'phone';

export interface StoredQuery {
  access: QueryAccess;
  /** Validates "eventData" and gives the parameters `run` receives. */
  params: z.ZodType;
  run(ctx: QueryContext, params: unknown): Promise<unknown[]>;
  /**
   * Its rows follow from the edition's settings rows and the request's
   * origin alone, whatever the parameters: its reply is made once per
   * settings version and origin, and held (SettingsMemory.reply).
   */
  fromSettingsAlone?: boolean;
  /**
   * Its reply carries an ETag of its text, and a request whose If-None-Match
   * names it is answered 304 without a body: for the lists a client reads
   * again and again while they rarely change (the markets, the results).
   */
  conditional?: boolean;
}

/**
 * A stored query whose `run` is typed by its parameter schema. The route
 * runs `params` first, so `run` only ever sees parameters that passed it.
 */
export function storedQuery<S extends z.ZodType>(q: {
  access: QueryAccess;
  params: S;
  run(ctx: QueryContext, params: z.infer<S>): Promise<unknown[]>;
  fromSettingsAlone?: boolean;
  conditional?: boolean;
}): StoredQuery {
  return {
    access: q.access,
    params: q.params,
    run: (ctx, params) => q.run(ctx, params as z.infer<S>),
    fromSettingsAlone: q.fromSettingsAlone,
    conditional: q.conditional,
  };
}

/** Drops keys whose value is null: readers treat a present key as meaningful. */
export function withoutNulls<T extends Record<string, unknown>>(row: T): Partial<T> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) if (v !== null && v !== undefined) out[k] = v;
  return out as Partial<T>;
}

/** An absolute URL for a path this server serves; other values unchanged. */
export function resolveImageUrl(value: string, baseUrl: string): string {
  return value.startsWith('/') && !value.startsWith('//') ? `${baseUrl}${value}` : value;
}

/** A comma-separated list of images with each relative path resolved. */
export function resolveImageList(value: string, baseUrl: string): string {
  return value
    .split(',')
    .map((piece) => resolveImageUrl(piece.trim(), baseUrl))
    .filter((piece) => piece.length > 0)
    .join(',');
}
