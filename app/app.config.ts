import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

type EnvironmentRow = { APP_NAME?: unknown; APP_ID?: unknown };

/**
 * The client environment table lives in core as TypeScript (the app and the
 * server read it from there). The config loader cannot require a .ts file
 * outside the project, so it is transpiled here; the file is plain data
 * without imports.
 */
function loadClientEnvironment(): Record<string, EnvironmentRow | undefined> {
  const file = join(__dirname, '..', 'core', 'src', 'config', 'clientEnvironment.ts');
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  const exports: { clientEnvironment?: Record<string, EnvironmentRow> } = {};
  new Function('exports', outputText)(exports);
  if (!exports.clientEnvironment) throw new Error('clientEnvironment missing from core');
  return exports.clientEnvironment;
}

/**
 * One Expo config for every edition. The edition comes from KERNO_FLAVOR at
 * build time (default "client1"); its row of the client environment table
 * gives the display name and the Android package. Build settings that only
 * the backend understands are passed through `extra.buildSettings` from
 * KERNO_* environment variables; the app validates them at start, so a typo
 * fails loudly there rather than here.
 */
const flavor = process.env.KERNO_FLAVOR ?? 'client1';
const row = loadClientEnvironment()[flavor];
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
    web: {
      bundler: 'metro',
      output: 'single',
      name: appName,
    },
    plugins: [
      'expo-font',
      'expo-secure-store',
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
      ['expo-notifications', { defaultChannel: 'default' }],
      // Lets the UPI module see the phone's UPI apps (Android 11 package visibility).
      './modules/kerno-upi/app.plugin.js',
    ],
    extra: {
      flavor,
      // Store builds (KERNO_PRODUCTION=1, or an EAS "production" profile)
      // refuse plain-HTTP hosts; other builds may use the local backend.
      production: env('KERNO_PRODUCTION') === '1' || env('EAS_BUILD_PROFILE') === 'production',
      buildSettings: buildSettingOverrides(),
    },
  };
};
