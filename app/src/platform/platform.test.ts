/*
 * Checks the platform facilities against their promises: link texts, the choice of update flow,
 * the network answer, what each store holds, and when error reporting loads its client. The update
 * check gets a hand-made fake, while the other groups run the real adapters and steer or inspect
 * the native modules beneath them through Jest mocks. State that outlives a test is put back
 * around it: the browser global, AsyncStorage, the session token singleton and the error reporting
 * module. One test runs no app code and instead parses the source tree to find where Sentry is
 * loaded.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import * as Sentry from '@sentry/react-native';
import { SharedPreferencesService, sessionToken, sessionTokenKey } from '@kerno/core';
import * as SecureStore from 'expo-secure-store';

import { connectivity } from './connectivity';
import { playStorePageUrl, telegramChatUrl, whatsAppChatUrl } from './links';
import { asyncKeyValueStorage, secureKeyValueStorage } from './storage';
import { runInAppUpdateCheck, type InAppUpdateInfo } from './storeUpdate';

describe('link builders', () => {
  it.each([
    ['Hey, I need help with \u20B9 100?', 'Hey%2C%20I%20need%20help%20with%20%E2%82%B9%20100%3F'],
    // "+", "&" and "#" must reach the chat as typed, not end or change the value.
    ['Deposit 500.0 rupees to my account +919812345678.', 'Deposit%20500.0%20rupees%20to%20my%20account%20%2B919812345678.'],
    ['Deposited 500 by +91  having transactionId A&B#1', 'Deposited%20500%20by%20%2B91%20%20having%20transactionId%20A%26B%231'],
  ])('puts the WhatsApp message %j into "text" as a query value', (message, encoded) => {
    const url = whatsAppChatUrl('+919876543210', message);
    expect(url).toBe(`https://wa.me/+919876543210?text=${encoded}`);
    // Reading the value back the way a query parser does proves the round trip: such a parser
    // turns a bare "+" into a blank, so "+91" survives only as "%2B91".
    expect(new URL(url).searchParams.get('text')).toBe(message);
  });

  it('encodes the Telegram message as a component and the store id', () => {
    // The message ends in a blank, which must stay as a final "%20" so that the user can go on
    // typing after it.
    expect(telegramChatUrl('kerno_help', 'Hey, I need help with ')).toBe('https://t.me/kerno_help?text=Hey%2C%20I%20need%20help%20with%20');
    expect(playStorePageUrl('com.kerno.client1')).toBe('https://play.google.com/store/apps/details?id=com.kerno.client1');
  });
});

describe('runInAppUpdateCheck', () => {
  // A fake store whose two start functions note their name in `calls` and resolve to distinct
  // texts, so a logged line tells which flow's result was used. The noting is part of the default
  // implementation: a call overridden with `mockRejectedValueOnce` leaves no entry in `calls`.
  function facility(info: InAppUpdateInfo | undefined) {
    const calls: string[] = [];
    return {
      calls,
      getUpdateInfo: jest.fn(async () => info),
      startImmediateUpdate: jest.fn(async () => {
        calls.push('immediate');
        return 'immediate-result';
      }),
      startFlexibleUpdate: jest.fn(async () => {
        calls.push('flexible');
        return 'flexible-result';
      }),
    };
  }
  // Both flows default to not allowed, so `info('updateAvailable')` alone describes an update that
  // can't be started either way.
  const info = (availability: InAppUpdateInfo['availability'], immediateAllowed = false, flexibleAllowed = false) => ({
    availability,
    immediateAllowed,
    flexibleAllowed,
  });

  // Each row gives the store's answer, the flows requested and the lines logged. An immediate
  // request with no logged result, as in the first two rows, is the unconditional one; its outcome
  // is not reported.
  it.each([
    ['no information', undefined, ['immediate'], []],
    ['no update', info('updateNotAvailable', true, true), ['immediate'], []],
    ['an update in progress', info('developerTriggeredUpdateInProgress'), ['immediate'], ['immediate-result']],
    ['an immediate update allowed', info('updateAvailable', true, true), ['immediate'], ['immediate-result']],
    ['only a flexible update allowed', info('updateAvailable', false, true), ['flexible'], ['flexible-result']],
    ['no flow allowed', info('updateAvailable'), ['immediate'], ['Update available. Immediate & Flexible Update Flow not allow']],
  ])('with %s requests one update flow', async (_label, answer, calls, logs) => {
    const f = facility(answer);
    const lines: string[] = [];
    await runInAppUpdateCheck(f, () => true, (l) => lines.push(l));
    // Comparing the whole list also fixes the count: a second request, even of the same flow,
    // would fail the row.
    expect(f.calls).toEqual(calls);
    expect(lines).toEqual(logs);
  });

  it('does nothing once the root is no longer shown', async () => {
    // The answer would allow an immediate update, so only the `false` from the shown check can
    // hold the flow back.
    const f = facility(info('updateAvailable', true));
    await runInAppUpdateCheck(f, () => false, () => {});
    expect(f.getUpdateInfo).not.toHaveBeenCalled();
  });

  it('goes on when the unconditional request fails', async () => {
    const f = facility(info('updateAvailable'));
    // Only the first call rejects. The check has to swallow that and still reach its log line
    // about no flow being allowed.
    f.startImmediateUpdate.mockRejectedValueOnce(new Error('no update to start'));
    const lines: string[] = [];
    await runInAppUpdateCheck(f, () => true, (l) => lines.push(l));
    expect(lines).toEqual(['Update available. Immediate & Flexible Update Flow not allow']);
  });

  it('ends quietly when the update it starts fails', async () => {
    const f = facility(info('updateAvailable', true));
    f.startImmediateUpdate.mockRejectedValueOnce(new Error('store gone'));
    const lines: string[] = [];
    await expect(runInAppUpdateCheck(f, () => true, (l) => lines.push(l))).resolves.toBeUndefined();
    // Counted on the mock itself because the rejected call never reaches `calls`. One call means
    // the failure is not followed by a retry.
    expect(f.startImmediateUpdate).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([]);
  });
});

describe('connectivity', () => {
  // The kind of network decides; the connected and reachable flags often lag
  // or stay null, so they are set here to disagree with the expected answer.
  it.each([
    ['none', true, true, false],
    ['wifi', false, false, true],
    ['cellular', null, null, true],
    ['unknown', false, null, true],
    ['ethernet', false, false, true],
  ])('type %s (connected %s, reachable %s) means network %s', async (type, isConnected, isInternetReachable, hasNetwork) => {
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ type, isConnected, isInternetReachable, details: null });
    await expect(connectivity.check()).resolves.toEqual({ hasNetwork, type });
  });

  describe('in a browser', () => {
    // The whole property descriptor is kept, not just the value, so a getter or its flags come
    // back as they were. It is undefined where the runtime has no `navigator`, and the clean-up
    // then deletes the property.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    afterEach(() => {
      if (original) Object.defineProperty(globalThis, 'navigator', original);
      else delete (globalThis as { navigator?: unknown }).navigator;
    });

    it.each([
      [{ onLine: false }, { hasNetwork: false, type: 'none' }],
      [{ onLine: true }, { hasNetwork: true, type: 'unknown' }],
      [{}, { hasNetwork: true, type: 'unknown' }],
    ])('navigator %j gives %j', async (navigator, state) => {
      // `configurable` must be true, or the clean-up could neither redefine nor delete the
      // property.
      Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true, writable: true });
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the web variant, which jest-expo does not resolve by default
      const { connectivity: web } = require('./connectivity/index.web') as typeof import('./connectivity/index.web');
      // The web variant reads `navigator` inside `check`, so swapping the global per row works
      // even though `require` returns the same cached module. For `{}` the flag is undefined,
      // which is not `false`, and so counts as online.
      await expect(web.check()).resolves.toEqual(state);
    });
  });
});

describe('storage adapters', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    sessionToken.reset();
  });

  it('carries the session store over AsyncStorage across a restart', async () => {
    const first = new SharedPreferencesService();
    await first.init(asyncKeyValueStorage);
    await first.saveFormData('Asha', 'u-1', '9876543210', '01/02/2025');
    // A second instance stands for the restarted app: it shares no memory with the first and knows
    // only what AsyncStorage kept.
    const again = new SharedPreferencesService();
    await again.init(asyncKeyValueStorage);
    expect(again.isSignedIn).toBe(true);
    expect(again.name).toBe('Asha');
    await again.clearData();
    await expect(asyncKeyValueStorage.getAllEntries()).resolves.toEqual({});
  });

  it('keeps the session token in the secure store, not in the session store', async () => {
    await sessionToken.init(secureKeyValueStorage);
    await sessionToken.set('tok-123');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith(sessionTokenKey, 'tok-123');
    await expect(asyncKeyValueStorage.getAllEntries()).resolves.toEqual({});
    // Drops the token held in memory but not the stored one, so the value read below must have
    // come from the secure store through `init`.
    sessionToken.reset();
    await sessionToken.init(secureKeyValueStorage);
    expect(sessionToken.get()).toBe('tok-123');
    await sessionToken.clear();
    await expect(secureKeyValueStorage.getItem(sessionTokenKey)).resolves.toBeNull();
  });
});

describe('errorReporting', () => {
  // The facility keeps whether it was started for the life of the app; each
  // test gets a fresh copy so none inherits another's start.
  let errorReporting: typeof import('./errorReporting').errorReporting;
  beforeEach(() => {
    // `init` requires Sentry later, after the isolated registry is gone, so it gets the same
    // mocked module that the assertions import at the top.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance per test
      ({ errorReporting } = require('./errorReporting') as typeof import('./errorReporting'));
    });
  });

  it('is the only code that loads Sentry, and only inside init (a start without a DSN runs none of it)', () => {
    // Metro runs a module when it is first required: a top-level import
    // anywhere would run the client's modules at every start.
    const ts = jest.requireActual<typeof import('typescript')>('typescript');
    const root = join(__dirname, '..');
    const loads: string[] = [];
    // Test files are left out because this one imports Sentry itself.
    const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
    for (const file of files) {
      const text = readFileSync(join(root, file), 'utf8');
      if (!text.includes('@sentry/')) continue;
      // The last argument sets parent links, which `getText()` needs to find the source text when
      // called without a file.
      const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
      const visit = (node: import('typescript').Node, inside: string): void => {
        // Carries the nearest enclosing method or function declaration down the tree. Arrow
        // functions don't change the name, so a load in a callback inside `init` would still be
        // reported as in `init`.
        const named = (ts.isMethodDeclaration(node) || ts.isFunctionDeclaration(node)) && node.name ? node.name.getText() : inside;
        // `import type` is erased and runs nothing, so it is skipped; a bare side-effect import
        // has no clause and is counted. The pattern starts with a quote because `getText()`
        // returns the literal as written.
        if (ts.isImportDeclaration(node) && /^['"]@sentry\//.test(node.moduleSpecifier.getText()) && !node.importClause?.isTypeOnly) loads.push(`${file}: import`);
        if (ts.isCallExpression(node) && /^['"]@sentry\//.test(node.arguments[0]?.getText() ?? '')) {
          if (node.expression.getText() === 'require') loads.push(`${file}: require in ${named}`);
          if (node.expression.kind === ts.SyntaxKind.ImportKeyword) loads.push(`${file}: import() in ${named}`);
        }
        node.forEachChild((child) => visit(child, named));
      };
      visit(source, 'top level');
    }
    // Exactly one entry is accepted, so an additional load elsewhere fails as surely as moving
    // this one out of `init`. `join` matches the path separator that `readdirSync` used.
    expect(loads).toEqual([join('platform', 'errorReporting', 'index.native.ts') + ': require in init']);
  });

  it('stays off without a DSN and reports nothing', async () => {
    // A DSN of blanks trims to empty, so `init` returns before its `require`.
    await expect(errorReporting.init({ dsn: '  ' })).resolves.toBe(false);
    errorReporting.captureException(new Error('x'));
    expect(errorReporting.enabled).toBe(false);
    expect(Sentry.init).not.toHaveBeenCalled();
    expect(Sentry.captureException).not.toHaveBeenCalled();
  });

  it('starts with a DSN and sends no personal data', async () => {
    await expect(errorReporting.init({ dsn: 'https://key@errors.example.com/1', flavor: 'client1' })).resolves.toBe(true);
    expect(Sentry.init).toHaveBeenCalledWith(expect.objectContaining({ sendDefaultPii: false, environment: 'client1' }));
    errorReporting.captureException(new Error('boom'), { fatal: true });
    // `fatal: true` must arrive as the level "fatal"; without it the adapter sends "error".
    expect(Sentry.captureException).toHaveBeenCalledWith(expect.any(Error), expect.objectContaining({ level: 'fatal' }));
  });
});
