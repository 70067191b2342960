export * from './moneyRules';
export * from './payout';
export * from './bookDay';
