import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { type ConfiguredEdition, configureEdition, type EditionExtra } from './configureEdition';

/** The `extra` block of the Expo config this build was made with. */
export function readExpoExtra(): EditionExtra {
  const extra = Constants.expoConfig?.extra as EditionExtra | undefined;
  return extra ?? {};
}

/**
 * The entry's one call: configures the edition named by the build's
 * `extra.flavor` (default "client1") with the build's settings; on the web
 * the page's origin is the default service host.
 */
export function configureEditionFromBuild(): ConfiguredEdition {
  const extra = readExpoExtra();
  const pageOrigin = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : undefined;
  return configureEdition(extra.flavor ?? 'client1', extra, { pageOrigin });
}
