import type { Kysely } from 'kysely';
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
  const settings = new Map<string, { version: number; rows: SettingRow[]; replies: Map<string, string> }>();
  const readAccount = shared<string, AccountFacts | undefined>();
  const readSettings = shared<string, SettingRow[]>();

  return {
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
      const rows = await this.settings(facts);
      const held = settings.get(facts.accountId);
      // Rows a newer read has replaced meanwhile make a reply for this request only.
      if (held?.rows !== rows) return make(rows);
      let text = held.replies.get(variant);
      if (text === undefined) {
        text = await make(rows);
        if (settings.get(facts.accountId) === held) {
          if (held.replies.size >= heldRepliesPerEdition) held.replies.delete(held.replies.keys().next().value as string);
          held.replies.set(variant, text);
        }
      }
      return text;
    },
  };
}
