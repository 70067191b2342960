import type { ConfigContext, ExpoConfig } from 'expo/config';

type EnvironmentRow = { APP_NAME?: unknown; APP_ID?: unknown; APP_THEME?: unknown; CUSTOM_GOOGLE_FONT_NAME?: unknown; COLORS?: unknown };

// eslint-disable-next-line @typescript-eslint/no-require-imports -- shared with metro.config.js, plain CommonJS
const editionFonts = require('./scripts/editionFonts.js') as {
  loadClientEnvironment(): Record<string, EnvironmentRow | undefined>;
  editionFontFamilies(row: EnvironmentRow, flavor?: string): string[];
};

// eslint-disable-next-line @typescript-eslint/no-require-imports -- plain CommonJS, shared with the native check
const nativeRules = require('./plugins/nativeBuildRules.js') as {
  blockedPermissions: string[];
  googleServicesFileFor(o: { flavor: string; androidPackage: string; production: boolean; setting?: string; warn?: (line: string) => void }): string | undefined;
  checkServiceHosts(o: { production: boolean; recordsHost?: string; servicesHost?: string }): void;
};

// eslint-disable-next-line @typescript-eslint/no-require-imports -- plain CommonJS, shared with the native check
const { appVersion } = require('./plugins/appVersion.js') as { appVersion(): { version: string; versionCode: number } };

// eslint-disable-next-line @typescript-eslint/no-require-imports -- plain CommonJS, shared with the native check
const androidOnly = require('./plugins/androidOnly.js') as { refuseIos(argv: readonly string[]): void; asksOnlyForWeb(argv: readonly string[]): boolean };

type Colors = { PRIMARY?: unknown; SPLASH_BACKGROUND?: unknown };

/**
 * One Expo config for every edition. The edition comes from KERNO_FLAVOR at
 * build time (default "client1"); its row of the client environment table
 * gives the display name, the Android package and the colours of the splash
 * and the notification icon. Build settings that only the backend
 * understands are passed through `extra.buildSettings` from KERNO_*
 * environment variables; the app validates them at start, so a typo fails
 * loudly there rather than here. What a native build cannot do without (the
 * edition's Firebase file, HTTPS hosts for a store build) is checked here,
 * before prebuild writes anything.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

function env(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

function jsonEnv(name: string): unknown {
  const text = env(name);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${name} must be JSON`);
  }
}

/** Only the overrides that are set; the app lays them over the local defaults. */
function buildSettingOverrides(): Record<string, unknown> {
  const overrides: Record<string, unknown> = {
    recordsServiceHost: env('KERNO_RECORDS_HOST'),
    servicesHost: env('KERNO_SERVICES_HOST'),
    queryIds: jsonEnv('KERNO_QUERY_IDS'),
    rateIds: jsonEnv('KERNO_RATE_IDS'),
    requestContext: jsonEnv('KERNO_REQUEST_CONTEXT'),
    defaultGuestPhoneNumber: env('KERNO_GUEST_PHONE_NUMBER'),
    allowedTestPhoneNumbers: jsonEnv('KERNO_TEST_PHONE_NUMBERS'),
    sentryDsn: env('KERNO_SENTRY_DSN'),
    contactEmail: env('KERNO_CONTACT_EMAIL'),
  };
  return Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined));
}

/** "#RRGGBB" of an edition colour, or the fallback when the row lacks it. */
function hex(value: unknown, fallback: string): string {
  return typeof value === 'string' && /^[0-9a-fA-F]{6}$/.test(value) ? `#${value.toUpperCase()}` : fallback;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  androidOnly.refuseIos(process.argv);
  const flavor = process.env.KERNO_FLAVOR ?? 'client1';
  const row = editionFonts.loadClientEnvironment()[flavor];
  // An unknown flavor is refused here too: a build without an edition row
  // would only fail later, on the phone.
  if (!row) throw new Error(`KERNO_FLAVOR "${flavor}" names no edition`);
  // A font the bundle does not hold stops the build (the phone would fall back to its system font).
  const fontFamilies = editionFonts.editionFontFamilies(row, flavor);
  const appName = text(row.APP_NAME) ?? 'Kerno';
  const slug = `kerno-${flavor}`;
  const androidPackage = text(row.APP_ID) ?? 'com.kerno.client1';
  const colors = (row.COLORS ?? {}) as Colors;
  // Store builds (KERNO_PRODUCTION=1, or an EAS "production" profile)
  // refuse plain-HTTP hosts; other builds may use the local backend.
  const production = env('KERNO_PRODUCTION') === '1' || env('EAS_BUILD_PROFILE') === 'production';
  // The web build talks to the page's origin and has no push: the native rules are not its.
  const native = !androidOnly.asksOnlyForWeb(process.argv);
  // A release APK (the EAS "preview" profile) has no plain HTTP either: its
  // manifest allows none, so it needs HTTPS hosts as a store build does.
  const release = production || env('EAS_BUILD_PROFILE') === 'preview';
  if (native) nativeRules.checkServiceHosts({ production: release, recordsHost: env('KERNO_RECORDS_HOST'), servicesHost: env('KERNO_SERVICES_HOST') });
  // Push on Android needs the edition's own Firebase app; with the file set,
  // prebuild copies it and applies the Google services Gradle plugin.
  const googleServicesFile = native
    ? nativeRules.googleServicesFileFor({ flavor, androidPackage, production, setting: env('KERNO_GOOGLE_SERVICES_FILE') })
    : undefined;
  if (env('KERNO_PUSH_OPTIONS') !== undefined) {
    console.warn('[kerno] KERNO_PUSH_OPTIONS is not read: the push project comes from the edition\'s google-services.json (KERNO_GOOGLE_SERVICES_FILE).');
  }
  // Crash reports readable: with a DSN, Sentry's plugin uploads each native
  // build's bundle and source map to the edition's project (the token comes
  // from SENTRY_AUTH_TOKEN where the build runs, never from this config).
  const sentryDsn = env('KERNO_SENTRY_DSN');
  const sentryPlugin: [string, Record<string, string>][] =
    native && sentryDsn !== undefined
      ? [
          [
            '@sentry/react-native/expo',
            // Without KERNO_SENTRY_ORG the upload reads SENTRY_ORG.
            Object.fromEntries(
              Object.entries({ organization: env('KERNO_SENTRY_ORG'), project: env('KERNO_SENTRY_PROJECT') ?? slug, url: env('KERNO_SENTRY_URL') }).filter(
                (e): e is [string, string] => e[1] !== undefined,
              ),
            ),
          ],
        ]
      : [];
  // One version for the store and the app, from app/package.json.
  const { version, versionCode } = appVersion();
  return {
    ...config,
    name: appName,
    slug,
    version,
    orientation: 'portrait',
    // The edition's colour for the Android theme's colorPrimary (the template's is #023c69).
    primaryColor: hex(colors.PRIMARY, '#1F3A93'),
    scheme: slug,
    // Android (and the web build for development); iOS is not built.
    platforms: ['android', 'web'],
    android: {
      package: androidPackage,
      versionCode,
      blockedPermissions: nativeRules.blockedPermissions,
      // The launcher's adaptive icon: the logo on the edition's splash colour.
      adaptiveIcon: { foregroundImage: './assets/launcher/adaptive_foreground.png', backgroundColor: hex(colors.SPLASH_BACKGROUND, '#FFFFFF') },
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    // The logo everywhere: the app's icon; the browser tab's icon is a small copy inlined in the
    // served page (scripts/webShell.js), so the export writes no favicon.ico and links none.
    icon: './assets/pngs/logo.png',
    web: {
      bundler: 'metro',
      output: 'single',
      name: appName,
    },
    plugins: [
      'expo-font',
      'expo-secure-store',
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
      // The edition's logo on its splash colour, as the first JavaScript frame draws it too.
      ['expo-splash-screen', { image: './assets/pngs/logo.png', imageWidth: 72, resizeMode: 'contain', backgroundColor: hex(colors.SPLASH_BACKGROUND, '#FFFFFF') }],
      // A white silhouette the status bar can draw, tinted with the edition's colour.
      ['expo-notifications', { defaultChannel: 'KERNOAPP', icon: './assets/notification/notification_icon.png', color: hex(colors.PRIMARY, '#1F3A93') }],
      // Lets the UPI module see the phone's UPI apps (Android 11 package visibility).
      './modules/kerno-upi/app.plugin.js',
      // Release builds signed with the upload key, never the debug key.
      './plugins/releaseSigning.js',
      ...sentryPlugin,
    ],
    extra: {
      flavor,
      fontFamilies,
      production,
      buildSettings: buildSettingOverrides(),
      // The home page's refresh interval; the app falls back to 30 s when unset or invalid.
      homeRefreshMs: env('KERNO_HOME_REFRESH_MS'),
    },
  };
};
