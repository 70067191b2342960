export * from './moneyRules';
export * from './payout';
