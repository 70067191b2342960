export * from './apiDataHandler';
export * from './commonApiDataHandler';
export * from './queryFailedError';
export * from './userLookup';
export * from './buildSignUpRecord';
export { parseResultDay } from './resultDay';
