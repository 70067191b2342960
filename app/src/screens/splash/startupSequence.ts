import {
  ApiDataHandler,
  isConnectionFailure,
  isUnauthorized,
  logger,
  SharedPreferencesService,
  TimeSyncService,
  type AppSetting,
  type KernoSettings,
  type KernoUserDetails,
} from '@kerno/core';

import { deepLinkPaths, signedInLinkOf, type SignedInLinkRoute } from '../../navigation/linking';
import { isOlderVersion, type StoreVersionCheck } from './storeVersion';

export const connectionErrorTitle = 'Connection Error';
export const connectionErrorText = 'Check your connection and reopen the app.';

/** Where the start-up sequence can send the user; each maps to one navigator call. */
export interface StartupNavigation {
  /** Replace the splash by the update card. */
  showUpdateCard(result: StoreVersionCheck): void;
  /** Push the access-block page over the splash. */
  showAccessBlock(): void;
  /** Replace the splash by the welcome page. */
  toLetsBegin(): void;
  /** The login page with nothing beneath it. */
  toLoginOnly(): void;
  /** The home shell with nothing beneath it. */
  toHomeOnly(): void;
  /** The home shell with nothing beneath it and a page a link asked for over it. */
  toHomeThen(route: SignedInLinkRoute): void;
}

export interface StartupDeps {
  /** False when the platform reports no network of any kind. */
  hasNetwork(): Promise<boolean>;
  checkStoreVersion(): Promise<StoreVersionCheck | undefined>;
  getSettingsData(onSuccess: (s: KernoSettings) => void, onError: (text: string) => void): Promise<unknown>;
  getSettingsByName(): Promise<AppSetting>;
  syncTime(): Promise<boolean>;
  getProfileData(onSuccess: undefined, onError: (text: string) => void): Promise<KernoUserDetails | undefined>;
  session: Pick<SharedPreferencesService, 'phoneNumber' | 'userId' | 'clearData'>;
  /** The address the app is showing (on a phone, the one it was opened with). */
  openedAddress(): Promise<string | undefined>;
  /**
   * Shows a dialog that only its "OK" closes; not awaited. With `retry` it
   * also offers "Retry", which closes it and runs the action.
   */
  showDialog(title: string, text: string, retry?: () => void): void;
  /** The settings arrived: icon and sub-text can be drawn. */
  onSettingsLoaded(): void;
  /** False once the splash has been replaced or closed: nothing may touch it then. */
  isShown(): boolean;
  navigation: StartupNavigation;
}

export function defaultStartupDeps(
  rest: Pick<StartupDeps, 'hasNetwork' | 'checkStoreVersion' | 'openedAddress' | 'showDialog' | 'onSettingsLoaded' | 'isShown' | 'navigation'>,
): StartupDeps {
  return {
    getSettingsData: (ok, err) => ApiDataHandler.getSettingsData(ok, err),
    getSettingsByName: () => ApiDataHandler.getSettingsByName(),
    syncTime: () => TimeSyncService.syncTime(),
    getProfileData: (ok, err) => ApiDataHandler.getProfileData(ok, err),
    session: SharedPreferencesService.getInstance(),
    ...rest,
  };
}

/** How the sequence ended; tests read it, the screen does not need it. */
export type StartupEnd =
  | 'updateCard'
  | 'settingsFailed'
  | 'blockSettingMissing'
  | 'accessBlocked'
  | 'profileFailed'
  | 'noUser'
  | 'signedOut'
  | 'deepLink'
  | 'home'
  | 'homeWithLink'
  | 'letsBegin'
  | 'gone'
  | 'error';

async function clearSession(deps: StartupDeps): Promise<void> {
  try {
    await deps.session.clearData();
  } catch (e) {
    logger.error('DA>> ', e);
  }
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** A request's outcome as a value: one whose answer is never taken leaves no unhandled failure behind. */
function settled<T>(work: Promise<T>): Promise<Settled<T>> {
  return work.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/**
 * The start-up sequence: connectivity, store version, settings, the block
 * switch, the server clock and the stored session decide the first screen.
 * Its steps take effect one after another; after each the splash may be
 * gone, and then nothing further happens.
 */
export async function initCall(deps: StartupDeps): Promise<StartupEnd> {
  try {
    if (!(await deps.hasNetwork())) {
      logger.log('connection>error>');
      deps.showDialog(connectionErrorTitle, connectionErrorText);
    }
    if (!deps.isShown()) return 'gone';

    const version = await deps.checkStoreVersion();
    if (!deps.isShown()) return 'gone';
    if (version && isOlderVersion(version.localVersion, version.storeVersion)) {
      deps.navigation.showUpdateCard(version);
      return 'updateCard';
    }

    // The settings, the block switch, the clock and the profile need no
    // answer of one another: the requests go out together, and their answers
    // are taken in the order below, which is the order the user sees them in.
    // An answer the sequence does not reach (it ended earlier) is dropped.
    let settingsError: string | undefined;
    const settingsLoad = settled(
      deps.getSettingsData(
        () => deps.isShown() && deps.onSettingsLoaded(),
        (text) => {
          settingsError = text;
        },
      ),
    );
    const blockLoad = settled(deps.getSettingsByName());
    const clockSync = settled(deps.syncTime());
    const profileErrors: string[] = [];
    const profileLoad =
      deps.session.phoneNumber !== undefined
        ? settled(deps.getProfileData(undefined, (text) => profileErrors.push(text)))
        : undefined;

    const settings = await settingsLoad;
    if (!settings.ok) {
      const text = settingsError ?? String(settings.error);
      logger.log('Error loading Settings data: ', text);
      logger.log('connection>error>-1');
      if (deps.isShown()) deps.showDialog(connectionErrorTitle, `Error: ${text}. Please try again later.`);
      return 'settingsFailed';
    }
    if (!deps.isShown()) return 'gone';

    const block = await blockLoad;
    if (!block.ok) return 'blockSettingMissing';
    const blockSetting = block.value;
    if (!deps.isShown()) return 'gone';

    const clock = await clockSync;
    if (!clock.ok) throw clock.error;
    if (!clock.value) {
      logger.log('connection>error>-2');
      if (deps.isShown()) deps.showDialog(connectionErrorTitle, connectionErrorText);
    }
    if (!deps.isShown()) return 'gone';

    if (blockSetting.value === '1') {
      deps.navigation.showAccessBlock();
      return 'accessBlocked';
    }

    if (profileLoad) {
      const profile = await profileLoad;
      for (const text of profileErrors) logger.log('Error loading profile data: ', text);
      if (!profile.ok) {
        const e = profile.error;
        // A session the service no longer accepts is over: sign out rather
        // than leave the user stuck on the splash.
        if (isUnauthorized(e)) {
          await clearSession(deps);
          if (deps.isShown()) deps.navigation.toLoginOnly();
          return 'signedOut';
        }
        // No answer is a connection problem, not a verdict on the session:
        // say so and let the user run the sequence again.
        if (isConnectionFailure(e) && deps.isShown()) {
          deps.showDialog(connectionErrorTitle, connectionErrorText, () => {
            if (deps.isShown()) void initCall(deps);
          });
        }
        return 'profileFailed';
      }
      const user = profile.value;
      if (!deps.isShown()) return 'gone';
      if (!user) {
        deps.navigation.toLetsBegin();
        return 'noUser';
      }
      if (user.isDeleted || !user.isActive) {
        await clearSession(deps);
        if (deps.isShown()) deps.navigation.toLoginOnly();
        return 'signedOut';
      }
    }

    const address = (await deps.openedAddress()) ?? '';
    if (!deps.isShown()) return 'gone';
    if (deepLinkPaths.some((p) => address.includes(p))) return 'deepLink';

    if (deps.session.userId !== undefined && deps.session.phoneNumber !== undefined) {
      const linked = signedInLinkOf(address);
      if (linked !== undefined) {
        deps.navigation.toHomeThen(linked);
        return 'homeWithLink';
      }
      deps.navigation.toHomeOnly();
      return 'home';
    }
    deps.navigation.toLetsBegin();
    return 'letsBegin';
  } catch (e) {
    logger.error('EEror>> >', e);
    return 'error';
  }
}
