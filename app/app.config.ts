import type { ConfigContext, ExpoConfig } from 'expo/config';

type EnvironmentRow = { APP_NAME?: unknown; APP_ID?: unknown; APP_THEME?: unknown; CUSTOM_GOOGLE_FONT_NAME?: unknown };

// eslint-disable-next-line @typescript-eslint/no-require-imports -- shared with metro.config.js, plain CommonJS
const editionFonts = require('./scripts/editionFonts.js') as {
  loadClientEnvironment(): Record<string, EnvironmentRow | undefined>;
  editionFontFamilies(row: EnvironmentRow, flavor?: string): string[];
};

/**
 * One Expo config for every edition. The edition comes from KERNO_FLAVOR at
 * build time (default "client1"); its row of the client environment table
 * gives the display name and the Android package. Build settings that only
 * the backend understands are passed through `extra.buildSettings` from
 * KERNO_* environment variables; the app validates them at start, so a typo
 * fails loudly there rather than here.
 */
const flavor = process.env.KERNO_FLAVOR ?? 'client1';
const row = editionFonts.loadClientEnvironment()[flavor];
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
    push: jsonEnv('KERNO_PUSH_OPTIONS'),
    sentryDsn: env('KERNO_SENTRY_DSN'),
    contactEmail: env('KERNO_CONTACT_EMAIL'),
  };
  return Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined));
}

export default ({ config }: ConfigContext): ExpoConfig => {
    // An unknown flavor is refused here too: a build without an edition row
  // would only fail later, on the phone.
  if (!row) throw new Error(`KERNO_FLAVOR "${flavor}" names no edition`);
  // A font the bundle does not hold stops the build (the phone would fall back to its system font).
  const fontFamilies = editionFonts.editionFontFamilies(row, flavor);
  const appName = text(row.APP_NAME) ?? 'Kerno';
  const slug = `kerno-${flavor}`;
  return {
    ...config,
    name: appName,
    slug,
    version: '1.0.0',
    orientation: 'portrait',
    scheme: slug,
    android: {
      package: text(row.APP_ID) ?? 'com.kerno.client1',
      versionCode: 1,
    },
    // The logo everywhere: the app's icon, the browser tab's icon.
    icon: './assets/pngs/logo.png',
    web: {
      bundler: 'metro',
      output: 'single',
      name: appName,
      favicon: './assets/pngs/logo.png',
    },
    plugins: [
      'expo-font',
      'expo-secure-store',
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
      ['expo-notifications', { defaultChannel: 'KERNOAPP' }],
      // Lets the UPI module see the phone's UPI apps (Android 11 package visibility).
      './modules/kerno-upi/app.plugin.js',
    ],
    extra: {
      flavor,
      fontFamilies,
      // Store builds (KERNO_PRODUCTION=1, or an EAS "production" profile)
      // refuse plain-HTTP hosts; other builds may use the local backend.
      production: env('KERNO_PRODUCTION') === '1' || env('EAS_BUILD_PROFILE') === 'production',
      buildSettings: buildSettingOverrides(),
      // The home page's refresh interval; the app falls back to 30 s when unset or invalid.
      homeRefreshMs: env('KERNO_HOME_REFRESH_MS'),
    },
  };
};
