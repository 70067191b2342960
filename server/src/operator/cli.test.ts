/*
 * Runs the operator command line end to end, each call in a child process, against a temporary
 * SQLite database and key folder. The helper turns every exit into a code with its output, and the
 * tests then open the same file directly to check the audit rows or to prepare data that no
 * command creates. The cases share that one database and run in order, so rows and anchored heads
 * left by earlier ones are still there later. For that reason the last case reads the chain's
 * current position instead of assuming a fixed number.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { seedResultDays } from '../seed/seedData';
import { addMarketDays, marketDayOf } from '../records/marketDay';

/**
 * The promise rejects when the process exits with a code other than 0, which is how refusals reach
 * the helper below.
 */
const run = promisify(execFile);
const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-cli-'));
/**
 * The database and the keys live in the temporary folder, so a run leaves the developer's own data
 * alone. The time zone is fixed to the one used to compute the market day below.
 */
const env = { ...process.env, KERNO_DB: path.join(dir, 'kerno.db'), KERNO_KEY_DIR: path.join(dir, 'keys'), DATABASE_URL: '', KERNO_TIME_ZONE: 'Asia/Kolkata' };

async function cli(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/operator/cli.ts', ...args], { cwd: serverDir, env });
    return { code: 0, stdout, stderr };
  } catch (err) {
    // The rejection of execFile carries the exit code and both outputs, so a refused command can
    // be checked like a successful one.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('operator command line', () => {
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('prints help, runs a command on the configured database, and refuses bad input with exit code 1', async () => {
    const help = await cli('--help');
    expect(help.code).toBe(0);
    expect(help.stdout).toContain('declare-result --market');

    // The day before the demo results (the seeded markets exist since then), long over whatever the time now.
    const day = addMarketDays(marketDayOf(new Date(), 'Asia/Kolkata'), -(seedResultDays + 1));
    // Kept as a function because the very same command runs twice: the first run must succeed and
    // the second must be refused.
    const declare = () =>
      cli('declare-result', '--market', 'Royal Night', '--session', 'open', '--panna', '123', '--date', day, '--account', 'client2@kerno.example');
    const declared = await declare();
    expect(declared.code).toBe(0);
    expect(declared.stdout).toContain(`client2@kerno.example: declared "Royal Night" ${day} open 123`);

    const again = await declare();
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('already declared');

    const unknown = await cli('launch-rockets');
    expect(unknown.code).toBe(1);

    // The decision is recorded as the machine's operator, and the refused repeat as refused.
    const db = new SQLite(env.KERNO_DB, { readonly: true });
    try {
      // The pattern matches both "declare-result" and "refused:declare-result", and ordering by
      // seq puts the success before the refusal.
      const rows = db.prepare("select actor, action, account_id, outcome from audit_log where action like '%declare-result' order by seq").all() as { actor: string; action: string; account_id: string; outcome: string }[];
      expect(rows.map((r) => r.action)).toEqual(['declare-result', 'refused:declare-result']);
      expect(rows[0].actor).toMatch(/^machine:.+@.+/);
      expect(rows[0].account_id).toBe('client2@kerno.example');
      expect(rows[1].outcome).toContain('already declared');
    } finally {
      db.close();
    }

    // The head exported now checks; a line that is not one is refused.
    const head = await cli('audit-head');
    expect(head.code, head.stderr).toBe(0);
    // The trimmed output is used whole as the argument of audit-check, so audit-head must print
    // nothing else to standard output.
    const line = head.stdout.trim();
    expect(line).toMatch(/^kerno-audit-head:\d+:[0-9a-f]{64}:/);
    const checked = await cli('audit-check', '--head', line);
    expect(checked.code, checked.stderr).toBe(0);
    expect(checked.stdout).toMatch(/The audit chain holds: \d+ row\(s\)/);
    // Changes the last character if it is a hex digit: "0" becomes "1" and any other becomes "0",
    // so the line is sure to differ from the signed one.
    const forged = await cli('audit-check', '--head', line.replace(/[0-9a-f]$/, (c) => (c === '0' ? '1' : '0')));
    expect(forged.code).toBe(1);
    expect(forged.stderr).toContain('not signed with this server');
  }, 300_000);

  it('lists an unmatched payment without recording it, and records the match that credits it', async () => {
    expect((await cli('list-unmatched-payments')).code).toBe(0); // opens (and prepares) the database
    // The payment is inserted directly, since no operator command files one. It is the first row
    // of its table, so the commands below can call it payment 1.
    const writable = new SQLite(env.KERNO_DB);
    try {
      writable
        .prepare("insert into unmatched_payments (txn_ref, provider_txn_id, amount_paise, raw_body, received_at, status) values ('777', 'AXI7', 25000, '{}', ?, 'unmatched')")
        .run(new Date().toISOString());
    } finally {
      writable.close();
    }
    const listed = await cli('list-unmatched-payments');
    // 25000 paise are shown as ₹250.00.
    expect(listed.stdout).toMatch(/#1 .* ₹250\.00 ref "777" provider txn "AXI7" unmatched/);
    const matched = await cli('match-payment', '--payment', '1', '--user', '+919876500001');
    expect(matched.code, matched.stderr).toBe(0);
    expect(matched.stdout).toMatch(/matched payment #1 to deposit #\d+, credited ₹250\.00/);
    expect((await cli('match-payment', '--payment', '1', '--user', '+919876500001')).stderr).toContain('already matched');

    const db = new SQLite(env.KERNO_DB, { readonly: true });
    try {
      const actions = db.prepare("select action from audit_log where action in ('match-payment', 'list-unmatched-payments')").all();
      // Exactly one row is expected: listing writes none, and the refused second match is stored
      // as "refused:match-payment", which this query does not select.
      expect(actions).toEqual([{ action: 'match-payment' }]);
    } finally {
      db.close();
    }
  }, 60_000);

  it('adds an operator once, printing the password it made and the TOTP secret', async () => {
    const made = await cli('add-operator', '--email', 'first@kerno.example', '--role', 'admin');
    expect(made.code, made.stderr).toBe(0);
    // The generated password is 18 random bytes in base64url, which makes 24 characters and so
    // meets the minimum of 20.
    expect(made.stdout).toMatch(/password \(shown once\): \S{20,}/);
    expect(made.stdout).toMatch(/TOTP secret .*: [A-Z2-7]{16,}/);
    expect(made.stdout).toMatch(/otpauth:\/\/totp\/Kerno%20console:first%40kerno\.example\?secret=/);
    // The capitals check that emails are compared without regard to letter case; the message shows
    // the lowercase form.
    const again = await cli('add-operator', '--email', 'FIRST@kerno.example', '--role', 'cashier');
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('An operator first@kerno.example already exists');
    const badRole = await cli('add-operator', '--email', 'second@kerno.example', '--role', 'owner');
    expect(badRole.stderr).toContain('Role must be admin or cashier');
  }, 300_000);

  it('anchors the head after each decision; audit-check compares with the newest anchored head unless given one', async () => {
    const anchorFile = path.join(dir, 'keys', 'audit-anchor.log');
    const anchored = () => fs.readFileSync(anchorFile, 'utf8').trim().split('\n');
    expect((await cli('unblock-app')).code).toBe(0);
    const before = anchored().at(-1) ?? '';
    const writable = new SQLite(env.KERNO_DB);
    try {
      // A copy of the head row as it stands before the next decision, signature included, to be
      // put back later.
      const chain = writable.prepare('select last_seq, last_hash, head_mac from audit_chain').get() as { last_seq: number; last_hash: string; head_mac: string };
      expect(before).toMatch(new RegExp(`^kerno-audit-head:${chain.last_seq}:${chain.last_hash}:`));
      expect((await cli('block-app')).code).toBe(0);
      // One decision appends one audit row, so the anchored position moves up by exactly 1.
      expect(anchored().at(-1)).toMatch(new RegExp(`^kerno-audit-head:${chain.last_seq + 1}:`));
      const holds = await cli('audit-check');
      expect(holds.stdout).toContain(`The audit chain holds: ${chain.last_seq + 1} row(s), checked against the newest head in ${anchorFile}`);

      // The newest row deleted and the head row put back as it was copied before it: whole, from the database alone.
      writable.exec('drop trigger audit_log_no_delete');
      writable.prepare('delete from audit_log where seq > ?').run(chain.last_seq);
      writable.prepare('update audit_chain set last_seq = ?, last_hash = ?, head_mac = ?').run(chain.last_seq, chain.last_hash, chain.head_mac);
    } finally {
      writable.close();
    }
    const caught = await cli('audit-check');
    expect(caught.code).toBe(1);
    // The second field of the older head is its row number. If that is 7, the deleted decision was
    // row 8, and the message must name rows 8 to 8.
    expect(caught.stderr).toContain(`rows ${Number(before.split(':')[1]) + 1} to ${Number(before.split(':')[1]) + 1} of the kept head were removed`);
    // The same database passes against the older head, because that head was taken before the
    // deleted row existed. This shows that a given head replaces the anchored one.
    const given = await cli('audit-check', '--head', before);
    expect(given.code).toBe(0);
    expect(given.stdout).toContain('checked against the given head');
  });
});
