/*
 * Checks where the server's secret keys come from and when a start must fail for lack of one. The
 * first group calls the key functions directly against a fresh database and a temporary key
 * directory, going through the possible sources: environment variable, key file, row in the
 * auth_secrets table, or a newly generated key. A short check of the derived CSRF key follows. The
 * last group starts the real server as a child process and judges it by its exit code, its output
 * and the files it leaves. Keys are remembered between calls, so forgetServerKeys has to come
 * before a step that stands for a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyPgSchema, runServerToExit, startServerProcess } from '../testing/serverProcess';
import { freshDatabase, testDatabaseUrl, testDialects, type TestDatabase } from '../testing/testDatabases';
import { csrfKeyFrom, forgetServerKeys, prepareServerKeys, serverKey, type KeySettings } from './serverKeys';

describe.each(testDialects)('server keys on %s', (dialect) => {
  let t: TestDatabase;
  let dir: string;
  // Directory and environment are passed in explicitly, so a test states the variables it depends
  // on; with no argument none of the key variables is set.
  const settings = (env: NodeJS.ProcessEnv = {}): KeySettings => ({ dir, env });
  // Plants a key as a database row, the state from which the move to a file starts.
  const legacy = async (name: string, value: string) => t.db.insertInto('auth_secrets').values({ name, value, created_at: new Date().toISOString() }).execute();

  beforeEach(async () => {
    t = await freshDatabase(dialect);
    // The inner "keys" directory is deliberately not created: the 0o700 check below is then about
    // a directory made by the code under test, not by mkdtempSync.
    dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-keys-')), 'keys');
  });
  afterEach(async () => {
    await t?.close();
    // Removes the parent, which also takes the sibling "-other" directory that one test creates.
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  });

  it('generates each missing key into its own file, readable by the owner only, and keeps it; nothing goes to the database', async () => {
    // With an empty environment, no files and no rows, all three keys are missing; the report
    // lines are expected in the order audit, operator, otp.
    const lines = await prepareServerKeys(t.db, { settings: settings() });
    expect(lines).toEqual([
      expect.stringMatching(/^KERNO_AUDIT_KEY is not set: generated the audit chain key into .*keys\/audit\.key/),
      expect.stringMatching(/^KERNO_OPERATOR_KEY is not set: generated the operator key into .*keys\/operator\.key/),
      expect.stringMatching(/^KERNO_OTP_SECRET is not set: generated the code key into .*keys\/otp\.key/),
    ]);
    for (const name of ['audit', 'operator', 'otp']) {
      const file = path.join(dir, `${name}.key`);
      // The mask drops the file type bits that stat includes: a regular file's 0o100600 becomes
      // 0o600.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(fs.readFileSync(file, 'utf8').trim().length).toBeGreaterThanOrEqual(43);
    }
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(await t.db.selectFrom('auth_secrets').selectAll().execute()).toEqual([]);
    // The next start reads the same keys, also in production.
    forgetServerKeys();
    // Production refuses to generate a missing key, so success here shows that the key was read
    // back from the file.
    expect(await serverKey(t.db, 'audit', { settings: settings({ NODE_ENV: 'production' }) })).toEqual({
      secret: fs.readFileSync(path.join(dir, 'audit.key'), 'utf8').trim(),
      source: 'file',
      file: path.join(dir, 'audit.key'),
    });
  });

  it('takes the variable over the file, and refuses a key shorter than 32 characters', async () => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'audit.key'), 'f'.repeat(40));
    // File and variable hold different letters, so the result shows which one won; 32 characters
    // is also the shortest length accepted.
    expect(await serverKey(t.db, 'audit', { settings: settings({ KERNO_AUDIT_KEY: 'v'.repeat(32) }) })).toMatchObject({ secret: 'v'.repeat(32), source: 'variable' });
    await expect(serverKey(t.db, 'audit', { settings: settings({ KERNO_AUDIT_KEY: 'short' }) })).rejects.toThrow('KERNO_AUDIT_KEY must be at least 32 characters');
    fs.writeFileSync(path.join(dir, 'operator.key'), 'short\n');
    await expect(serverKey(t.db, 'operator', { settings: settings() })).rejects.toThrow(/operator\.key must be at least 32 characters/);
  });

  it('moves a key the database held out to its file once, and refuses when the file holds another', async () => {
    await legacy('audit_chain_key', 'd'.repeat(43));
    // The operator key comes from its variable below, so this row is not moved to a file and gets
    // no report line, yet the table must end up empty.
    await legacy('operator_csrf_key', 'c'.repeat(43));
    // Also in production: the key exists, it only moves.
    const lines = await prepareServerKeys(t.db, { settings: settings({ NODE_ENV: 'production', KERNO_OPERATOR_KEY: 'o'.repeat(32), KERNO_OTP_SECRET: 's'.repeat(32) }) });
    expect(lines).toEqual([expect.stringMatching(/^the audit chain key was kept in the database: moved it to .*audit\.key and removed it from the database/)]);
    expect(fs.readFileSync(path.join(dir, 'audit.key'), 'utf8').trim()).toBe('d'.repeat(43));
    expect(fs.statSync(path.join(dir, 'audit.key')).mode & 0o777).toBe(0o600);
    expect(await t.db.selectFrom('auth_secrets').selectAll().execute()).toEqual([]);

    // A second directory whose otp.key differs from the database row, so neither copy can be taken
    // for the right one.
    const other = { dir: `${dir}-other`, env: {} };
    fs.mkdirSync(other.dir);
    fs.writeFileSync(path.join(other.dir, 'otp.key'), 'x'.repeat(43));
    await legacy('otp_hmac_secret', 'y'.repeat(43));
    await expect(serverKey(t.db, 'otp', { settings: other })).rejects.toThrow(/hold different keys for the code key/);
    // Nothing is lost: the database's key stays where it was.
    expect(await t.db.selectFrom('auth_secrets').select('value').execute()).toEqual([{ value: 'y'.repeat(43) }]);
  });

  it('in production refuses a key that is neither set nor in its file, naming both; make-keys writes it', async () => {
    const production = settings({ NODE_ENV: 'production' });
    await expect(serverKey(t.db, 'audit', { settings: production })).rejects.toThrow(
      new RegExp(`NODE_ENV is production and the audit chain key is missing: set KERNO_AUDIT_KEY .* or put it in ${dir}/audit\\.key`),
    );
    // The refusal must leave no file behind, or the next start would find a key nobody chose.
    expect(fs.existsSync(path.join(dir, 'audit.key'))).toBe(false);
    // The generate flag lifts the production refusal; one line is reported for each of the three
    // keys.
    const lines = await prepareServerKeys(t.db, { settings: production, generate: true });
    expect(lines).toHaveLength(3);
    forgetServerKeys();
    expect(await serverKey(t.db, 'audit', { settings: production })).toMatchObject({ source: 'file' });
  });

});

it('derives the CSRF key from the operator key', () => {
  expect(csrfKeyFrom('o'.repeat(32))).toBe(csrfKeyFrom('o'.repeat(32)));
  expect(csrfKeyFrom('o'.repeat(32))).not.toBe(csrfKeyFrom('p'.repeat(32)));
  // Even a run of eight characters of the operator key must not show up in the derived key.
  expect(csrfKeyFrom('o'.repeat(32))).not.toContain('o'.repeat(8));
});

describe.each(['sqlite', 'postgres'] as const)('a server started on %s', (engine) => {
  let tmp: string;
  beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-start-'));
  });
  afterEach(() => {
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // Called inside the test bodies, so a skipped Postgres run never asks for a schema.
  async function engineEnv(): Promise<Record<string, string>> {
    if (engine === 'sqlite') return { KERNO_DB: path.join(tmp, 'kerno.db') };
    return (await emptyPgSchema()).env;
  }

  it.skipIf(engine === 'postgres' && !testDatabaseUrl)('refuses to start in production without the audit key, saying which and where', async () => {
    // The other two keys are supplied, which leaves the audit key as the sole reason for the
    // failed start.
    const { code, output } = await runServerToExit({
      ...(await engineEnv()),
      NODE_ENV: 'production',
      KERNO_KEY_DIR: path.join(tmp, 'keys'),
      KERNO_OPERATOR_KEY: 'o'.repeat(32),
      KERNO_OTP_SECRET: 's'.repeat(32),
    });
    expect(code).toBe(1);
    expect(output).toContain(`Start-up failed: NODE_ENV is production and the audit chain key is missing: set KERNO_AUDIT_KEY`);
    expect(output).toContain(path.join(tmp, 'keys', 'audit.key'));
    expect(fs.existsSync(path.join(tmp, 'keys', 'audit.key'))).toBe(false);
  });

  it.skipIf(engine === 'postgres' && !testDatabaseUrl)('in development generates the keys beside the data, says so, and anchors the head', async () => {
    const env = { ...(await engineEnv()), KERNO_KEY_DIR: '', KERNO_AUDIT_ANCHOR: path.join(tmp, 'anchor.log') };
    // Without KERNO_KEY_DIR a SQLite database keeps its keys beside its file.
    if (engine === 'postgres') env.KERNO_KEY_DIR = path.join(tmp, 'keys');
    // For SQLite the directory is the database file's name plus ".keys", so kerno.db gives
    // kerno.db.keys; Postgres has no such file, hence the explicit directory above.
    const keyDir = engine === 'sqlite' ? path.join(tmp, 'kerno.db.keys') : path.join(tmp, 'keys');
    const server = await startServerProcess(env);
    try {
      // The server runs in its own process, so its output is polled until the anchor is announced;
      // the key and anchor files are read only after that.
      await vi.waitFor(() => expect(server.output()).toContain('audit anchor: '), { timeout: 60_000, interval: 50 });
      expect(server.output()).toContain(`KERNO_AUDIT_KEY is not set: generated the audit chain key into ${path.join(keyDir, 'audit.key')}`);
      expect(fs.statSync(path.join(keyDir, 'audit.key')).mode & 0o777).toBe(0o600);
      expect(fs.readFileSync(path.join(tmp, 'anchor.log'), 'utf8')).toMatch(/^kerno-audit-head:0:0{64}:/);
    } finally {
      // Runs even when an expectation fails, so the child process is stopped before afterEach
      // deletes its directory.
      await server.stop();
    }
  });
});
