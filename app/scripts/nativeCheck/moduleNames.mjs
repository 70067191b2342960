// The UPI module's names as JavaScript sees them: the list in
// modules/kerno-upi/src/names.ts, the TypeScript interface's functions, and
// the look-up in the app's adapter, read with the TypeScript compiler (the
// text, not a guess from file names). The Kotlin side comes from the harness,
// which prints the definition the module really builds.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const appRoot = join(here, '..', '..');
const require = createRequire(import.meta.url);
const ts = require('typescript');

export const namesFile = join(appRoot, 'modules', 'kerno-upi', 'src', 'names.ts');
export const typesFile = join(appRoot, 'modules', 'kerno-upi', 'src', 'KernoUpi.types.ts');
export const lookupFile = join(appRoot, 'src', 'platform', 'upi', 'index.native.ts');

function parse(file) {
  return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
}

function find(node, test) {
  if (test(node)) return node;
  let found;
  node.forEachChild((child) => {
    found ??= find(child, test);
  });
  return found;
}

function literal(node, what) {
  if (node && ts.isAsExpression(node)) return literal(node.expression, what);
  if (node && ts.isStringLiteralLike(node)) return node.text;
  if (node && ts.isArrayLiteralExpression(node)) return node.elements.map((e) => literal(e, what));
  throw new Error(`${what} must be written as a literal`);
}

/** { module, functions, events } as names.ts declares them. */
export function declaredNames(file = namesFile) {
  const decl = find(parse(file), (n) => ts.isVariableDeclaration(n) && n.name.getText() === 'kernoUpiNames');
  let init = decl?.initializer;
  while (init && ts.isAsExpression(init)) init = init.expression;
  if (!init || !ts.isObjectLiteralExpression(init)) throw new Error(`${file}: no kernoUpiNames object`);
  const prop = (name) => init.properties.find((p) => p.name?.getText() === name)?.initializer;
  return { module: literal(prop('module'), 'kernoUpiNames.module'), functions: literal(prop('functions'), 'kernoUpiNames.functions'), events: literal(prop('events'), 'kernoUpiNames.events') };
}

/** The member names of the KernoUpiNativeModule interface. */
export function interfaceFunctions(file = typesFile) {
  const decl = find(parse(file), (n) => ts.isInterfaceDeclaration(n) && n.name.text === 'KernoUpiNativeModule');
  if (!decl) throw new Error(`${file}: no KernoUpiNativeModule interface`);
  return decl.members.map((m) => m.name.getText());
}

/** The argument of every native-module look-up in the adapter, as written. */
export function lookupArguments(file = lookupFile) {
  const out = [];
  const visit = (n) => {
    if (ts.isCallExpression(n) && /^require(Optional)?NativeModule$/.test(n.expression.getText())) out.push(n.arguments[0]?.getText() ?? '');
    n.forEachChild(visit);
  };
  visit(parse(file));
  return out;
}

const sameSet = (a, b) => a.length === b.length && [...a].sort().every((x, i) => x === [...b].sort()[i]);

/**
 * Every difference between the Kotlin definition ({ name, functions, events },
 * from the harness) and the JavaScript side; empty when they agree.
 */
export function nameFaults(kotlin, { declared = declaredNames(), members = interfaceFunctions(), lookups = lookupArguments() } = {}) {
  const faults = [];
  if (kotlin.name !== declared.module) faults.push(`the Kotlin module is Name("${kotlin.name}") but JavaScript looks up "${declared.module}"`);
  if (!sameSet(kotlin.functions, declared.functions)) faults.push(`the Kotlin functions [${kotlin.functions.join(', ')}] are not names.ts's [${declared.functions.join(', ')}]`);
  if (!sameSet(kotlin.events, declared.events)) faults.push(`the Kotlin events [${kotlin.events.join(', ')}] are not names.ts's [${declared.events.join(', ')}]`);
  if (!sameSet(members, declared.functions)) faults.push(`KernoUpiNativeModule has [${members.join(', ')}] but names.ts lists [${declared.functions.join(', ')}]`);
  if (lookups.length === 0) faults.push('the UPI adapter looks no native module up');
  for (const arg of lookups) if (arg !== 'kernoUpiNames.module') faults.push(`the UPI adapter looks the module up by ${arg}, not kernoUpiNames.module`);
  return faults;
}
