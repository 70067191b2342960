import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { buildSettings, localBuildSettings } from '@kerno/core';
import { sql, type Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { createSession } from '../auth/sessions';
import { memorySmsSender } from '../auth/smsSender';
import { BidRefusal, placeBids, type PlacementFacts } from '../bids/bidService';
import { manualClock } from '../clock/serverClock';
import { defaultAccount } from '../operator/commands';
import { seedDatabase } from '../seed/seedDatabase';
import { backupSqliteFile } from './backup';
import { createDatabase, migrateToLatest } from './database';
import type { Database } from './schema';

const run = promisify(execFile);
const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-backup-'));
const timeZone = 'Asia/Kolkata';
/** Monday 5 January 2026, 10:00 in Kolkata: Royal Night takes bids. */
const now = new Date('2026-01-05T04:30:00.000Z');

/** Wallets whose ledger does not add up to their balance (or to their history count). */
async function walletsNotAddingUp(db: Kysely<Database>): Promise<unknown[]> {
  const { rows } = await sql<{ user_id: string }>`
    select w.user_id, w.balance_paise, w.transaction_count,
           coalesce(sum(case when t.transaction_type = 1 then t.amount_paise else -t.amount_paise end), 0) as net,
           count(t.id) as n
    from wallets w left join wallet_transactions t on t.account_id = w.account_id and t.user_id = w.user_id
    group by w.account_id, w.user_id, w.balance_paise, w.transaction_count
    having coalesce(sum(case when t.transaction_type = 1 then t.amount_paise else -t.amount_paise end), 0) <> w.balance_paise
        or count(t.id) <> w.transaction_count`.execute(db);
  return rows;
}

describe('SQLite backups', () => {
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('a backup taken by the command line while bids are placed restores into a fresh server with every wallet adding up', { timeout: 120_000 }, async () => {
    const file = path.join(dir, 'live.db');
    const db = createDatabase({ sqliteFile: file });
    await migrateToLatest(db);
    await seedDatabase(db, { now, timeZone });
    const at = now.toISOString();
    const users = Array.from({ length: 10 }, (_, i) => ({ id: `backup-user-${i}`, phone: `+9190000000${String(i).padStart(2, '0')}` }));
    for (const u of users) {
      await db.insertInto('users').values({ account_id: defaultAccount, user_id: u.id, user_name: 'Backup', user_phone_number: u.phone, is_deleted: 0, is_active: 1, is_betting_allowed: 1, is_withdrawal_allowed: 1, fcm_token: null, created_at: at, updated_at: at }).execute();
      await db.insertInto('wallets').values({ account_id: defaultAccount, wallet_id: `w-${u.id}`, user_id: u.id, balance_paise: 0, updated_at: at }).execute();
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('wallets').set({ balance_paise: 10_000_000, transaction_count: 1 }).where('user_id', '=', u.id).execute();
        await trx.insertInto('wallet_transactions').values({ account_id: defaultAccount, user_id: u.id, wallet_id: `w-${u.id}`, transaction_type: 1, kind: 'deposit', amount_paise: 10_000_000, balance_after_paise: 10_000_000, reference_id: 'opening', bid_id: null, deposit_request_id: null, withdraw_request_id: null, created_at: at, credit_key: `txn:OPENING-${u.id}` }).execute();
      });
    }
    const market = await db.selectFrom('markets').selectAll().where('account_id', '=', defaultAccount).where('game_name', '=', 'Royal Night').executeTakeFirstOrThrow();
    const facts: PlacementFacts = { user: { is_deleted: 0, is_active: 1, is_betting_allowed: 1 }, market, hasRate: true, minimumBet: null };
    const deps = { db, clock: manualClock(now), timeZone };

    let stop = false;
    let placed = 0;
    const streams = users.map(async (u, i) => {
      while (!stop) {
        try {
          await placeBids(deps, { accountId: defaultAccount, userId: u.id, gameId: market.game_id, rateId: localBuildSettings.rateIds.singleDigitRateId, sessionType: 1, bids: [{ bid_details: String(i), bid_amount: 10 }, { bid_details: String((i + 1) % 10), bid_amount: 15 }] }, facts);
          placed++;
        } catch (err) {
          if (!(err instanceof BidRefusal)) throw err;

        }
        await new Promise((r) => setTimeout(r, 1));
      }
    });
    while (placed < 50) await new Promise((r) => setTimeout(r, 10));
    const target = path.join(dir, 'copy.db');
    const backup = await run(process.execPath, ['--import', 'tsx', 'src/operator/cli.ts', 'backup', '--to', target], {
      cwd: serverDir,
      env: { ...process.env, KERNO_DB: file, DATABASE_URL: '' },
    });
    const placedBefore = placed;
    while (placed < placedBefore + 50) await new Promise((r) => setTimeout(r, 10));
    stop = true;
    await Promise.all(streams);
    expect(backup.stdout).toContain(`backed up ${file} to ${target}`);
    expect(await walletsNotAddingUp(db)).toEqual([]);
    const liveBids = Number((await db.selectFrom('bids').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    await db.destroy();

    // Restored on another machine: the file alone, opened by a fresh server.
    const restoredFile = path.join(dir, 'restored', 'kerno.db');
    fs.mkdirSync(path.dirname(restoredFile));
    fs.copyFileSync(target, restoredFile);
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('copy.db'))).toEqual(['copy.db']);
    const restored = createDatabase({ sqliteFile: restoredFile });
    try {
      await migrateToLatest(restored);
      expect(await walletsNotAddingUp(restored)).toEqual([]);
      const bids = Number((await restored.selectFrom('bids').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      // Taken mid-stream: some bids, not all of them.
      expect(bids).toBeGreaterThan(0);
      expect(bids).toBeLessThan(liveBids);
      const app = await buildServer({ db: restored, timeZone, clock: manualClock(now), smsSender: memorySmsSender() });
      try {
        const { token } = await createSession(restored, users[3].phone, defaultAccount, now);
        const id = buildSettings.get().queryIds.walletQueryId;
        const res = await app.inject({
          method: 'POST',
          url: '/dev/new-client-dsheets',
          headers: { 'content-type': 'text/plain;charset=UTF-8', authorization: `Bearer ${token}` },
          payload: JSON.stringify({ mCase: '20', uuid: id, eventData: JSON.stringify({ user_id: users[3].id }), email: defaultAccount, isRealtime: false, calledFrom: id }),
        });
        expect(res.statusCode, res.body).toBe(200);
        const ledger = await restored
          .selectFrom('wallet_transactions')
          .select(sql<number>`sum(case when transaction_type = 1 then amount_paise else -amount_paise end)`.as('net'))
          .where('user_id', '=', users[3].id)
          .executeTakeFirstOrThrow();
        expect(res.body).toContain((Number(ledger.net) / 100).toFixed(2));
      } finally {
        await app.close();
      }
    } finally {
      await restored.destroy();
    }
  });

  it('never overwrites a file and leaves nothing behind when it fails', async () => {
    const file = path.join(dir, 'small.db');
    const db = createDatabase({ sqliteFile: file });
    await migrateToLatest(db);
    await db.destroy();
    const taken = path.join(dir, 'taken.db');
    fs.writeFileSync(taken, 'keep me');
    await expect(backupSqliteFile(file, taken)).rejects.toThrow(/already exists/);
    expect(fs.readFileSync(taken, 'utf8')).toBe('keep me');
    await expect(backupSqliteFile(path.join(dir, 'missing.db'), path.join(dir, 'out.db'))).rejects.toThrow();
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('out.db'))).toEqual([]);
  });

  it('touches no file but its own: an unrelated X.partial beside the target stays as it was', async () => {
    const file = path.join(dir, 'own.db');
    const db = createDatabase({ sqliteFile: file });
    await migrateToLatest(db);
    await db.destroy();
    const place = fs.mkdtempSync(path.join(dir, 'target-'));
    const target = path.join(place, 'copy.db');
    const theirs = { 'copy.db.partial': 'not a backup', 'copy.db.partial-wal': 'theirs too', 'copy.db.partial-journal': 'and this' };
    for (const [name, text] of Object.entries(theirs)) fs.writeFileSync(path.join(place, name), text);
    await backupSqliteFile(file, target);
    expect(fs.readdirSync(place).sort()).toEqual(['copy.db', ...Object.keys(theirs)].sort());
    for (const [name, text] of Object.entries(theirs)) expect(fs.readFileSync(path.join(place, name), 'utf8')).toBe(text);
    const copy = createDatabase({ sqliteFile: target });
    try {
      expect(await copy.selectFrom('kysely_migration' as never).select(sql<number>`count(*)`.as('n')).executeTakeFirst()).toEqual({ n: expect.any(Number) });
    } finally {
      await copy.destroy();
    }
  });
});
