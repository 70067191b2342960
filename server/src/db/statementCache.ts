import type SQLite from 'better-sqlite3';

/** Distinct SQL texts kept prepared per SQLite connection (lists of different lengths make new texts). */
const statementCacheSize = 1000;

/**
 * better-sqlite3 compiles a statement on every prepare(), and Kysely's driver
 * prepares on every query: for the short look-ups of a request that costs more
 * than running them. This hands out one prepared statement per SQL text,
 * least recently used ones dropped past the limit. Reusing one is safe: Kysely
 * runs one query at a time on its single connection, each runs to completion
 * (all() or run()) before the next, and SQLite prepares it again by itself if
 * the schema changed meanwhile.
 */
export function withStatementCache(sqlite: SQLite.Database, size = statementCacheSize): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = (source: string): SQLite.Statement => {
    let statement = cache.get(source);
    if (statement) {
      cache.delete(source);
    } else {
      statement = sqlite.prepare(source);
      if (cache.size >= size) cache.delete(cache.keys().next().value as string);
    }
    cache.set(source, statement);
    return statement;
  };
  return new Proxy(sqlite, {
    get(target, prop) {
      if (prop === 'prepare') return prepare;
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}
