/*
 * Runs initCall against in-memory dependencies and checks how it ends and what it did on the way.
 * The fakes that setup builds append their requests, redraws, store clearing and navigation to one
 * shared list, so a single comparison can prove the order across all of them. Dialogs and retry
 * actions are collected apart, and log lines are captured afresh for each test. A test may replace
 * single dependencies before the run to delay, break or hide something midway.
 */
import { AppSetting, captureLogs, KernoUserDetails, QueryFailedError, replyOutcome } from '@kerno/core';
import { waitFor } from '@testing-library/react-native';

import { initCall, type StartupDeps } from './startupSequence';

/**
 * Narrows the outcome union to its 'reply' member. The casts to it below are not checked at run
 * time, so they rely on replyOutcome giving that kind for the statuses used.
 */
type Reply = Extract<ReturnType<typeof replyOutcome>, { kind: 'reply' }>;

/**
 * An omitted field takes the undisturbed path: network present, no store version, settings loaded,
 * block value '0', clock in step, active profile. The store starts empty, though, so an empty
 * setup ends on 'letsBegin', not 'home'.
 */
interface Setup {
  network?: boolean;
  version?: { localVersion: string; storeVersion?: string };
  settings?: 'ok' | 'timeout';
  blocked?: string | 'missing';
  clock?: boolean;
  stored?: Record<string, string>;
  profile?: 'active' | 'deleted' | 'inactive' | 'none' | 'unauthorized' | 'fails' | 'noReply';
  address?: string;
}

/**
 * The given fields are spread last, so they win over the defaults here. Assigning onto a real
 * instance keeps the class's own defaults for whatever is not named.
 */
function user(fields: Partial<KernoUserDetails>): KernoUserDetails {
  return Object.assign(new KernoUserDetails(), { userId: 'u1', userName: 'Asha Rao', phoneNumber: '+919876543210', ...fields });
}

function setup(s: Setup = {}) {
  const calls: string[] = [];
  const dialogs: string[] = [];
  const retries: Array<() => void> = [];
  // A fresh map for each setup, so clearing it in one run leaves the shared session constant
  // intact for the next.
  const stored = new Map(Object.entries(s.stored ?? {}));
  let shown = true;
  const deps: StartupDeps = {
    hasNetwork: async () => s.network ?? true,
    checkStoreVersion: async () => s.version,
    // Nothing is awaited in here, so onSuccess runs before the call even returns. That is why
    // 'redraw' lands directly after 'settings' and ahead of 'block' in the recorded order.
    getSettingsData: async (onSuccess, onError) => {
      calls.push('settings');
      if (s.settings === 'timeout') {
        const error = QueryFailedError.fromReply(replyOutcome(408, '{"error": "Request timed out"}') as Reply);
        // The failure is reported twice, as text to the callback and as a rejection. The sequence
        // takes the text for its dialog and the rejection as the sign to stop.
        onError(error.toString());
        throw error;
      }
      // The sequence's success callback ignores its argument, so an empty object is enough.
      onSuccess({} as never);
    },
    getSettingsByName: async () => {
      calls.push('block');
      if (s.blocked === 'missing') throw new QueryFailedError('Setting not found');
      return new AppSetting(1, new Date(), 'isAdminBlocked', s.blocked ?? '0');
    },
    syncTime: async () => {
      calls.push('clock');
      return s.clock ?? true;
    },
    getProfileData: async (_ok, onError) => {
      calls.push('profile');
      switch (s.profile ?? 'active') {
        case 'none':
          return undefined;
        case 'deleted':
          // Active as well as deleted, so that only the deleted flag can cause the sign-out.
          return user({ isDeleted: true, isActive: true });
        case 'inactive':
          return user({ isActive: false });
        case 'unauthorized': {
          const error = QueryFailedError.fromReply(replyOutcome(401, '{"message":"Unauthorized"}') as Reply);
          onError(error.toString());
          throw error;
        }
        case 'noReply': {
          // The failure without any reply, the one kind for which the sequence offers a retry.
          const error = QueryFailedError.noReply();
          onError(error.toString());
          throw error;
        }
        case 'fails': {
          // Status 500 is neither a refused session nor a lost connection, so the sequence ends
          // without a dialog and keeps the store.
          const error = QueryFailedError.fromReply(replyOutcome(500, '{"message": "Internal server error"}') as Reply);
          onError(error.toString());
          throw error;
        }
        default:
          return user({ isActive: true });
      }
    },
    session: {
      // Getters, so each read sees the map as it is at that moment, also after clearData. A
      // missing phone number keeps the profile request from being sent at all.
      get phoneNumber() {
        return stored.get('phoneNumber');
      },
      get userId() {
        return stored.get('userId');
      },
      clearData: async () => {
        calls.push('clear');
        stored.clear();
      },
    },
    openedAddress: async () => s.address ?? 'http://localhost:8787/',
    showDialog: (title, text, retry) => {
      dialogs.push(`${title}|${text}`);
      // Holds only the actions of dialogs that offered one, so an empty list proves that no retry
      // was offered.
      if (retry) retries.push(retry);
    },
    onSettingsLoaded: () => calls.push('redraw'),
    isShown: () => shown,
    navigation: {
      showUpdateCard: () => calls.push('nav:update'),
      showAccessBlock: () => calls.push('nav:block'),
      toLetsBegin: () => calls.push('nav:letsBegin'),
      toLoginOnly: () => calls.push('nav:login'),
      toHomeOnly: () => calls.push('nav:home'),
      toHomeThen: (route) => calls.push(`nav:home+${route}`),
    },
  };
  // hide is a function because isShown reads the local variable; returning the flag itself would
  // only hand out a copy.
  return { deps, calls, dialogs, retries, stored, hide: () => (shown = false) };
}

/**
 * Both userId and phoneNumber must be present for the home shell; the sequence does not read the
 * name.
 */
const session = { userId: 'u1', phoneNumber: '+919876543210', name: 'Asha Rao' };
const nav = (calls: string[]) => calls.filter((c) => c.startsWith('nav:'));

describe('start-up sequence', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.restore());

  it.each<[string, Setup, string, string[]]>([
    ['no stored session goes to the welcome page', {}, 'letsBegin', ['nav:letsBegin']],
    ['a stored active session opens the home shell', { stored: session }, 'home', ['nav:home']],
    ['a blocked app shows the block page even when signed in', { stored: session, blocked: '1' }, 'accessBlocked', ['nav:block']],
    ['"0" does not block', { blocked: '0' }, 'letsBegin', ['nav:letsBegin']],
    ['an absent block value does not block', { blocked: undefined }, 'letsBegin', ['nav:letsBegin']],
    ['a missing block setting ends on the splash', { blocked: 'missing' }, 'blockSettingMissing', []],
    ['a stored number the service no longer knows goes to the welcome page', { stored: session, profile: 'none' }, 'noUser', ['nav:letsBegin']],
    ['a deleted user is signed out to the login page', { stored: session, profile: 'deleted' }, 'signedOut', ['nav:login']],
    ['an inactive user is signed out to the login page', { stored: session, profile: 'inactive' }, 'signedOut', ['nav:login']],
    ['a session the service refuses (401) is signed out to the login page', { stored: session, profile: 'unauthorized' }, 'signedOut', ['nav:login']],
    ['any other profile failure ends on the splash', { stored: session, profile: 'fails' }, 'profileFailed', []],
    ['only a user id stored counts as signed out, without a profile query', { stored: { userId: 'u1' } }, 'letsBegin', ['nav:letsBegin']],
    ['a policy page opened by link is left where it is', { stored: session, address: 'http://localhost:8787/privacy-policy' }, 'deepLink', []],
    ['the terms page too', { address: 'http://localhost:8787/terms-conditions' }, 'deepLink', []],
    ['the wallet history link opens over the home shell when signed in', { stored: session, address: 'http://localhost:8787/walletHistory' }, 'homeWithLink', ['nav:home+WalletHistory']],
    ['the wallet history link signed out goes to the welcome page', { address: 'http://localhost:8787/walletHistory/' }, 'letsBegin', ['nav:letsBegin']],
    ['an app link to the wallet history', { stored: session, address: 'kerno://app/walletHistory?x=1' }, 'homeWithLink', ['nav:home+WalletHistory']],
    ['a longer path is no wallet history link', { stored: session, address: 'http://localhost:8787/walletHistory/extra' }, 'home', ['nav:home']],
    ['1.9.0 installed with 1.10.0 in the store shows the update card', { version: { localVersion: '1.9.0', storeVersion: '1.10.0' } }, 'updateCard', ['nav:update']],
    ['1.10.0 installed with 1.9.0 in the store goes on', { version: { localVersion: '1.10.0', storeVersion: '1.9.0' } }, 'letsBegin', ['nav:letsBegin']],
    ['no store version goes on', { version: { localVersion: '1.0.0' } }, 'letsBegin', ['nav:letsBegin']],
  ])('%s', async (_name, s, end, navigation) => {
    // Comparing the whole navigation list also catches a second, unwanted move. An empty list in
    // the table means the user stays on the current screen.
    const t = setup(s);
    expect(await initCall(t.deps)).toBe(end);
    expect(nav(t.calls)).toEqual(navigation);
  });

  it('signing out a deleted, inactive or refused session clears the store first', async () => {
    for (const profile of ['deleted', 'inactive', 'unauthorized'] as const) {
      const t = setup({ stored: session, profile });
      await initCall(t.deps);
      // The clearing must come directly before the login page, so that page never opens while the
      // old session is still stored.
      expect(t.calls.slice(-2)).toEqual(['clear', 'nav:login']);
      expect(t.stored.size).toBe(0);
    }
  });

  it('keeps the stored values when the number has no account any more', async () => {
    const t = setup({ stored: session, profile: 'none' });
    await initCall(t.deps);
    // Unlike a deleted or inactive user, an unknown number leads to the welcome page without
    // clearing anything.
    expect(t.stored.get('userId')).toBe('u1');
  });

  it('the update card ends the sequence before the settings are asked for', async () => {
    const t = setup({ version: { localVersion: '1.2.0', storeVersion: '1.3.0' } });
    await initCall(t.deps);
    // The version check is awaited before the requests are started, so none of them may show up
    // here.
    expect(t.calls).toEqual(['nav:update']);
  });

  it('no network: logs, shows the connection dialog and goes on', async () => {
    const t = setup({ network: false });
    // Being offline is reported but does not end the run; with nothing stored it still reaches the
    // welcome page.
    expect(await initCall(t.deps)).toBe('letsBegin');
    expect(logs.lines).toContain('connection>error>');
    expect(t.dialogs).toEqual(['Connection Error|Check your connection and reopen the app.']);
  });

  it('a settings time-out names it in the dialog and ends on the splash', async () => {
    const t = setup({ settings: 'timeout' });
    expect(await initCall(t.deps)).toBe('settingsFailed');
    // The middle part is the text given to onError; the sequence adds "Error: " before it and the
    // advice after it.
    expect(t.dialogs).toEqual(['Connection Error|Error: Exception: Request timed out. Please try again later.']);
    expect(logs.lines).toEqual(expect.arrayContaining(['Error loading Settings data: Exception: Request timed out', 'connection>error>-1']));
    // The other requests went out with it; nothing of theirs is acted on.
    expect(t.calls).toEqual(['settings', 'block', 'clock']);
    expect(logs.lines).not.toContain('connection>error>-2');
  });

  it('a failed clock sync shows the connection dialog and the sequence goes on', async () => {
    const t = setup({ clock: false, stored: session });
    // A sync that answers false only warns; one that throws ends the sequence, as the last test
    // shows.
    expect(await initCall(t.deps)).toBe('home');
    expect(logs.lines).toContain('connection>error>-2');
    expect(t.dialogs).toEqual(['Connection Error|Check your connection and reopen the app.']);
  });

  it('runs the steps in order and redraws once the settings are in', async () => {
    const t = setup({ stored: session });
    await initCall(t.deps);
    expect(t.calls).toEqual(['settings', 'redraw', 'block', 'clock', 'profile', 'nav:home']);
  });

  it('a profile load without an answer keeps the session, tells the user and can run again', async () => {
    const t = setup({ stored: session, profile: 'noReply' });
    expect(await initCall(t.deps)).toBe('profileFailed');
    expect(nav(t.calls)).toEqual([]);
    expect(t.stored.get('userId')).toBe('u1');
    expect(t.dialogs).toEqual(['Connection Error|Check your connection and reopen the app.']);
    expect(t.retries).toHaveLength(1);

    // The retry closure holds this same deps object, so replacing the method changes what the
    // second run gets.
    t.deps.getProfileData = async () => user({ isActive: true });
    t.retries[0]();
    // The retry starts the sequence without returning its promise, so the test has to poll for the
    // result.
    await waitFor(() => expect(nav(t.calls)).toEqual(['nav:home']));
  });

  it('a profile refused with an error status stays silent, without a retry', async () => {
    const t = setup({ stored: session, profile: 'fails' });
    await initCall(t.deps);
    expect(t.dialogs).toEqual([]);
    expect(t.retries).toEqual([]);
  });

  it('logs the profile failure text', async () => {
    const t = setup({ stored: session, profile: 'fails' });
    await initCall(t.deps);
    expect(logs.lines).toContain('Error loading profile data: Exception: Request failed with status 500');
  });

  it('touches nothing once the splash is gone', async () => {
    const t = setup({ stored: session });
    // Taken before the replacement; a wrapper reading deps.getSettingsData later would call
    // itself.
    const original = t.deps.getSettingsData;
    t.deps.getSettingsData = async (ok, err) => {
      await original(ok, err);
      // Hidden only after the settings have answered, so the redraw and the other three requests
      // have already happened. The next isShown check then ends the run, with no navigation.
      t.hide();
    };
    expect(await initCall(t.deps)).toBe('gone');
    expect(t.calls).toEqual(['settings', 'redraw', 'block', 'clock', 'profile']);
  });

  it('asks for the settings, the block switch, the clock and the profile together, and takes their answers in order', async () => {
    const t = setup({ stored: session, profile: 'fails' });
    const answers = new Map<string, () => void>();
    // Wraps a dependency so that calling it only files a release function under its name; the real
    // work starts once that is called. The keys of answers thus show what was requested, and calls
    // shows what was released.
    const held =
      <A extends unknown[], R>(name: string, work: (...a: A) => Promise<R>) =>
      (...a: A) =>
        new Promise<void>((r) => answers.set(name, r)).then(() => work(...a));
    t.deps.getSettingsData = held('settings', t.deps.getSettingsData);
    t.deps.getSettingsByName = held('block', t.deps.getSettingsByName);
    t.deps.syncTime = held('clock', t.deps.syncTime);
    t.deps.getProfileData = held('profile', t.deps.getProfileData);
    const ended = initCall(t.deps);
    // A zero timeout lets the pending promise steps run first, which carries the sequence past its
    // network and version checks.
    await new Promise((r) => setTimeout(r, 0));
    // A Map keeps insertion order, so this checks the order of the requests too.
    expect([...answers.keys()]).toEqual(['settings', 'block', 'clock', 'profile']);

    // Later answers first: nothing shows until the settings are in.
    for (const name of ['profile', 'clock', 'block']) answers.get(name)!();
    await new Promise((r) => setTimeout(r, 0));
    expect([...t.calls].sort()).toEqual(['block', 'clock', 'profile']);
    // The profile has failed by now, but its text is only collected and gets logged when the
    // profile's turn comes.
    expect(logs.lines).not.toContain('Error loading profile data: Exception: Request failed with status 500');

    answers.get('settings')!();
    expect(await ended).toBe('profileFailed');
    // Skips the three entries released earlier.
    expect(t.calls.slice(3)).toEqual(['settings', 'redraw']);
    expect(logs.lines).toContain('Error loading profile data: Exception: Request failed with status 500');
  });

  it('a blocked app ends on the access-block page, whatever the profile request answered', async () => {
    const t = setup({ stored: session, blocked: '1', profile: 'unauthorized' });
    expect(await initCall(t.deps)).toBe('accessBlocked');
    expect(nav(t.calls)).toEqual(['nav:block']);
    // The 401 would have cleared the store, but the block switch is judged first and the profile's
    // answer is never taken.
    expect(t.stored.get('userId')).toBe('u1');
  });

  it('an error escaping a step is logged and ends the sequence', async () => {
    const t = setup();
    t.deps.syncTime = async () => {
      throw new Error('clock broke');
    };
    expect(await initCall(t.deps)).toBe('error');
    // The failure is held as a value until the clock's turn, then thrown again and logged by the
    // outer catch. Only the start of the line is compared.
    expect(logs.lines.some((l) => l.startsWith('EEror>> >Error: clock broke '))).toBe(true);
  });
});
