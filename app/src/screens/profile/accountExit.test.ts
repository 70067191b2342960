/*
 * Checks the order of steps in `logout` and `deleteAccount` by logging each outside call together
 * with what the phone still stored at that moment. Every test starts from fresh in-memory storage
 * with a user id, phone number and token, and the stubs append to the shared `events` list that
 * the assertions compare.
 */
import { ApiDataHandler, captureLogs, InMemoryStorage, LoginApis, sessionToken, SharedPreferencesService } from '@kerno/core';

import { resetTo } from '../../navigation/rootNavigation';
import { Routes } from '../../navigation/routes';
import { deleteAccount, logout } from './accountExit';

jest.mock('../../navigation/rootNavigation', () => ({ resetTo: jest.fn() }));

const token = 'T'.repeat(43);
const prefs = SharedPreferencesService.getInstance();

/** What the phone still held at the moment of each call, in order. */
let events: string[];
let logs: ReturnType<typeof captureLogs>;

/**
 * Read when a stub runs, not when the test ends, so clearing the store too early would show up as
 * "userId=- token=no" on an earlier event.
 */
function held(): string {
  return `userId=${prefs.getString('userId') ?? '-'} token=${sessionToken.get() ? 'yes' : 'no'}`;
}

beforeEach(async () => {
  events = [];
  logs = captureLogs();
  sessionToken.reset();
  prefs.resetForTests();
  await prefs.init(new InMemoryStorage());
  await prefs.setString('userId', 'u1');
  await prefs.setString('phoneNumber', '+919876543210');
  await sessionToken.set(token);
  jest.mocked(resetTo).mockImplementation(() => void events.push(`login (${held()})`));
  jest.spyOn(ApiDataHandler, 'deleteUser').mockImplementation(async (id) => {
    events.push(`delete ${String(id)} (${held()})`);
  });
});

afterEach(() => {
  logs.restore();
  jest.restoreAllMocks();
  sessionToken.reset();
});

// Both exits run the same tests; `before` holds the extra event that deletion logs ahead of
// sign-out and is empty for logout.
describe.each([
  ['logout', logout, []],
  ['account deletion', deleteAccount, ['delete u1 (userId=u1 token=yes)']],
] as const)('%s', (_name, leave, before) => {
  it('ends the server session while the phone still holds it, then clears the store', async () => {
    jest.spyOn(LoginApis, 'signOut').mockImplementation(async () => {
      events.push(`signOut (${held()})`);
      return true;
    });
    await leave();
    expect(events).toEqual([...before, 'signOut (userId=u1 token=yes)', 'login (userId=- token=no)']);
    expect(resetTo).toHaveBeenCalledWith(Routes.login);
  });

  it.each([
    ['refused', async () => false],
    ['failing', async () => Promise.reject(new Error('network down'))],
  ])('still leaves when sign-out is %s', async (_how, signOut) => {
    jest.spyOn(LoginApis, 'signOut').mockImplementation(async () => {
      events.push('signOut');
      return signOut();
    });
    await leave();
    expect(events).toEqual([...before, 'signOut', 'login (userId=- token=no)']);
    expect(prefs.isSignedIn).toBe(false);
    // A logged sign-out error must not carry the session token into the log.
    expect(logs.lines.join('\n')).not.toContain(token);
  });
});
