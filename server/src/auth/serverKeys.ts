/**
 * The server's own keys: the audit chain's, the one sealing operators' TOTP
 * secrets (the console's CSRF key is derived from it) and the one codes are
 * hashed with. Each comes from its variable when set, otherwise from a key
 * file beside the data (`<dir>/<name>.key`, mode 0600), never from the
 * database: whoever can read or write the database alone then cannot re-sign
 * the audit log, mint heads or unseal second factors.
 *
 * Without the variable and the file, a development server generates the file
 * and says so; a production one (NODE_ENV=production) refuses, since a key
 * made up on one host would not be the one the others use. A key that an
 * earlier version generated into `auth_secrets` is moved out to its file once
 * (written, then the row deleted), so existing databases keep their chain and
 * operators.
 */
import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export type ServerKeyName = 'audit' | 'operator' | 'otp';

interface KeySpec {
  variable: string;
  /** Its row in `auth_secrets` when an earlier version kept it there. */
  legacyName: string;
  what: string;
}

export const serverKeySpecs: Record<ServerKeyName, KeySpec> = {
  audit: { variable: 'KERNO_AUDIT_KEY', legacyName: 'audit_chain_key', what: 'the audit chain key' },
  operator: { variable: 'KERNO_OPERATOR_KEY', legacyName: 'operator_seal_key', what: 'the operator key' },
  otp: { variable: 'KERNO_OTP_SECRET', legacyName: 'otp_hmac_secret', what: 'the code key' },
};

/** The CSRF key an earlier version kept in the database; now derived from the operator key. */
const legacyCsrfName = 'operator_csrf_key';

const minimumLength = 32;

export type KeySource = 'variable' | 'file' | 'moved from the database' | 'generated';

export interface ServerKey {
  secret: string;
  source: KeySource;
  /** The key file (also when the variable gave the key: where it would be). */
  file: string;
}

export interface KeySettings {
  /** The directory of the key files. */
  dir: string;
  env: NodeJS.ProcessEnv;
}

export class MissingKeyError extends Error {}

let configuredDir: string | undefined;

/**
 * Where the key files are: KERNO_KEY_DIR, otherwise beside the SQLite file
 * (`<file>.keys`) or, on PostgreSQL, `data/keys` of the repository.
 */
export function keyDirFromEnv(env: NodeJS.ProcessEnv, target: { kind: 'sqlite' | 'postgres'; description: string }, resolve: (p: string) => string): string {
  const dir = env.KERNO_KEY_DIR?.trim();
  if (dir) return resolve(dir);
  return target.kind === 'sqlite' ? `${target.description}.keys` : resolve('data/keys');
}

/** Sets the key directory this process uses (opening the database from the environment does). */
export function useKeyDir(dir: string): void {
  configuredDir = path.resolve(dir);
}

/** The key directory this process uses. */
export function currentKeyDir(): string {
  return currentSettings().dir;
}

function currentSettings(): KeySettings {
  const dir = configuredDir ?? process.env.KERNO_KEY_DIR?.trim();
  if (!dir) throw new Error('No key directory is set (KERNO_KEY_DIR)');
  return { dir: path.resolve(dir), env: process.env };
}

const cache = new Map<string, Promise<ServerKey>>();

/** Forgets the keys looked up so far: the next look-up sees what a new process would. */
export function forgetServerKeys(): void {
  cache.clear();
}

function checked(secret: string, where: string): string {
  if (secret.length < minimumLength) throw new Error(`${where} must be at least ${minimumLength} characters`);
  return secret;
}

function readKeyFile(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

/**
 * Writes the file only if it does not exist yet, all at once (a temporary
 * file linked into place): two processes starting together end up with the
 * same key, the one that got there first.
 */
function createKeyFile(file: string, secret: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  fs.writeFileSync(temp, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(temp, file);
    return secret;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return checked(readKeyFile(file) ?? '', file);
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

async function resolveKey(db: Kysely<Database>, name: ServerKeyName, settings: KeySettings): Promise<ServerKey> {
  const spec = serverKeySpecs[name];
  const file = path.join(settings.dir, `${name}.key`);
  const fromFile = readKeyFile(file);
  const legacy = await db.selectFrom('auth_secrets').select('value').where('name', '=', spec.legacyName).executeTakeFirst();
  if (fromFile !== undefined) {
    checked(fromFile, file);
    if (legacy) {
      // Both: the row is a copy left by a move that stopped half-way, or a key of another deployment.
      if (legacy.value !== fromFile) {
        throw new MissingKeyError(`${file} and the database hold different keys for ${spec.what}: keep the one this data was written with and remove the other (the row '${spec.legacyName}' of auth_secrets)`);
      }
      await db.deleteFrom('auth_secrets').where('name', '=', spec.legacyName).execute();
    }
    return { secret: fromFile, source: 'file', file };
  }
  if (legacy) {
    const secret = createKeyFile(file, legacy.value);
    if (secret !== legacy.value) throw new MissingKeyError(`${file} and the database hold different keys for ${spec.what}`);
    await db.deleteFrom('auth_secrets').where('name', '=', spec.legacyName).execute();
    return { secret, source: 'moved from the database', file };
  }
  if (settings.env.NODE_ENV === 'production') {
    throw new MissingKeyError(
      `NODE_ENV is production and ${spec.what} is missing: set ${spec.variable} (32+ characters, the same on every server of this database) or put it in ${file}; \`npm run operator -- make-keys\` generates the missing key files`,
    );
  }
  return { secret: createKeyFile(file, randomBytes(32).toString('base64url')), source: 'generated', file };
}

/**
 * One of the server's keys: the variable, the key file, a key moved out of
 * the database once, or (not in production) a new key file. `generate`
 * makes the file even in production (the make-keys command).
 */
export function serverKey(
  db: Kysely<Database>,
  name: ServerKeyName,
  options: { settings?: KeySettings; configured?: string; generate?: boolean } = {},
): Promise<ServerKey> {
  const settings = options.settings ?? currentSettings();
  const spec = serverKeySpecs[name];
  const configured = ('configured' in options ? options.configured : settings.env[spec.variable])?.trim();
  if (configured) {
    try {
      return Promise.resolve({ secret: checked(configured, spec.variable), source: 'variable', file: path.join(settings.dir, `${name}.key`) });
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }
  const effective = options.generate ? { ...settings, env: { ...settings.env, NODE_ENV: 'development' } } : settings;
  const id = `${settings.dir}\u0000${name}`;
  let pending = cache.get(id);
  if (!pending) {
    pending = resolveKey(db, name, effective);
    // A failed look-up is tried again next time rather than kept.
    pending.catch(() => cache.delete(id));
    cache.set(id, pending);
  }
  return pending;
}

/** The console's CSRF key, derived from the operator key (one key to keep, not two). */
export function csrfKeyFrom(operatorSecret: string): string {
  return createHmac('sha256', operatorSecret).update('kerno-operator-csrf').digest('base64url');
}

/**
 * At start: every key resolved (a production server without one stops
 * here, not at the first decision), the old CSRF key dropped from the
 * database, and one line per key file generated or moved out of the database.
 */
export async function prepareServerKeys(db: Kysely<Database>, options: { settings?: KeySettings; generate?: boolean } = {}): Promise<string[]> {
  const lines: string[] = [];
  for (const name of Object.keys(serverKeySpecs) as ServerKeyName[]) {
    const key = await serverKey(db, name, options);
    const spec = serverKeySpecs[name];
    if (key.source === 'generated') lines.push(`${spec.variable} is not set: generated ${spec.what} into ${key.file} (keep it with the data and its backups)`);
    else if (key.source === 'moved from the database') lines.push(`${spec.what} was kept in the database: moved it to ${key.file} and removed it from the database (keep the file with the data and its backups)`);
  }
  await db.deleteFrom('auth_secrets').where('name', '=', legacyCsrfName).execute();
  return lines;
}
