export * from './src/KernoUpi.types';
export { kernoUpiNames } from './src/names';
