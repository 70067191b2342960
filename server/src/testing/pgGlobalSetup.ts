/**
 * PostgreSQL test schemas are dropped once the whole run is over, never by
 * the test that made them, and each run names its schemas with its own run
 * id, so runs sharing one database (two developers, CI) never drop each
 * other's. (Each test schema is also migrated through a listing of that
 * schema alone: see testDatabases.ts.)
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    pgRunId: string;
  }
}

let runId = '';

export function setup(project: TestProject): void {
  // CI must run both engines: a missing database there is a failure, not a skip.
  if (process.env.CI === 'true' && !process.env.KERNO_TEST_DATABASE_URL?.trim()) {
    throw new Error('CI=true but KERNO_TEST_DATABASE_URL is not set: the PostgreSQL variants of the server tests cannot run');
  }
  runId = randomBytes(4).toString('hex');
  project.provide('pgRunId', runId);
}

export async function teardown(): Promise<void> {
  const url = process.env.KERNO_TEST_DATABASE_URL?.trim();
  if (!url || !runId) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>('select nspname from pg_namespace where nspname like $1', [`t_${runId}_%`]);
    for (const { nspname } of rows) await client.query(`drop schema if exists ${nspname} cascade`);
  } finally {
    await client.end();
  }
}
