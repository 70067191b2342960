export * from './moneyRules';
