import { appValues, buildSettings, clientEnvironment, type BuildSettings } from '@kerno/core';

import { AppThemes, appThemeFromCode } from '../theme/AppThemes';
import { themeRow } from '../theme/AppTheme';
import { ColorPalette } from '../theme/ColorPalette';
import { F } from './F';
import { EditionConfigError } from './Flavor';
import { readEdition, type Edition } from './readEdition';
import { resolveBuildSettings } from './resolveBuildSettings';

/** What app.config.ts puts in `extra`. */
export interface EditionExtra {
  /** The build's flavor name (KERNO_FLAVOR), e.g. "client7". */
  flavor?: string;
  /** True for store builds: HTTPS hosts only. */
  production?: boolean;
  /** Overrides of the local-development build settings. */
  buildSettings?: unknown;
  /** The home page's refresh interval in milliseconds (KERNO_HOME_REFRESH_MS). */
  homeRefreshMs?: unknown;
}

export interface ConfigureOptions {
  /** Web build: the page's origin, the default records and service host. */
  pageOrigin?: string;
  /** The table to read; the shared client environment table by default. */
  table?: Readonly<Record<string, unknown>>;
}

export interface ConfiguredEdition extends Edition {
  settings: BuildSettings;
  theme: AppThemes;
}

/**
 * Configures the edition once at start: checks the build settings and the
 * flavor's row (every check runs before anything is installed, so a failure
 * leaves no half-configured app), then sets `F.appFlavor`, `F.env`,
 * `F.edition`, core's `buildSettings` and `appValues`, and fills
 * `ColorPalette`. Throws `EditionConfigError` on any failure rule and when
 * the edition is already configured. A row without "APP_NAME" configures
 * with `appName` undefined; call `requireAppName` where start-up must stop.
 */
export function configureEdition(
  flavorName: string,
  extra: EditionExtra = {},
  options: ConfigureOptions = {},
): ConfiguredEdition {
  if (F.isConfigured) throw new EditionConfigError('The edition is already configured');
  const table = options.table ?? (clientEnvironment as Readonly<Record<string, unknown>>);
  const settings = resolveBuildSettings(extra.buildSettings, {
    production: extra.production === true,
    pageOrigin: options.pageOrigin,
  });
  const edition = readEdition(flavorName, table, settings.defaultGuestPhoneNumber);
  const theme = appThemeFromCode(edition.values.appThemeCode);
  const row = themeRow(theme);

  F.appFlavor = edition.values.flavor;
  F.env = table as typeof F.env;
  F.edition = edition.values;
  buildSettings.set(settings);
  appValues.set({
    clientEmail: edition.values.clientEmail,
    appName: edition.values.appName ?? '',
    appThemeCode: edition.values.appThemeCode,
    loginThemeCode: edition.values.loginThemeCode,
    guestPhoneNumber: edition.values.guestPhoneNumber,
    useImagesBasedOnThemeForGameCard: row.isUseImagesBasedOnThemeForGameCard,
    borderShowInAvlRatesScreen: row.isBorderShowInAvlRatesScreen,
  });
  ColorPalette.fill(edition.colors);
  return { ...edition, settings, theme };
}
