/**
 * Operator accounts: argon2id passwords, a TOTP second factor for every
 * account, sign-in limited by attempts, and console sessions whose token
 * only the cookie holds (the database keeps its SHA-256).
 */
import { createHash, randomBytes } from 'node:crypto';
import { hash as argonHash, verify as argonVerify } from '@node-rs/argon2';
import type { Kysely } from 'kysely';
import { generateSecret, generateURI, verify as verifyTotp } from 'otplib';
import type { Database } from '../db/schema';
import type { OperatorRole } from '../db/operatorSchema';
import { addHits } from '../limits/databaseRateLimitStore';
import { isUniqueViolation } from '../records/dbErrors';
import { appendAudit } from './auditLog';
import { OperatorError } from './commands';
import { operatorSealKey, seal, unseal } from './sealedSecret';

export const operatorRoles: readonly OperatorRole[] = ['admin', 'cashier'];
export const totpIssuer = 'Kerno console';

export interface OperatorLimits {
  /** Failed sign-ins in a row before the account locks. */
  maxFailures: number;
  lockMs: number;
  sessionIdleMs: number;
  sessionAbsoluteMs: number;
  /**
   * Sign-ins one client address may try per minute, counted in the database
   * (every process shares the count); past it only the right password with a
   * valid code gets in, so junk from a shared address shuts out no operator.
   */
  signInsPerAddressPerMinute: number;
  /** Past this many a minute from one address nothing is even checked (each check costs an argon2 hash). */
  signInRequestsPerAddressPerMinute: number;
  /** Wrong codes given with the right password per account within `lockMs`; past it no code is checked. */
  codeGuessesPerAccount: number;
}

export const defaultOperatorLimits: OperatorLimits = {
  maxFailures: 5,
  lockMs: 15 * 60_000,
  sessionIdleMs: 30 * 60_000,
  sessionAbsoluteMs: 12 * 3_600_000,
  signInsPerAddressPerMinute: 30,
  signInRequestsPerAddressPerMinute: 300,
  codeGuessesPerAccount: 10,
};

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const minimumPasswordLength = 12;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export interface NewOperator {
  email: string;
  role: string;
  password: string;
}

export interface CreatedOperator {
  id: number;
  email: string;
  role: OperatorRole;
  /** Base32 TOTP secret and its otpauth URI: shown once, to put into an authenticator app. */
  totpSecret: string;
  otpauthUri: string;
}

export async function createOperator(db: Kysely<Database>, input: NewOperator, actor: string, now = new Date()): Promise<CreatedOperator> {
  const email = normaliseEmail(input.email);
  if (!emailPattern.test(email) || email.length > 200) throw new OperatorError(`${JSON.stringify(input.email)} is not an e-mail address`);
  const role = input.role.trim().toLowerCase() as OperatorRole;
  if (!operatorRoles.includes(role)) throw new OperatorError(`Role must be admin or cashier (got ${JSON.stringify(input.role)})`);
  if (input.password.length < minimumPasswordLength) throw new OperatorError(`The password needs at least ${minimumPasswordLength} characters`);
  const totpSecret = generateSecret();
  const key = await operatorSealKey(db);
  const passwordHash = await argonHash(input.password);
  const iso = now.toISOString();
  try {
    const id = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('operators')
        .values({ email, role, password_hash: passwordHash, totp_secret_sealed: seal(key, totpSecret), totp_last_step: null, failed_attempts: 0, locked_until: null, disabled: 0, created_at: iso })
        .returning('id')
        .executeTakeFirstOrThrow();
      await appendAudit(trx, { at: iso, actor, accountId: '', action: 'add-operator', input: { email, role }, before: null, after: { id: row.id, email, role }, outcome: [`added ${role} ${email}`] });
      return row.id;
    });
    return { id, email, role, totpSecret, otpauthUri: generateURI({ issuer: totpIssuer, label: email, secret: totpSecret }) };
  } catch (err) {
    if (isUniqueViolation(err)) throw new OperatorError(`An operator ${email} already exists`);
    throw err;
  }
}

/** A refused sign-in; the message never says which of the three parts was wrong. */
export class SignInError extends Error {
  constructor(
    message: string,
    /** This attempt set off the account's lock-out. */
    readonly locked = false,
    /** The address is past its sign-ins for the minute (answered 429). */
    readonly addressLimited = false,
    /** The e-mail is an operator's (for the audit log only; never told to the caller). */
    readonly known = false,
  ) {
    super(message);
    this.name = 'SignInError';
  }
}

/** Where a sign-in comes from: the client address, and the browser (a digest of its pre-sign-in CSRF cookie). */
export interface SignInOrigin {
  address: string;
  client: string;
}

export const wrongCredentials = 'Wrong e-mail, password or code';

// Verified against when the e-mail is unknown, so both answers take as long.
let decoyHash: Promise<string> | undefined;
const decoy = () => (decoyHash ??= argonHash(randomBytes(16).toString('hex')));

export interface SignedInOperator {
  id: number;
  email: string;
  role: OperatorRole;
}

export interface OperatorSession {
  token: string;
  operator: SignedInOperator;
  expiresAt: string;
}

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export async function signInOperator(
  db: Kysely<Database>,
  input: { email: string; password: string; code: string },
  now = new Date(),
  limits: OperatorLimits = defaultOperatorLimits,
  origin: SignInOrigin = { address: 'unknown', client: 'unknown' },
): Promise<OperatorSession> {
  const email = normaliseEmail(input.email);
  const nowMs = now.getTime();
  // Counted in the database, so every process sees every attempt from the address.
  const fromAddress = await addHits(db, `operator-sign-in:${origin.address}`, nowMs, 60_000);
  const addressLimited = fromAddress.hits > limits.signInsPerAddressPerMinute;
  const op = await db.selectFrom('operators').selectAll().where('email', '=', email).executeTakeFirst();
  if (!op || op.disabled) {
    await argonVerify(await decoy(), input.password).catch(() => false);
    throw new SignInError(wrongCredentials, false, addressLimited, Boolean(op));
  }
  // A locked account, or an address past its limit, still lets the owner in
  // with the right password and a valid code (one step either side, for a
  // phone whose clock is off), so a lock-out set off by someone else's
  // guessing locks out nobody; the guesser meanwhile gets the same answer as
  // for an unknown account. Once the password is known, the codes guessed
  // with it are limited per account.
  const passwordOk = await argonVerify(op.password_hash, input.password).catch(() => false);
  const guessKey = `operator-code-guesses:${op.id}`;
  let step: number | undefined;
  const code = input.code.trim();
  if (passwordOk && /^\d{6}$/.test(code)) {
    const guesses = await addHits(db, guessKey, nowMs, limits.lockMs, 0);
    if (guesses.hits < limits.codeGuessesPerAccount) {
      const secret = unseal(await operatorSealKey(db), op.totp_secret_sealed);
      const last = op.totp_last_step === null ? undefined : Number(op.totp_last_step);
      const result = await verifyTotp({
        secret,
        token: code,
        epoch: Math.floor(nowMs / 1000),
        epochTolerance: 30,
        // A step older than the newest one used is refused; the newest one itself is taken again by another browser (below).
        ...(last !== undefined && last > 0 ? { afterTimeStep: last - 1 } : {}),
      });
      if (result.valid && 'timeStep' in result) step = result.timeStep;
      // The same code from the same browser is a replay: each step is taken once per browser.
      if (step !== undefined && (await addHits(db, `operator-code-used:${op.id}:${step}:${origin.client}`, nowMs, 120_000)).hits > 1) step = undefined;
      else if (step === undefined) await addHits(db, guessKey, nowMs, limits.lockMs);
    }
  }
  if (step === undefined) {
    // Counted in the database, so parallel guesses each count.
    await db.updateTable('operators').set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) })).where('id', '=', op.id).execute();
    const lockedNow = await db
      .updateTable('operators')
      .set({ failed_attempts: 0, locked_until: new Date(nowMs + limits.lockMs).toISOString() })
      .where('id', '=', op.id)
      .where('failed_attempts', '>=', limits.maxFailures)
      .executeTakeFirst();
    // The same answer either way: whether an account exists or is locked is not told.
    throw new SignInError(wrongCredentials, Number(lockedNow.numUpdatedRows) === 1, addressLimited, true);
  }
  // Claim the step: a sign-in with an older step than one taken meanwhile loses.
  const claimed = await db
    .updateTable('operators')
    .set({ failed_attempts: 0, locked_until: null, totp_last_step: step })
    .where('id', '=', op.id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<=', step)]))
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) throw new SignInError(wrongCredentials, false, addressLimited, true);
  const token = randomBytes(32).toString('base64url');
  const iso = now.toISOString();
  const expiresAt = new Date(now.getTime() + limits.sessionAbsoluteMs).toISOString();
  await db.insertInto('operator_sessions').values({ token_hash: hashToken(token), operator_id: op.id, created_at: iso, last_used_at: iso, expires_at: expiresAt }).execute();
  return { token, operator: { id: op.id, email: op.email, role: op.role }, expiresAt };
}

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** The operator a session token belongs to, or null (unknown, idle too long, past its end, account disabled). */
export async function resolveOperatorSession(
  db: Kysely<Database>,
  token: string | undefined,
  now = new Date(),
  limits: OperatorLimits = defaultOperatorLimits,
): Promise<SignedInOperator | null> {
  if (!token || !tokenPattern.test(token)) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.last_used_at', 's.expires_at', 'o.id', 'o.email', 'o.role', 'o.disabled'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  const iso = now.toISOString();
  if (row.disabled || row.expires_at <= iso || Date.parse(row.last_used_at) + limits.sessionIdleMs <= now.getTime()) {
    await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  // Kept to the second: one write per request at most, and none for a burst.
  if (now.getTime() - Date.parse(row.last_used_at) >= 1000) {
    await db.updateTable('operator_sessions').set({ last_used_at: iso }).where('token_hash', '=', tokenHash).execute();
  }
  return { id: row.id, email: row.email, role: row.role };
}

export async function endOperatorSession(db: Kysely<Database>, token: string | undefined): Promise<void> {
  if (!token) return;
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
}

export async function listOperators(db: Kysely<Database>): Promise<{ lines: string[] }> {
  const rows = await db.selectFrom('operators').select(['email', 'role', 'disabled', 'locked_until', 'created_at']).orderBy('id').execute();
  return {
    lines: rows.map((o) => `${o.email} ${o.role}${o.disabled ? ' disabled' : ''}${o.locked_until ? ` (locked until ${o.locked_until})` : ''} since ${o.created_at}`),
  };
}

const operatorSortable = { email: 'email', role: 'role', createdAt: 'created_at' } as const;

/** Operators as the console lists them (by e-mail, role or creation): role, state, and a lock-out still running. */
export async function operatorsOf(db: Kysely<Database>, now = new Date(), asked: { sort?: string; order?: string } = {}) {
  const field = asked.sort?.trim() || 'createdAt';
  if (!Object.prototype.hasOwnProperty.call(operatorSortable, field)) {
    throw new OperatorError(`This list cannot be sorted by ${JSON.stringify(field)}; it sorts by ${Object.keys(operatorSortable).join(', ')}`);
  }
  const direction = asked.order?.toLowerCase() === 'desc' ? 'desc' : 'asc';
  const rows = await db
    .selectFrom('operators')
    .select(['id', 'email', 'role', 'disabled', 'locked_until', 'created_at'])
    .orderBy(operatorSortable[field as keyof typeof operatorSortable], direction)
    .orderBy('id', direction)
    .execute();
  const iso = now.toISOString();
  return rows.map((o) => ({
    id: o.email,
    email: o.email,
    role: o.role,
    disabled: o.disabled === 1,
    lockedUntil: o.locked_until !== null && o.locked_until > iso ? o.locked_until : null,
    createdAt: o.created_at,
  }));
}

/** Lifts a lock-out (and the failures counted towards the next one), recorded in the audit log. */
export async function unlockOperator(db: Kysely<Database>, email: string, actor: string, now = new Date()): Promise<{ lines: string[] }> {
  const key = normaliseEmail(email);
  return db.transaction().execute(async (trx) => {
    const op = await trx.selectFrom('operators').select(['id', 'email', 'failed_attempts', 'locked_until']).where('email', '=', key).executeTakeFirst();
    if (!op) throw new OperatorError(`No operator ${key}`);
    await trx.updateTable('operators').set({ failed_attempts: 0, locked_until: null }).where('id', '=', op.id).execute();
    const line = op.locked_until ? `operator ${op.email}: lock-out until ${op.locked_until} lifted` : `operator ${op.email} was not locked; failed sign-ins reset`;
    await appendAudit(trx, {
      at: now.toISOString(),
      actor,
      accountId: '',
      action: 'unlock-operator',
      input: { email: key },
      before: { failedAttempts: op.failed_attempts, lockedUntil: op.locked_until },
      after: { failedAttempts: 0, lockedUntil: null },
      outcome: [line],
    });
    return { lines: [line] };
  });
}

/**
 * Turns an operator off (their sessions end at once) or on again (which also
 * lifts a lock-out), recorded in the audit log.
 */
export async function setOperatorEnabled(db: Kysely<Database>, email: string, enabled: boolean, actor: string, now = new Date()): Promise<{ lines: string[] }> {
  const key = normaliseEmail(email);
  return db.transaction().execute(async (trx) => {
    const op = await trx.selectFrom('operators').select(['id', 'email', 'role', 'disabled', 'locked_until']).where('email', '=', key).executeTakeFirst();
    if (!op) throw new OperatorError(`No operator ${key}`);
    await trx
      .updateTable('operators')
      .set(enabled ? { disabled: 0, failed_attempts: 0, locked_until: null } : { disabled: 1 })
      .where('id', '=', op.id)
      .execute();
    if (!enabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute();
    const line = `operator ${op.email} ${op.disabled ? 'disabled' : 'enabled'} -> ${enabled ? 'enabled' : 'disabled'}`;
    await appendAudit(trx, {
      at: now.toISOString(),
      actor,
      accountId: '',
      action: enabled ? 'enable-operator' : 'disable-operator',
      input: { email: key },
      before: { disabled: op.disabled === 1, lockedUntil: op.locked_until },
      after: { disabled: !enabled, lockedUntil: enabled ? null : op.locked_until },
      outcome: [line],
    });
    return { lines: [line] };
  });
}
