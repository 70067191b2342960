// Compiles the UPI module's Kotlin the way the Android build would (language
// 2.1, warnings are errors) without an Android SDK: against small Java
// stand-ins of the Android classes it uses and against expo-modules-core's
// own Kotlin sources for everything the module calls (the definition DSL,
// Promise, the exceptions, the queues, the lifecycle events), copied from
// node_modules. Only the JavaScript bridge and the type converters are
// replaced (./expo). Then a JVM harness drives the module through every path
// of a payment and a listing.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { nameFaults } from './moduleNames.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const appRoot = join(here, '..', '..');
const require = createRequire(import.meta.url);

/** The Kotlin language level of the Android build (expo-modules-core's Gradle plugin on SDK 56). */
export const kotlinLanguageVersion = '2.1';

const moduleSources = join(appRoot, 'modules', 'kerno-upi', 'android', 'src', 'main');

function kotlinHome() {
  return dirname(require.resolve('kotlin-compiler/package.json'));
}

function expoKotlinRoot() {
  const core = dirname(require.resolve('expo-modules-core/package.json', { paths: [appRoot] }));
  return join(core, 'android', 'src', 'main', 'java', 'expo', 'modules', 'kotlin');
}

function filesUnder(dir, ext) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path, ext));
    else if (name.endsWith(ext)) out.push(path);
  }
  return out.sort();
}

/**
 * Where the declaration that starts at `start` ends: brackets counted outside
 * strings and comments, ending once they balance after a body or at the end
 * of a one-line declaration.
 */
function declarationEnd(text, start) {
  let depth = 0;
  let sawBody = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    const next = text[i + 1];
    if (c === '/' && next === '/') {
      i = text.indexOf('\n', i) - 1;
      if (i < 0) return text.length;
      continue;
    }
    if (c === '/' && next === '*') {
      i = text.indexOf('*/', i) + 1;
      continue;
    }
    if (c === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
      continue;
    }
    if (c === "'") {
      for (i++; i < text.length && text[i] !== "'"; i++) if (text[i] === '\\') i++;
      continue;
    }
    if (c === '{' || c === '(') {
      depth++;
      if (c === '{') sawBody = true;
    } else if (c === '}' || c === ')') {
      depth--;
      if (depth === 0 && c === '}' && sawBody) return i + 1;
    } else if (c === '\n' && depth === 0) {
      const line = text.slice(text.lastIndexOf('\n', i - 1) + 1, i).trimEnd();
      const following = text.slice(i + 1).match(/^\s*(\S)/)?.[1];
      // A one-line declaration (or an expression body that ended): stop at its line end.
      if (!line.endsWith('=') && !line.endsWith(',') && following !== ':' && following !== '.' && following !== '{' && text.slice(start, i).trim() !== '') {
        if (!sawBody) return i;
      }
    }
  }
  throw new Error('unbalanced declaration');
}

/**
 * The declarations of a library file whose first line matches `header`, each
 * with the annotation lines right above it.
 */
function extract(file, header, { all = false } = {}) {
  const text = readFileSync(join(expoKotlinRoot(), file), 'utf8');
  const lines = text.split('\n');
  const found = [];
  let offset = 0;
  const starts = [];
  for (const line of lines) {
    if (header.test(line)) starts.push(offset);
    offset += line.length + 1;
  }
  for (const start of starts) {
    let from = start;
    // Annotation lines directly above belong to the declaration.
    for (;;) {
      const prevEnd = from - 1;
      const prevStart = text.lastIndexOf('\n', prevEnd - 1) + 1;
      if (prevEnd <= 0 || !/^\s*@/.test(text.slice(prevStart, prevEnd))) break;
      from = prevStart;
    }
    found.push(text.slice(from, declarationEnd(text, start)));
    if (!all) break;
  }
  if (found.length === 0) throw new Error(`expo-modules-core ${file}: nothing matches ${header} (did the library change?)`);
  return found.join('\n\n');
}

const copiedWhole = [
  'ArrayExtenstions.kt',
  'types/toArgsArray.kt',
  'types/EnforceType.kt',
  'functions/UntypedAsyncFunctionComponent.kt',
  'functions/AsyncFunctionWithPromiseComponent.kt',
  'events/EventListener.kt',
  'events/EventName.kt',
  'events/OnActivityResultPayload.kt',
  'activityresult/AppContextActivityResultContract.kt',
  'activityresult/AppContextActivityResultFallbackCallback.kt',
  'activityresult/AppContextActivityResultLauncher.kt',
];

/** The library's own sources the module compiles against, written under `dir`. */
export function writeExpoSources(dir) {
  rmSync(dir, { recursive: true, force: true });
  const put = (rel, text) => {
    const path = join(dir, rel);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  };
  for (const rel of copiedWhole) put(rel, readFileSync(join(expoKotlinRoot(), rel), 'utf8'));

  put(
    'activityresult/AppContextActivityResultCaller.kt',
    ['package expo.modules.kotlin.activityresult', 'import androidx.annotation.MainThread\nimport java.io.Serializable', extract('activityresult/AppContextActivityResultCaller.kt', /^interface AppContextActivityResultCaller\b/)].join('\n\n'),
  );
  put('Promise.kt', ['package expo.modules.kotlin', 'import expo.modules.kotlin.exception.CodedException', extract('Promise.kt', /^interface Promise\b/)].join('\n\n'));
  put(
    'exception/CodedException.kt',
    [
      'package expo.modules.kotlin.exception',
      'import expo.modules.core.interfaces.DoNotStrip\nimport java.util.Locale',
      extract('exception/CodedException.kt', /^open class CodedException\(/),
      extract('exception/CodedException.kt', /^inline fun <reified T : CodedException> errorCodeOf/),
      extract('exception/CodedException.kt', /^class UnexpectedException\(/),
    ].join('\n\n'),
  );
  put(
    'exception/CommonExceptions.kt',
    ['package expo.modules.kotlin.exception', 'import expo.modules.interfaces.permissions.Permissions\nimport kotlin.reflect.KClass', extract('exception/CommonExceptions.kt', /^class Exceptions\b/)].join('\n\n'),
  );
  put(
    'functions/Queues.kt',
    [
      'package expo.modules.kotlin.functions',
      extract('functions/BaseAsyncFunctionComponent.kt', /^sealed interface FunctionQueue/),
      extract('functions/BaseAsyncFunctionComponent.kt', /^enum class Queues\b/),
    ].join('\n\n'),
  );
  // Every AsyncFunction overload as the library declares it (the builder form,
  // AsyncFunction(name) without a body, needs the converters and is left out).
  put(
    'objects/ObjectDefinitionBuilder.kt',
    [
      'package expo.modules.kotlin.objects',
      [
        'import expo.modules.kotlin.Promise',
        'import expo.modules.kotlin.component6',
        'import expo.modules.kotlin.component7',
        'import expo.modules.kotlin.component8',
        'import expo.modules.kotlin.functions.AsyncFunctionComponent',
        'import expo.modules.kotlin.functions.AsyncFunctionWithPromiseComponent',
        'import expo.modules.kotlin.functions.createAsyncFunctionComponent',
        'import expo.modules.kotlin.types.TypeConverterProvider',
        'import expo.modules.kotlin.types.enforceType',
        'import expo.modules.kotlin.types.toArgsArray',
      ].join('\n'),
      'open class ObjectDefinitionBuilder(\n  @PublishedApi internal val converters: TypeConverterProvider? = null\n) {\n  @PublishedApi\n  internal var asyncFunctions = mutableMapOf<String, AsyncFunctionComponent>()\n\n  @PublishedApi\n  internal var events = listOf<String>()\n\n  fun Events(vararg events: String) {\n    this.events = events.toList()\n  }\n',
      extract('objects/ObjectDefinitionBuilder.kt', /^ {2}inline fun .*AsyncFunction\($/, { all: true }),
      '}',
    ].join('\n\n'),
  );
  // The module-level DSL: Name and the lifecycle hooks, as the library declares them.
  const lifecycle = ['Name', 'OnCreate', 'RegisterActivityContracts', 'OnDestroy', 'OnActivityEntersForeground', 'OnActivityEntersBackground', 'OnUserLeavesActivity', 'OnActivityDestroys', 'OnNewIntent', 'OnActivityResult'];
  put(
    'modules/ModuleDefinitionBuilder.kt',
    [
      '@file:Suppress("FunctionName")\n\npackage expo.modules.kotlin.modules',
      [
        'import android.app.Activity',
        'import android.content.Intent',
        'import expo.modules.kotlin.activityresult.AppContextActivityResultCaller',
        'import expo.modules.kotlin.events.BasicEventListener',
        'import expo.modules.kotlin.events.EventListener',
        'import expo.modules.kotlin.events.EventListenerWithPayload',
        'import expo.modules.kotlin.events.EventListenerWithSenderAndPayload',
        'import expo.modules.kotlin.events.EventName',
        'import expo.modules.kotlin.events.OnActivityResultPayload',
        'import expo.modules.kotlin.objects.ObjectDefinitionBuilder',
      ].join('\n'),
      'class ModuleDefinitionBuilder(\n  module: Module? = null\n) : InternalModuleDefinitionBuilder(module)',
      'open class InternalModuleDefinitionBuilder(\n  @PublishedApi internal val module: Module? = null\n) : ObjectDefinitionBuilder() {\n  @PublishedApi\n  internal var name: String? = null\n\n  @PublishedApi\n  internal val eventListeners = mutableMapOf<EventName, EventListener>()\n\n  @PublishedApi\n  internal var registerContracts: (suspend AppContextActivityResultCaller.() -> Unit)? = null\n\n  fun buildModule(): ModuleDefinitionData =\n    ModuleDefinitionData(requireNotNull(name ?: module?.javaClass?.simpleName), asyncFunctions.toMap(), eventListeners.toMap(), events, registerContracts)\n',
      ...lifecycle.map((n) => extract('modules/ModuleDefinitionBuilder.kt', new RegExp(`^ {2}(inline )?fun ${n}\\(`))),
      '}',
    ].join('\n\n'),
  );
}

function run(cmd, args, log, label) {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    execFile(cmd, args, { maxBuffer: 64 * 1024 * 1024, env: { ...process.env, JAVA_OPTS: process.env.JAVA_OPTS ?? '-Xmx1g' } }, (error, stdout, stderr) => {
      const out = `${stdout}${stderr}`.trim();
      log(`${label} (${((Date.now() - started) / 1000).toFixed(1)} s)${out ? `\n${out}` : ''}`);
      if (error) reject(new Error(`${label} failed${out ? `:\n${out}` : ` (exit ${error.code})`}`));
      else resolve(out);
    });
  });
}

const kotlincFlags = ['-language-version', kotlinLanguageVersion, '-api-version', kotlinLanguageVersion, '-jvm-target', '17', '-Xsuppress-version-warnings', '-nowarn'];

/**
 * Compiles stand-ins, library sources, the module (-Werror) and the harness,
 * then runs the harness. `moduleDir` lets a test compile a planted copy.
 */
export async function checkKotlin({ work, log = console.log, moduleDir = moduleSources, runHarness = true }) {
  if (!existsSync(join(moduleDir, 'java'))) throw new Error(`no Kotlin sources under ${moduleDir}`);
  const kotlinc = join(kotlinHome(), 'bin', 'kotlinc');
  const stdlib = join(kotlinHome(), 'lib', 'kotlin-stdlib.jar');
  // The activity-result launcher suspends through kotlinx.coroutines, as on a phone.
  const coroutines = join(kotlinHome(), 'lib', 'kotlinx-coroutines-core-jvm.jar');
  const dirs = { android: join(work, 'android-classes'), expoSrc: join(work, 'expo-src'), expo: join(work, 'expo-classes'), module: join(work, 'module-classes'), harness: join(work, 'harness-classes') };
  for (const d of [dirs.android, dirs.module, dirs.harness, dirs.expo]) rmSync(d, { recursive: true, force: true });

  await run('javac', ['-nowarn', '-d', dirs.android, ...filesUnder(join(here, 'android'), '.java')], log, 'javac Android stand-ins');
  writeExpoSources(dirs.expoSrc);
  // The library's own code is compiled as it is (its warnings are its own).
  await run('bash', [kotlinc, ...kotlincFlags, '-cp', `${dirs.android}:${coroutines}`, '-d', dirs.expo, ...filesUnder(dirs.expoSrc, '.kt'), ...filesUnder(join(here, 'expo'), '.kt')], log, 'kotlinc expo-modules-core sources');
  const cp = [dirs.android, dirs.expo, coroutines].join(':');
  const moduleFiles = filesUnder(moduleDir, '.kt');
  await run('bash', [kotlinc, ...kotlincFlags.filter((f) => f !== '-nowarn'), '-Werror', '-cp', cp, '-d', dirs.module, ...moduleFiles], log, `kotlinc -Werror ${moduleFiles.map((f) => relative(appRoot, f)).join(' ')}`);
  if (!runHarness) return;
  await run('bash', [kotlinc, ...kotlincFlags.filter((f) => f !== '-nowarn'), '-Werror', '-cp', `${cp}:${dirs.module}`, '-d', dirs.harness, join(here, 'KernoUpiHarness.kt')], log, 'kotlinc harness');
  const out = await run('java', ['-cp', [stdlib, coroutines, dirs.android, dirs.expo, dirs.module, dirs.harness].join(':'), 'KernoUpiHarnessKt'], log, 'UPI module harness');
  const line = out.split('\n').find((l) => l.startsWith('definition '));
  if (!line) throw new Error('the harness printed no module definition');
  const faults = nameFaults(JSON.parse(line.slice('definition '.length)));
  if (faults.length) throw new Error(`the UPI module's names differ between Kotlin and JavaScript:\n${faults.join('\n')}`);
  log('module names: Kotlin and JavaScript agree');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const work = process.argv[2] ?? join(process.env.TMPDIR ?? '/tmp', 'kerno-kotlin-check');
  checkKotlin({ work }).catch((e) => {
    console.error(e.message);
    process.exit(1);
  });
}
