export * from './numberSets';
export * from './fieldRules';
export * from './bidKinds';
export * from './parseTime';
export * from './businessHoursParser';
export * from './playability';
export * from './winEvaluation';
