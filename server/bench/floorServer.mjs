// The same-SQL floor of bench/load.ts: a small hand-written Fastify server
// answering the benchmark's own requests (same paths, bodies and headers) on
// the same tables, engine and durability (SQLite in WAL with synchronous =
// FULL, or PostgreSQL with its default synchronous commit), with the checks
// the real server makes written as plain statements: the edition and the
// bearer session for the settings and wallet reads, the user and their wallet,
// and for a placement the market, the rate, a balance check with the debit,
// one bid row and one ledger row per bid, all in one transaction. No query
// builder, no logging, no rate limits, no compression: what a request costs
// the database and Fastify alone. Environment: BENCH_SQLITE_FILE, or
// BENCH_PG_URL with BENCH_PG_SCHEMA (the database load.ts prepared); prints
// "listening <port>"; stops on SIGTERM.
import { createHash, randomUUID } from 'node:crypto';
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

/** The engine's statements; each answers rows (or a count), in the engine's own way. */
async function openEngine() {
  if (env.BENCH_PG_URL) {
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({ connectionString: env.BENCH_PG_URL, max: 10, options: `-c search_path=${env.BENCH_PG_SCHEMA}` });
    const q = (client, text, values) => client.query(text, values);
    return {
      close: () => pool.end(),
      read: async (sqlText, values) => (await q(pool, sqlText, values)).rows,
      async transaction(work) {
        const client = await pool.connect();
        try {
          await client.query('begin');
          const out = await work({ all: async (t, v) => (await q(client, t, v)).rows });
          await client.query('commit');
          return out;
        } catch (e) {
          await client.query('rollback').catch(() => {});
          throw e;
        } finally {
          client.release();
        }
      },
      p: (i) => `$${i}`,
    };
  }
  const { default: Sqlite } = await import('better-sqlite3');
  const db = new Sqlite(env.BENCH_SQLITE_FILE);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const cache = new Map();
  let turn = Promise.resolve();
  const prep = (t) => {
    let s = cache.get(t);
    if (!s) cache.set(t, (s = db.prepare(t)));
    return s;
  };
  const all = (t, v) => (prep(t).reader ? prep(t).all(...v) : (prep(t).run(...v), []));
  return {
    close: async () => db.close(),
    read: async (t, v) => all(t, v),
    // Transactions take turns on the only connection (as the server's SQLite driver does).
    transaction(work) {
      const run = turn.then(async () => {
        db.exec('begin immediate');
        try {
          const out = await work({ all: async (t, v) => all(t, v) });
          db.exec('commit');
          return out;
        } catch (e) {
          if (db.inTransaction) db.exec('rollback');
          throw e;
        }
      });
      turn = run.catch(() => {});
      return run;
    },
    p: () => '?',
  };
}

const e = await openEngine();
const p = e.p;

async function session(req, accountId) {
  const rows = await e.read(
    `select a.id as account, s.id, s.user_id, s.account_id from accounts a left join auth_sessions s on s.token_hash = ${p(1)} where a.id = ${p(2)}`,
    [tokenHash(req.headers.authorization), accountId],
  );
  return rows[0];
}

app.post('/dev/new-client-dsheets', async (req, reply) => {
  const env = req.body;
  const accountId = String(env.email).trim().toLowerCase();
  const data = JSON.parse(env.eventData);
  if (data.user_id === undefined) {
    const acc = await e.read(`select id from accounts where id = ${p(1)}`, [accountId]);
    if (!acc[0]) return reply.code(404).send({ error: 'unknown account' });
    const rows = await e.read(`select id, created_at, name, value from settings where account_id = ${p(1)} order by id`, [accountId]);
    return { result: rows.map((r) => ({ id: r.id, dateCreated: r.created_at, name: r.name, value: r.value })) };
  }
  const s = await session(req, accountId);
  if (!s?.id || s.account_id !== accountId || s.user_id !== data.user_id) return reply.code(401).send({ error: 'not signed in' });
  const user = await e.read(`select * from users where account_id = ${p(1)} and user_id = ${p(2)}`, [accountId, data.user_id]);
  if (!user[0] || user[0].is_deleted === 1) return reply.code(403).send({ error: 'not yours' });
  const rows = await e.read(`select id, wallet_id, user_id, balance_paise, updated_at from wallets where account_id = ${p(1)} and user_id = ${p(2)}`, [accountId, data.user_id]);
  return { result: rows.map((w) => ({ id: w.id, dateCreated: w.updated_at, wallet_id: w.wallet_id, user_id: w.user_id, balance: paise2(Number(w.balance_paise)) })) };
});

app.post('/Dev/kerno_notifications_v2/users/bid', async (req, reply) => {
  const b = req.body;
  const accountId = String(b.email).trim().toLowerCase();
  const s = await session(req, accountId);
  if (!s?.id || s.account_id !== accountId || s.user_id !== b.user_id) return reply.code(401).send({ error: 'not signed in' });
  const user = (await e.read(`select is_active, is_deleted from users where account_id = ${p(1)} and user_id = ${p(2)}`, [accountId, b.user_id]))[0];
  if (!user || user.is_deleted === 1 || user.is_active !== 1) return reply.code(403).send({ error: 'not allowed' });
  const market = (await e.read(`select open_time, close_time, status, min_bet_paise from markets where account_id = ${p(1)} and game_id = ${p(2)}`, [accountId, b.game_id]))[0];
  const rate = (await e.read(`select multiplier_hundredths from rates where account_id = ${p(1)} and rate_id = ${p(2)}`, [accountId, b.rate_id]))[0];
  if (!market || market.status !== 1 || !rate) return reply.code(400).send({ error: 'not playable' });
  const amounts = b.bids.map((x) => Math.round(Number(x.bid_amount) * 100));
  const total = amounts.reduce((a, c) => a + c, 0);
  const at = new Date().toISOString();
  const day = at.slice(0, 10);
  const reference = randomUUID();
  const result = await e.transaction(async (tx) => {
    const w = (
      await tx.all(
        `update wallets set balance_paise = balance_paise - ${p(1)}, transaction_count = transaction_count + ${p(2)}, updated_at = ${p(3)} where account_id = ${p(4)} and user_id = ${p(5)} and balance_paise >= ${p(6)} returning wallet_id, balance_paise`,
        [total, amounts.length, at, accountId, b.user_id, total],
      )
    )[0];
    if (!w) return undefined;
    let balance = Number(w.balance_paise) + total;
    for (let i = 0; i < amounts.length; i++) {
      balance -= amounts[i];
      const bid = (
        await tx.all(
          `insert into bids (account_id, user_id, wallet_id, game_id, rate_id, session_type, bid_details, amount_paise, market_date, balance_after_paise, multiplier_hundredths, reference_id, created_at)
           values (${p(1)}, ${p(2)}, ${p(3)}, ${p(4)}, ${p(5)}, ${p(6)}, ${p(7)}, ${p(8)}, ${p(9)}, ${p(10)}, ${p(11)}, ${p(12)}, ${p(13)}) returning id`,
          [accountId, b.user_id, w.wallet_id, b.game_id, b.rate_id, b.session_type, String(b.bids[i].bid_details), amounts[i], day, balance, rate.multiplier_hundredths, reference, at],
        )
      )[0];
      await tx.all(
        `insert into wallet_transactions (account_id, user_id, wallet_id, transaction_type, kind, amount_paise, balance_after_paise, reference_id, bid_id, created_at)
         values (${p(1)}, ${p(2)}, ${p(3)}, 0, 'bid', ${p(4)}, ${p(5)}, ${p(6)}, ${p(7)}, ${p(8)})`,
        [accountId, b.user_id, w.wallet_id, amounts[i], balance, reference, bid.id, at],
      );
    }
    return balance;
  });
  if (result === undefined) return reply.code(400).send({ error: 'insufficient balance' });
  return { status: 'success', balance: paise2(result) };
});

app.addHook('onClose', () => e.close());
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening ${app.server.address().port}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
