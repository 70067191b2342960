import type { CompiledQuery, Kysely } from 'kysely';
import { onPostgres } from './dialect';
import { prepareOnEachConnection } from './pgPool';
import type { Database } from './schema';

interface Compiled<R> {
  compiled: CompiledQuery<R>;
  /** For each parameter of the compiled statement, which value it takes (-1: the constant built in). */
  slots: number[];
}

/**
 * A statement built and compiled once per database, then run with new
 * values: Kysely builds an immutable tree and compiles it to SQL on every
 * call, a large share of a small read's CPU. `build` gets one stand-in per
 * value and must use each as a plain bound value (not as the length of a
 * list, not in code that looks at it); a stand-in that does not reach the
 * compiled statement stops the first call. On PostgreSQL the statement is
 * also prepared on each connection (see prepareOnEachConnection) unless it
 * selects every column: a prepared SELECT * fails once a migration adds a
 * column.
 */
function selectsEveryColumn(compiled: CompiledQuery): boolean {
  return JSON.stringify(compiled.query).includes('"SelectAllNode"');
}

export function compiledOnce<V extends unknown[], R>(
  arity: V['length'],
  build: (db: Kysely<Database>, ...values: V) => { compile(): CompiledQuery<R> },
): (db: Kysely<Database>, ...values: V) => Promise<R[]> {
  const byDatabase = new WeakMap<Kysely<Database>, Compiled<R>>();
  const standIns = Array.from({ length: arity }, (_, i) => `\u0000value ${i}\u0000`);
  const compile = (db: Kysely<Database>): Compiled<R> => {
    const compiled = build(db, ...(standIns as V)).compile();
    const slots = compiled.parameters.map((p) => standIns.indexOf(p as string));
    const missing = standIns.findIndex((_, i) => !slots.includes(i));
    if (missing >= 0) throw new Error(`compiledOnce: value ${missing} is not a bound value of the statement`);
    if (onPostgres(db) && !selectsEveryColumn(compiled)) prepareOnEachConnection(compiled.sql);
    return { compiled, slots };
  };
  return async (db, ...values) => {
    let entry = byDatabase.get(db);
    if (!entry) byDatabase.set(db, (entry = compile(db)));
    const { compiled, slots } = entry;
    const parameters = compiled.parameters.map((p, i) => (slots[i] >= 0 ? values[slots[i]] : p));
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}
