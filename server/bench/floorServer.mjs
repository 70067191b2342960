// The same-SQL floor of bench/load.ts: a small hand-written Fastify server
// answering the benchmark's own requests (same paths, bodies and headers) on
// the same tables, engine and durability (SQLite in WAL with synchronous =
// FULL, or PostgreSQL with its default synchronous commit), running the very
// statements the server runs today, with the checks it makes written as plain
// code and nothing else: no query builder, no logging, no rate limits, no
// protective headers, no metrics. What a request costs the database and
// Fastify alone.
//
// The statements, as the server has them (keep them in step with it):
// - settings read: the edition's settings version at most every 500 ms, the
//   rows only when it moved, the reply text and its Brotli copy made once
//   per version (records/settingsMemory.ts);
// - wallet read: one statement joining the edition, the session of the
//   token's hash, its user and the user's wallet (records/accounts.ts);
// - placement: one look-up joining the edition, the session, its user, the
//   market, the rate and the minimum-bet setting (bids/placementLookup.ts),
//   then one transaction (bids/placementWrite.ts, bids/marketLock.ts): on
//   PostgreSQL "begin; select pg_advisory_xact_lock_shared(...)" as one
//   message, the placement's one CTE statement (prepared per connection, as
//   every fixed statement of the server is) and COMMIT; on SQLite the
//   declared-result check, the conditional debit, and per line the bid
//   INSERT reading the stored rate and the ledger INSERT.
// Left out as the server spends them only once a minute per session: the
// session's last-use write.
//
// SQLite transactions either each commit on their own (the unbatched floor)
// or, with BENCH_FLOOR_GROUP_COMMIT=<n>, share one COMMIT the way the
// server's group commit does: units take turns on the write connection inside
// one BEGIN IMMEDIATE, each in its own savepoint; the group commits once no
// unit waits at the end of the event loop's turn or it holds n units, and a
// unit is answered after that COMMIT. Reads go to a connection of their own.
//
// Environment: BENCH_SQLITE_FILE, or BENCH_PG_URL with BENCH_PG_SCHEMA (the
// database load.ts prepared); BENCH_FLOOR_GROUP_COMMIT; prints
// "listening <port>"; stops on SIGTERM.
import { createHash, randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { setImmediate } from 'node:timers';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import Fastify from 'fastify';

const env = process.env;
const app = Fastify({ logger: false, bodyLimit: 128 * 1024 });
// The app posts its query envelopes as text.
app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
  try {
    done(null, JSON.parse(body));
  } catch (e) {
    done(e);
  }
});

const tokenHash = (h) => (typeof h === 'string' && h.startsWith('Bearer ') ? createHash('sha256').update(h.slice(7), 'utf8').digest('hex') : '');
const paise2 = (p) => `${Math.trunc(p / 100)}.${String(p % 100).padStart(2, '0')}`;
const dayMs = 86_400_000;
/** The server's default session lifetimes: 30 days unused, 180 in all. */
const expired = (s, now) => {
  const created = Date.parse(s.created_at);
  const last = Math.max(created, s.last_used_at === null ? created : Date.parse(s.last_used_at));
  return now - created >= 180 * dayMs || now - last >= 30 * dayMs;
};

const walletRead = (p) =>
  `select "a"."id" as "account", "s"."id", "s"."phone", "s"."account_id", "s"."user_id", "s"."created_at", "s"."last_used_at", "u"."id" as "u_id", "u"."account_id" as "u_account_id", "u"."user_id" as "u_user_id", "u"."user_name" as "u_user_name", "u"."user_phone_number" as "u_user_phone_number", "u"."is_deleted" as "u_is_deleted", "u"."is_active" as "u_is_active", "u"."is_betting_allowed" as "u_is_betting_allowed", "u"."is_withdrawal_allowed" as "u_is_withdrawal_allowed", "u"."fcm_token" as "u_fcm_token", "u"."created_at" as "u_created_at", "u"."updated_at" as "u_updated_at", "w"."id" as "w_id", "w"."wallet_id" as "w_wallet_id", "w"."user_id" as "w_user_id", "w"."balance_paise" as "w_balance_paise", "w"."updated_at" as "w_updated_at" from "accounts" as "a" left join "auth_sessions" as "s" on "s"."token_hash" = ${p(1)} left join "users" as "u" on "u"."account_id" = "a"."id" and "u"."user_id" = "s"."user_id" left join "wallets" as "w" on "w"."account_id" = "a"."id" and "w"."user_id" = "u"."user_id" where "a"."id" = ${p(2)}`;
const placementRead = (p) =>
  `select "s"."id", "s"."phone", "s"."account_id", "s"."user_id", "s"."created_at", "s"."last_used_at", "u"."id" as "u_id", "u"."is_deleted", "u"."is_active", "u"."is_betting_allowed", "m"."game_id", "m"."open_time", "m"."close_time", "m"."custom_days", "m"."min_bet_paise", "m"."status", "r"."id" as "r_id", (select st.value from settings st where st.account_id = a.id and st.name = ${p(1)}) as "minimum_bet" from "accounts" as "a" left join "auth_sessions" as "s" on "s"."token_hash" = ${p(2)} left join "users" as "u" on "u"."account_id" = "a"."id" and "u"."user_id" = "s"."user_id" left join "markets" as "m" on "m"."account_id" = "a"."id" and "m"."game_id" = ${p(3)} left join "rates" as "r" on "r"."account_id" = "a"."id" and "r"."rate_id" = ${p(4)} where "a"."id" = ${p(5)}`;

const postgresPlacement = `
with declared as (
  select 1 from results
  where account_id = $1 and game_id = $2 and result_date = $3 and session_type = any($4::integer[])
  limit 1
), debited as (
  update wallets
  set balance_paise = balance_paise - $5::bigint,
      transaction_count = transaction_count + $6::integer,
      bid_count = bid_count + $6::integer,
      updated_at = $7
  where account_id = $1 and user_id = $8 and balance_paise >= $5::bigint
    and not exists (select 1 from declared)
  returning wallet_id, balance_paise
), lines as (
  select d.wallet_id, l.details, l.paise, l.ord,
         d.balance_paise + $5::bigint - sum(l.paise) over (order by l.ord) as balance_after
  from debited d cross join unnest($9::text[], $10::bigint[]) with ordinality as l(details, paise, ord)
), placed as (
  insert into bids (account_id, user_id, wallet_id, game_id, rate_id, session_type, bid_details, amount_paise,
                    market_date, status, balance_after_paise, multiplier_hundredths, reference_id, created_at)
  select $1, $8, wallet_id, $2, $11, $12::integer, details, paise,
         $3, 'pending', balance_after,
         (select r.multiplier_hundredths from rates r where r.account_id = $1 and r.rate_id = $11),
         $13, $7
  from lines
  order by ord
  returning id, wallet_id, amount_paise, balance_after_paise
), ledger as (
  insert into wallet_transactions (account_id, user_id, wallet_id, transaction_type, kind, amount_paise,
                                   balance_after_paise, reference_id, bid_id, created_at)
  select $1, $8, wallet_id, 0, 'bid', amount_paise, balance_after_paise, $13, id, $7
  from placed
  returning id
)
select exists (select 1 from declared) as declared,
       (select balance_paise from debited) as balance_after,
       exists (select 1 from wallets where account_id = $1 and user_id = $8) as has_wallet,
       coalesce((select array_agg(id order by id) from placed), '{}') as bid_ids,
       (select count(*) from ledger) as ledger_rows`;

const sqliteDeclared = (sessions) =>
  `select 1 from results where account_id = ? and game_id = ? and result_date = ? and session_type in (${Array(sessions).fill('?').join(', ')}) limit 1`;
const sqliteDebit = `update wallets
  set balance_paise = balance_paise - ?, transaction_count = transaction_count + ?, bid_count = bid_count + ?, updated_at = ?
  where account_id = ? and user_id = ? and balance_paise >= ?
  returning wallet_id, balance_paise`;
const sqliteBid = `insert into bids (account_id, user_id, wallet_id, game_id, rate_id, session_type, bid_details, amount_paise,
                    market_date, status, balance_after_paise, multiplier_hundredths, reference_id, created_at)
  values (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?,
          (select r.multiplier_hundredths from rates r where r.account_id = ? and r.rate_id = ?), ?, ?)
  returning id`;
const sqliteLedger = `insert into wallet_transactions (account_id, user_id, wallet_id, transaction_type, kind, amount_paise,
                                   balance_after_paise, reference_id, bid_id, created_at)
  values (?, ?, ?, 0, 'bid', ?, ?, ?, ?, ?)`;

const marketDigest = (accountId, gameId) => createHash('sha256').update(JSON.stringify([accountId, gameId]), 'utf8').digest('hex');

/** The engine: reads, and a placement's write given its looked-up facts. */
async function openEngine() {
  if (env.BENCH_PG_URL) {
    const { default: pg } = await import('pg');
    pg.types.setTypeParser(pg.types.builtins.INT8, Number);
    const pool = new pg.Pool({ connectionString: env.BENCH_PG_URL, max: 10, options: `-c search_path=${env.BENCH_PG_SCHEMA}` });
    const p = (i) => `$${i}`;
    const named = new Map([walletRead(p), placementRead(p), postgresPlacement].map((text, i) => [text, `floor_${i}`]));
    const q = (client, text, values) => client.query(named.has(text) ? { name: named.get(text), text, values } : { text, values });
    return {
      close: () => pool.end(),
      read: async (text, values) => (await q(pool, text, values)).rows,
      p,
      async place(w) {
        const client = await pool.connect();
        try {
          await client.query(`begin; select pg_advisory_xact_lock_shared(hashtextextended(current_schema() || ':market:' || '${marketDigest(w.accountId, w.gameId)}', 0))`);
          const { rows } = await q(client, postgresPlacement, [
            w.accountId,
            w.gameId,
            w.marketDate,
            w.decidingSessions,
            w.totalPaise,
            w.lines.length,
            w.nowIso,
            w.userId,
            w.lines.map((l) => l.details),
            w.lines.map((l) => l.paise),
            w.rateId,
            w.sessionType,
            w.referenceId,
          ]);
          const row = rows[0];
          if (row.declared || row.balance_after === null) throw new Error('not placed');
          await client.query('commit');
          return Number(row.balance_after);
        } catch (e) {
          await client.query('rollback').catch(() => {});
          throw e;
        } finally {
          client.release();
        }
      },
    };
  }
  const { default: Sqlite } = await import('better-sqlite3');
  const open = () => {
    const db = new Sqlite(env.BENCH_SQLITE_FILE);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const cache = new Map();
    const prep = (t) => {
      let s = cache.get(t);
      if (!s) cache.set(t, (s = db.prepare(t)));
      return s;
    };
    return { db, all: (t, v) => (prep(t).reader ? prep(t).all(...v) : (prep(t).run(...v), [])) };
  };
  const writer = open();
  const reader = open();
  const maxUnits = Number(env.BENCH_FLOOR_GROUP_COMMIT) || 0;
  const exec = (t) => writer.db.exec(t);

  // One unit at a time on the writer.
  let holder = false;
  const waiting = [];
  const acquire = async () => {
    if (holder) await new Promise((resolve) => waiting.push(resolve));
    holder = true;
  };
  let group;
  let commitScheduled = false;
  const commitGroup = () => {
    const g = group;
    if (!g) return;
    group = undefined;
    try {
      exec('commit');
      g.resolve();
    } catch (e) {
      if (writer.db.inTransaction) exec('rollback');
      g.reject(e);
    }
  };
  const release = () => {
    const next = waiting.shift();
    if (next) return next();
    holder = false;
    if (group && !commitScheduled) {
      commitScheduled = true;
      setImmediate(() => {
        commitScheduled = false;
        if (!holder) commitGroup();
      });
    }
  };
  /** `work` runs on the writer in a transaction of its own, or in a unit of the open group. */
  async function transaction(work) {
    await acquire();
    if (!maxUnits) {
      try {
        exec('begin immediate');
        const out = work(writer.all);
        exec('commit');
        return out;
      } catch (e) {
        if (writer.db.inTransaction) exec('rollback');
        throw e;
      } finally {
        release();
      }
    }
    if (group && group.units >= maxUnits) commitGroup();
    if (!group) {
      exec('begin immediate');
      let resolve, reject;
      const done = new Promise((res, rej) => ((resolve = res), (reject = rej)));
      done.catch(() => {});
      group = { units: 0, done, resolve, reject };
    }
    const g = group;
    g.units++;
    exec('savepoint group_unit');
    let out;
    try {
      out = work(writer.all);
      exec('release group_unit');
    } catch (e) {
      exec('rollback to group_unit');
      exec('release group_unit');
      release();
      throw e;
    }
    release();
    await g.done;
    return out;
  }

  return {
    close: async () => {
      writer.db.close();
      reader.db.close();
    },
    read: async (t, v) => reader.all(t, v),
    p: () => '?',
    place: (w) =>
      transaction((all) => {
        if (all(sqliteDeclared(w.decidingSessions.length), [w.accountId, w.gameId, w.marketDate, ...w.decidingSessions]).length > 0) throw new Error('declared');
        const [debited] = all(sqliteDebit, [w.totalPaise, w.lines.length, w.lines.length, w.nowIso, w.accountId, w.userId, w.totalPaise]);
        if (!debited) throw new Error('insufficient');
        let running = Number(debited.balance_paise) + w.totalPaise;
        for (const line of w.lines) {
          running -= line.paise;
          const [bid] = all(sqliteBid, [w.accountId, w.userId, debited.wallet_id, w.gameId, w.rateId, w.sessionType, line.details, line.paise, w.marketDate, running, w.accountId, w.rateId, w.referenceId, w.nowIso]);
          all(sqliteLedger, [w.accountId, w.userId, debited.wallet_id, line.paise, running, w.referenceId, Number(bid.id), w.nowIso]);
        }
        return Number(debited.balance_paise);
      }),
  };
}

const e = await openEngine();
const p = e.p;

// The settings reply as the server holds it: per edition, the version read at most every 500 ms.
const held = new Map();
async function settingsReply(accountId) {
  const now = performance.now();
  let h = held.get(accountId);
  if (h && now - h.readAt < 500) return h;
  const acc = (await e.read(`select "id", "settings_version" from "accounts" where "id" = ${p(1)}`, [accountId]))[0];
  if (!acc) return undefined;
  if (!h || h.version !== Number(acc.settings_version)) {
    const rows = await e.read(`select "id", "created_at", "name", "value" from "settings" where "account_id" = ${p(1)} order by "id"`, [accountId]);
    const text = JSON.stringify({ result: rows.map((r) => ({ id: r.id, dateCreated: r.created_at, name: r.name, value: r.value })) });
    const br = await promisify(zlib.brotliCompress)(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } });
    h = { version: Number(acc.settings_version), text, br };
  }
  h.readAt = now;
  held.set(accountId, h);
  return h;
}

app.post('/dev/new-client-dsheets', async (req, reply) => {
  const body = req.body;
  const accountId = String(body.email).trim().toLowerCase();
  const data = JSON.parse(body.eventData);
  if (data.user_id === undefined) {
    const h = await settingsReply(accountId);
    if (!h) return reply.code(404).send({ error: 'unknown account' });
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    return String(req.headers['accept-encoding']).includes('br') ? reply.header('content-encoding', 'br').send(h.br) : reply.send(h.text);
  }
  const row = (await e.read(walletRead(p), [tokenHash(req.headers.authorization), accountId]))[0];
  if (!row) return reply.code(404).send({ error: 'unknown account' });
  if (!row.id || row.account_id !== accountId || row.user_id !== data.user_id || expired(row, Date.now())) return reply.code(401).send({ error: 'not signed in' });
  if (row.u_id === null || Number(row.u_is_deleted) === 1) return reply.code(403).send({ error: 'not yours' });
  const result = row.w_id === null ? [] : [{ id: row.w_id, dateCreated: row.w_updated_at, wallet_id: row.w_wallet_id, user_id: row.w_user_id, balance: paise2(Number(row.w_balance_paise)) }];
  return { result };
});

app.post('/Dev/kerno_notifications_v2/users/bid', async (req, reply) => {
  const b = req.body;
  const accountId = String(b.email).trim().toLowerCase();
  const f = (await e.read(placementRead(p), ['Minimum Bet', tokenHash(req.headers.authorization), b.game_id, b.rate_id, accountId]))[0];
  if (!f) return reply.code(400).send({ message: 'Unknown account' });
  if (!f.id || f.account_id !== accountId || f.user_id !== b.user_id || expired(f, Date.now())) return reply.code(401).send({ message: 'not signed in' });
  if (f.u_id === null || Number(f.is_deleted) === 1 || Number(f.is_active) !== 1 || Number(f.is_betting_allowed) !== 1) return reply.code(403).send({ message: 'not allowed' });
  if (f.game_id === null || Number(f.status) !== 1 || f.r_id === null) return reply.code(400).send({ message: 'not playable' });
  const lines = b.bids.map((x) => ({ details: String(x.bid_details), paise: Math.round(Number(x.bid_amount) * 100) }));
  const at = new Date().toISOString();
  try {
    await e.place({
      accountId,
      userId: b.user_id,
      gameId: f.game_id,
      rateId: b.rate_id,
      sessionType: b.session_type,
      marketDate: at.slice(0, 10),
      // An open-session single digit is decided by the open result alone.
      decidingSessions: [b.session_type],
      lines,
      totalPaise: lines.reduce((a, l) => a + l.paise, 0),
      referenceId: randomUUID(),
      nowIso: at,
    });
  } catch {
    return reply.code(409).send({ message: 'not placed' });
  }
  return { message: 'Bids placed successfully' };
});

app.addHook('onClose', () => e.close());
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening ${app.server.address().port}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
