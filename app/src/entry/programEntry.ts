import { buildSettings, logger } from '@kerno/core';
import * as Crypto from 'expo-crypto';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

import { configureEditionFromBuild, flavorText, requireAppName, type ConfiguredEdition } from '../config';
import { errorReporting } from '../platform/errorReporting';
import { upi } from '../platform/upi';
import { initApp } from './initApp';

export type EntryResult = { kind: 'ready'; appName: string; edition: ConfiguredEdition } | { kind: 'failed'; error: unknown };

/** Version 1 ids need a secure random source; phones get it from expo-crypto. */
function installRandomValues(): void {
  const g = globalThis as { crypto?: { getRandomValues?: unknown } };
  if (typeof g.crypto?.getRandomValues === 'function') return;
  g.crypto = { ...(g.crypto ?? {}), getRandomValues: Crypto.getRandomValues };
}

function reportUncaught(): void {
  // Rejections nobody handles go to the error-reporting client (the web has
  // its own event; the phone's runtime routes them through ErrorUtils).
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    window.addEventListener('unhandledrejection', (event) => errorReporting.captureException(event.reason, { tag: 'unhandled' }));
  }
}

async function run(): Promise<EntryResult> {
  logger.log('App started -0');
  installRandomValues();
  // Not awaited: the first screen need not wait for the rotation lock.
  void ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => undefined);

  let edition: ConfiguredEdition;
  try {
    edition = configureEditionFromBuild();
  } catch (error) {
    // A build without a valid edition has nothing to show.
    logger.error('Start-up stopped: ', error);
    return { kind: 'failed', error };
  }
  logger.log('App started -1');

  reportUncaught();
  await errorReporting.init({ dsn: buildSettings.get().sentryDsn, flavor: flavorText(edition.values.flavor) });
  // A build without its UPI module cannot take deposits: it is reported
  // (the facility does that) and a development build stops on it here, so it
  // is never mistaken for a phone without UPI apps.
  const upiMissing = upi.missingModule();
  if (upiMissing && __DEV__) return { kind: 'failed', error: upiMissing };
  await initApp(edition.values.appName);
  try {
    return { kind: 'ready', appName: requireAppName(edition.values), edition };
  } catch (error) {
    errorReporting.captureException(error, { fatal: true, tag: 'edition' });
    logger.error('Start-up stopped: ', error);
    return { kind: 'failed', error };
  }
}

let entry: Promise<EntryResult> | undefined;

/**
 * The program entry, run once per process: edition, palette, error
 * reporting, push and crash reporting, in that order. The status bar style
 * is set by the root component it renders.
 */
export function programEntry(): Promise<EntryResult> {
  entry ??= run();
  return entry;
}
