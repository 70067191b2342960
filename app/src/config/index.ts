export * from './Flavor';
export * from './F';
export * from './readEdition';
export * from './resolveBuildSettings';
export * from './configureEdition';
export * from './expoEdition';
export * from './refreshSettings';
