/*
 * Checks how start-up reacts to the UPI module check: each test sets what the check returns, loads
 * a fresh copy of the entry and compares the result its promise resolves to.
 */
import { UpiModuleMissingError } from '../platform/upi';

// The start-up steps around the UPI check stand still: a configured edition,
// error reporting and initApp that do nothing.
jest.mock('../config', () => ({
  configureEditionFromBuild: () => ({ values: { appName: 'Kerno', flavor: 'client1' } }),
  flavorText: () => 'client1',
  requireAppName: (values: { appName: string }) => values.appName,
}));
jest.mock('./initApp', () => ({ initApp: jest.fn(async () => undefined) }));

/**
 * Jest lifts `jest.mock` calls above this line and lets their factories use outer variables only
 * when the name starts with `mock`; the arrow below reads it at call time.
 */
const mockMissingModule = jest.fn<UpiModuleMissingError | undefined, []>();
jest.mock('../platform/upi', () => ({
  ...jest.requireActual('../platform/upi'),
  upi: { missingModule: () => mockMissingModule() },
}));

async function start() {
  let entry: typeof import('./programEntry') | undefined;
  // The entry keeps its first promise in a module variable, so without a fresh registry the second
  // test would get the first one's `failed` result.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the entry runs once per module instance
    entry = require('./programEntry') as typeof import('./programEntry');
  });
  return entry!.programEntry();
}

describe('the program entry', () => {
  it('stops a development start on a build without its UPI module, with the reason', async () => {
    const error = new UpiModuleMissingError();
    mockMissingModule.mockReturnValue(error);
    await expect(start()).resolves.toEqual({ kind: 'failed', error });
  });

  it('starts when the UPI module is there', async () => {
    mockMissingModule.mockReturnValue(undefined);
    // A partial match, since a ready result also carries `edition`.
    await expect(start()).resolves.toMatchObject({ kind: 'ready', appName: 'Kerno' });
  });
});
