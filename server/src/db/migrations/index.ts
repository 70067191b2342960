import type { Migration, MigrationProvider } from 'kysely';
import * as records from './0001_records';
import * as auth from './0002_auth';
import * as sessionSignup from './0007_session_signup';

/** Every migration, in order; names sort in the order they must run. */
export const migrations: Record<string, Migration> = {
  '0001_records': records,
  '0002_auth': auth,
  '0007_session_signup': sessionSignup,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
