export * from './buildSettings';
export * from './clientEnvironment';
export * from './appValues';
