import type { Kysely } from 'kysely';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Database } from '../db/schema';

/**
 * Settings held in memory while nothing changed.
 *
 * Every writer of an edition's settings raises `accounts.settings_version` in
 * the same transaction (bumpSettingsVersion). A server process keeps, per
 * edition, the version it last read and the settings rows of that version;
 * it reads the version again at most every `maxAgeMs` (one indexed row, and
 * only one read at a time per edition however many requests wait), and the
 * rows only when the version moved. So a change made by any process is seen
 * by every process within `maxAgeMs` plus one read, and a change made in this
 * process is seen by its next request.
 */

/** How long a version read stands before it is read again. */
export const settingsMaxAgeMs = 500;

/**
 * Changes this process made, per edition: a cache that loaded before the
 * latest one reads the version again at once, without waiting out its age.
 */
const localChanges = new Map<string, number>();

/** Raises the edition's settings version; call inside the transaction that writes the settings. */
export async function bumpSettingsVersion(trx: Kysely<Database>, accountId: string): Promise<void> {
  await trx
    .updateTable('accounts')
    .set((eb) => ({ settings_version: eb('settings_version', '+', 1) }))
    .where('id', '=', accountId)
    .execute();
  localChanges.set(accountId, (localChanges.get(accountId) ?? 0) + 1);
}

export interface AccountFacts {
  accountId: string;
  settingsVersion: number;
}

export interface SettingRow {
  id: number;
  created_at: string;
  name: string;
  value: string | null;
}

interface Held<T> {
  value: T;
  /** When it was read (the `now` of the cache). */
  readAt: number;
  /** localChanges of the edition when the read began. */
  localChange: number;
}

export interface SettingsMemory {
  /** The edition's id and settings version; undefined for an unknown edition (never held). */
  account(id: string): Promise<AccountFacts | undefined>;
  /** The edition's settings rows (ordered by id) as of at least `version`. */
  settings(facts: AccountFacts): Promise<SettingRow[]>;
  /**
   * A reply made from those rows alone (`make`), held with them: made once
   * per `variant` while the rows stand, made anew when they are read again.
   */
  reply(facts: AccountFacts, variant: string, make: (rows: SettingRow[]) => Promise<string>): Promise<string>;
  /**
   * That reply compressed with `encoding`, held beside it: compressed once
   * per variant and encoding while the rows stand.
   */
  encodedReply(facts: AccountFacts, variant: string, encoding: ReplyEncoding, make: (rows: SettingRow[]) => Promise<string>): Promise<Buffer>;
}

export type ReplyEncoding = 'br' | 'gzip';

/**
 * The encoding of a held reply an Accept-Encoding header takes: Brotli before
 * gzip at equal preference, none that the header refuses (q=0) or leaves out.
 */
export function acceptedReplyEncoding(header: string | undefined): ReplyEncoding | undefined {
  if (!header) return undefined;
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [token, ...params] = part.trim().split(';');
    const name = token.trim() === 'x-gzip' ? 'gzip' : token.trim();
    const weight = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const value = weight === undefined ? 1 : Number(weight);
    if (name && Number.isFinite(value)) q.set(name, value);
  }
  const of = (name: ReplyEncoding) => q.get(name) ?? q.get('*') ?? 0;
  const [br, gz] = [of('br'), of('gzip')];
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Compressed once per settings version, so at the best quality: the cost is
 * paid once, the bytes saved on every read.
 */
export function encodeReply(text: string, encoding: ReplyEncoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } })
    : gzip(text, { level: zlib.constants.Z_BEST_COMPRESSION });
}

interface HeldReply {
  text: string;
  encoded: Map<ReplyEncoding, Promise<Buffer>>;
}

/**
 * Replies held per edition. A variant is a request's origin, which the
 * Host header names when no public address is configured: the number held
 * is bounded, the oldest let go first.
 */
export const heldRepliesPerEdition = 8;

/** One read at a time per key: callers arriving meanwhile share it. */
function shared<K, T>(): (key: K, load: () => Promise<T>) => Promise<T> {
  const pending = new Map<K, Promise<T>>();
  return (key, load) => {
    let p = pending.get(key);
    if (!p) {
      p = load().finally(() => pending.delete(key));
      pending.set(key, p);
    }
    return p;
  };
}

export function settingsMemory(db: Kysely<Database>, options: { maxAgeMs?: number; now?: () => number } = {}): SettingsMemory {
  const maxAgeMs = options.maxAgeMs ?? settingsMaxAgeMs;
  const now = options.now ?? (() => performance.now());
  // Only editions that exist are held, so these stay as small as the account table.
  const accounts = new Map<string, Held<AccountFacts>>();
  const settings = new Map<string, { version: number; rows: SettingRow[]; replies: Map<string, HeldReply> }>();
  const readAccount = shared<string, AccountFacts | undefined>();
  const readSettings = shared<string, SettingRow[]>();

  async function heldReply(facts: AccountFacts, variant: string, make: (rows: SettingRow[]) => Promise<string>): Promise<HeldReply> {
    const rows = await memory.settings(facts);
    const held = settings.get(facts.accountId);
    // Rows a newer read has replaced meanwhile make a reply for this request only.
    if (held?.rows !== rows) return { text: await make(rows), encoded: new Map() };
    let reply = held.replies.get(variant);
    if (reply === undefined) {
      reply = { text: await make(rows), encoded: new Map() };
      if (settings.get(facts.accountId) === held) {
        if (held.replies.size >= heldRepliesPerEdition) held.replies.delete(held.replies.keys().next().value as string);
        held.replies.set(variant, reply);
      }
    }
    return reply;
  }

  const memory: SettingsMemory = {
    async account(id) {
      const held = accounts.get(id);
      if (held && now() - held.readAt < maxAgeMs && held.localChange === (localChanges.get(id) ?? 0)) return held.value;
      return readAccount(id, async () => {
        const localChange = localChanges.get(id) ?? 0;
        const readAt = now();
        const row = await db.selectFrom('accounts').select(['id', 'settings_version']).where('id', '=', id).executeTakeFirst();
        if (!row) {
          accounts.delete(id);
          return undefined;
        }
        const value = { accountId: row.id, settingsVersion: Number(row.settings_version) };
        accounts.set(id, { value, readAt, localChange });
        return value;
      });
    },
    async settings(facts) {
      const held = settings.get(facts.accountId);
      if (held && held.version >= facts.settingsVersion) return held.rows;
      // The version was read before the rows: rows newer than it only mean
      // the next version read brings them again, never that old rows stay.
      return readSettings(`${facts.accountId}\u0000${facts.settingsVersion}`, async () => {
        const rows = await db
          .selectFrom('settings')
          .select(['id', 'created_at', 'name', 'value'])
          .where('account_id', '=', facts.accountId)
          .orderBy('id')
          .execute();
        const current = settings.get(facts.accountId);
        if (!current || current.version < facts.settingsVersion) settings.set(facts.accountId, { version: facts.settingsVersion, rows, replies: new Map() });
        return rows;
      });
    },
    async reply(facts, variant, make) {
      return (await heldReply(facts, variant, make)).text;
    },
    async encodedReply(facts, variant, encoding, make) {
      const held = await heldReply(facts, variant, make);
      let encoded = held.encoded.get(encoding);
      if (!encoded) {
        encoded = encodeReply(held.text, encoding);
        held.encoded.set(encoding, encoded);
        // A failed compression is not kept: the next request tries again.
        encoded.catch(() => held.encoded.delete(encoding));
      }
      return encoded;
    },
  };
  return memory;
}
