export * from './src/KernoUpi.types';
