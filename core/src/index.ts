export * from './config';
export * from './util/logger';
export * from './transport/queryOutcome';
export * from './services/timeSyncService';
