/*
 * Gathers the migration modules into one record keyed by name and hands it to Kysely's migrator
 * through a provider. Each module is imported as a namespace, so its exported `up` and `down`
 * serve directly as the migration object. Import order has no effect: 0011 is imported before
 * 0010, yet the keys decide which runs first.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as records from './0001_records';
import * as auth from './0002_auth';
import * as money from './0003_money';
import * as historyIndexes from './0004_history_indexes';
import * as scaleOut from './0005_scale_out';
import * as sessionUse from './0006_session_use';
import * as sessionSignup from './0007_session_signup';
import * as pushQueue from './0008_push_queue';
import * as operators from './0009_operators';
import * as bidRates from './0011_bid_rates';
import * as depositReservation from './0010_deposit_reservation';
import * as phoneNumbers from './0012_phone_numbers';
import * as settingsVersion from './0013_settings_version';
import * as moneyFacts from './0014_money_facts';
import * as auditAnchor from './0015_audit_anchor';
import * as operatorDay from './0017_operator_day';
import * as settlementBatches from './0018_settlement_batches';
import * as bidCount from './0020_bid_count';
import * as settlementIndexes from './0021_settlement_indexes';

/** Every migration, in order; names sort in the order they must run. */
export const migrations: Record<string, Migration> = {
  '0001_records': records,
  '0002_auth': auth,
  '0003_money': money,
  '0004_history_indexes': historyIndexes,
  '0005_scale_out': scaleOut,
  '0006_session_use': sessionUse,
  '0007_session_signup': sessionSignup,
  '0008_push_queue': pushQueue,
  '0009_operators': operators,
  '0010_deposit_reservation': depositReservation,
  '0011_bid_rates': bidRates,
  '0012_phone_numbers': phoneNumbers,
  '0013_settings_version': settingsVersion,
  '0014_money_facts': moneyFacts,
  '0015_audit_anchor': auditAnchor,
  '0017_operator_day': operatorDay,
  '0018_settlement_batches': settlementBatches,
  '0020_bid_count': bidCount,
  '0021_settlement_indexes': settlementIndexes,
};

/**
 * Kysely stores the name of each migration it has run in the database, so a key that has run must
 * keep its spelling: the migrator fails on a recorded name it no longer finds here.
 */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    // The shared record itself, not a copy, so a change to it would reach its other importers too.
    return migrations;
  },
};
