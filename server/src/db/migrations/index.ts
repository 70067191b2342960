import type { Migration, MigrationProvider } from 'kysely';
import * as records from './0001_records';
import * as auth from './0002_auth';
import * as money from './0003_money';
import * as historyIndexes from './0004_history_indexes';
import * as sessionUse from './0006_session_use';
import * as operators from './0009_operators';

/** Every migration, in order; names sort in the order they must run. */
export const migrations: Record<string, Migration> = {
  '0001_records': records,
  '0002_auth': auth,
  '0003_money': money,
  '0004_history_indexes': historyIndexes,
  '0006_session_use': sessionUse,
  '0009_operators': operators,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
