/**
 * What an edition's operator does: run markets, declare results and settle
 * bids, verify deposits, pay withdrawals, edit settings. Each command runs in
 * one transaction (all or nothing) and answers lines saying what changed.
 * The CLI prints them; tests and browser journeys call these directly. One
 * module per area; this one gathers them for the CLI, the console's routes
 * and the tests.
 */
export { ConfirmationNeeded, OperatorError, defaultAccount, normaliseClockTime, normaliseSchedule } from './operatorCommon';
export type { CommandResult, CommandWrapper, OperatorContext } from './operatorCommon';
export * from './settingsCommands';
export * from './marketCommands';
export * from './settlement';
export * from './bidCommands';
export * from './depositCommands';
export * from './withdrawalCommands';
export * from './userCommands';
export * from './dailyBook';
export * from './resultCorrection';
export * from './walletAdjustments';
export * from './reports';
export * from './bulkDecisions';
