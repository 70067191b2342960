// The native checks CI can make without an Android SDK, run side by side:
//   bundle   - expo export --platform android (no web-only code, native packages linked)
//   kotlin   - the UPI module compiles with -Werror at the Android build's language level
//   harness  - the UPI module's every payment path on the JVM (after kotlin)
//   prebuild - every edition in every EAS profile (id, signing, version, scheme, queries, permissions, icon, Firebase rule)
//   editions - two web exports of different editions in a row embed each its own config
// `node scripts/checkNative.mjs [bundle|editions|kotlin|prebuild ...]` runs a subset.
// Each check's log is printed whole when it ends; the exit code is 1 when any failed.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { checkEditions } from './nativeCheck/editions.mjs';
import { checkExport } from './nativeCheck/exportAndroid.mjs';
import { checkKotlin } from './nativeCheck/kotlin.mjs';
import { checkPrebuild } from './nativeCheck/prebuild.mjs';

const work = join(process.env.TMPDIR ?? '/tmp', 'kerno-native-check');
mkdirSync(work, { recursive: true });

const checks = {
  bundle: (log) => checkExport({ work: join(work, 'export'), log }),
  editions: (log) => checkEditions({ work: join(work, 'editions'), log }),
  kotlin: (log) => checkKotlin({ work: join(work, 'kotlin'), log }),
  prebuild: (log) => checkPrebuild({ work: join(work, 'prebuild'), log, concurrency: 4 }),
};

const wanted = process.argv.slice(2).length ? process.argv.slice(2) : Object.keys(checks);
for (const name of wanted) if (!(name in checks)) throw new Error(`unknown check ${name} (one of ${Object.keys(checks).join(', ')})`);

const startedAll = Date.now();
const results = await Promise.all(
  wanted.map(async (name) => {
    const lines = [];
    const started = Date.now();
    let error;
    try {
      await checks[name]((line) => lines.push(line));
    } catch (e) {
      error = e;
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`\n== native check ${name}: ${error ? 'FAILED' : 'passed'} in ${seconds} s`);
    for (const line of lines) console.log(line);
    if (error) console.log(error instanceof Error ? error.message : String(error));
    return { name, ok: !error, seconds };
  }),
);

const failed = results.filter((r) => !r.ok);
console.log(`\nnative checks: ${results.map((r) => `${r.name} ${r.ok ? 'ok' : 'FAILED'} (${r.seconds} s)`).join(', ')}; ${((Date.now() - startedAll) / 1000).toFixed(1)} s in all`);
process.exit(failed.length ? 1 : 0);
