// Two web exports of different editions and settings in a row, on the
// machine's shared Metro cache as a developer's would run them: each bundle
// must embed exactly the edition and the settings its own command was given
// (the config is inlined by a transform, so a cache keyed on file text alone
// handed the second build the first one's config).
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const appRoot = join(here, '..', '..');
const require = createRequire(import.meta.url);

/** What a web bundle embeds of its config: edition, home refresh interval, services host. */
export function embeddedConfig(jsText) {
  const pick = (key) => new RegExp(`${key}\\\\?":\\\\?"([^"\\\\]*)`).exec(jsText)?.[1];
  return { flavor: pick('flavor'), homeRefreshMs: pick('homeRefreshMs') ?? '', servicesHost: pick('servicesHost') ?? '' };
}

function exportWeb(out, env) {
  const cli = require.resolve('expo/bin/cli', { paths: [appRoot] });
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [cli, 'export', '-p', 'web', '--output-dir', out], { cwd: appRoot, maxBuffer: 64 * 1024 * 1024, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env } }, (error, stdout, stderr) =>
      error ? reject(new Error(`expo export -p web (${JSON.stringify(env)}) failed:\n${`${stdout}${stderr}`.slice(-3000)}`)) : resolve(),
    );
  });
}

function bundleText(out) {
  const dir = join(out, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
}

/** The builds, in this order; the default edition last, so the app's web shell is left as a plain export writes it. */
export const editionBuilds = [
  { KERNO_FLAVOR: 'client7', KERNO_HOME_REFRESH_MS: '4000', KERNO_SERVICES_HOST: 'http://127.0.0.1:8797' },
  { KERNO_FLAVOR: 'client1' },
];

export async function checkEditions({ work, log = console.log, builds = editionBuilds }) {
  rmSync(work, { recursive: true, force: true });
  const faults = [];
  for (const [i, given] of builds.entries()) {
    const out = join(work, String(i));
    const started = Date.now();
    // The KERNO_* settings of the caller's shell must not leak into either build.
    const env = Object.fromEntries(Object.keys(process.env).filter((k) => k.startsWith('KERNO_')).map((k) => [k, '']));
    await exportWeb(out, { ...env, ...given });
    const got = embeddedConfig(bundleText(out));
    const wanted = { flavor: given.KERNO_FLAVOR, homeRefreshMs: given.KERNO_HOME_REFRESH_MS ?? '', servicesHost: given.KERNO_SERVICES_HOST ?? '' };
    log(`web export ${JSON.stringify(given)} (${((Date.now() - started) / 1000).toFixed(1)} s): embeds ${JSON.stringify(got)}`);
    for (const key of Object.keys(wanted)) if (got[key] !== wanted[key]) faults.push(`build ${i + 1} (${JSON.stringify(given)}) embeds ${key} ${JSON.stringify(got[key])}, not ${JSON.stringify(wanted[key])}`);
  }
  rmSync(work, { recursive: true, force: true });
  if (faults.length) throw new Error(`a build carried another build's configuration:\n${faults.join('\n')}`);
}
