export * from './moneyRules';
export * from './payout';
export * from './bookDay';
export * from './depositStates';
export * from './dashboard';
