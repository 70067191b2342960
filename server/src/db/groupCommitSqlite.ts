import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import { isSqliteStorageFault } from './databaseHealth';
import { claimSqliteFile } from './sqliteWriterLock';

/**
 * How a write's commit reaches the disk: `full` waits for the log to be on the
 * disk; `normal` does not (a power cut may lose it, never the file).
 */
export type Durability = 'full' | 'normal';

export interface GroupCommitOptions {
  /** The SQLite file (never ':memory:': a second connection must see the same data). */
  file: string;
  /** Most write units one commit holds; the next ones go into the next group. */
  maxUnitsPerGroup?: number;
  /** Kept prepared statements per connection (see withStatementCache). */
  prepare?: (sqlite: SQLite.Database) => SQLite.Database;
  /** Sets up the write connection (pragmas) before the read connection opens. */
  configureWriter?: (sqlite: SQLite.Database) => void;
  /** Counted into as groups end. */
  stats?: GroupCommitStats;
  /** Called before every statement the writer runs for the group itself (its durability, begin, commit, rollback): for tests. */
  onGroupStatement?: (sqlText: string) => void;
  /** Claim the file for this process first (claimSqliteFile): a server's database. */
  claimFile?: boolean;
  /** Told of every failed commit and storage fault, and of every commit (for readiness). */
  health?: WriteHealth;
}

/** Where the writer reports how its writes fare. */
export interface WriteHealth {
  writeFailed(): void;
  writeSucceeded(): void;
}

export const defaultMaxUnitsPerGroup = 64;

/** What group commit did so far (for metrics and the bench): commits, the units they held, and failed commits. */
export interface GroupCommitStats {
  groups: number;
  units: number;
  failedGroups: number;
}

interface Group {
  durability: Durability;
  units: number;
  /** Settles when the group's COMMIT has returned (or the group was lost). */
  done: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function openGroup(durability: Durability): Group {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A unit may fail before it awaits its group; the rejection is still seen by the others.
  done.catch(() => {});
  return { durability, units: 0, done, resolve, reject };
}

/** Why a unit failed although its own statements succeeded. */
export class GroupCommitError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'GroupCommitError';
  }
}

/**
 * The write connection shared by group commit. Write units (a transaction, or
 * one write statement outside a transaction) take turns on it, one at a time
 * and each whole, inside one open BEGIN IMMEDIATE transaction, each in a
 * savepoint of its own: a unit that fails rolls back to its savepoint and
 * takes nothing of its neighbours with it. Once no unit is waiting at the end
 * of the event loop's turn (the requests that arrived together have all had
 * their go), or the group holds its most units, one COMMIT makes every unit
 * of the group durable at the cost of one flush to the disk. A unit is
 * reported done only after that COMMIT returned; if the COMMIT fails, every
 * unit of the group fails and nothing of the group is written. BEGIN
 * IMMEDIATE takes the write lock up front, so a writer in another process
 * (the operator CLI) is waited for within the busy timeout instead of
 * failing a unit that read first as locked.
 */
export class GroupWriter {
  private holder = false;
  private readonly waiting: (() => void)[] = [];
  private group: Group | undefined;
  private commitScheduled = false;
  private synchronous: Durability = 'full';

  constructor(
    readonly sqlite: SQLite.Database,
    private readonly maxUnits: number,
    private readonly onGroupStatement: (sqlText: string) => void = () => {},
    private readonly stats: GroupCommitStats = { groups: 0, units: 0, failedGroups: 0 },
    private readonly health?: WriteHealth,
  ) {}

  /** A statement on the writer failed: a fault of the storage (not of the data) means writes fail. */
  noteFailure(error: unknown): void {
    if (isSqliteStorageFault(error)) this.health?.writeFailed();
  }

  /** Nothing runs, waits or is left to commit. */
  get idle(): boolean {
    return !this.holder && this.waiting.length === 0 && !this.group;
  }

  /**
   * Waits for the connection, then starts a unit: joins the open group when
   * it may (else commits that one first and opens a new one) and sets the
   * unit's savepoint. Answers the group the unit belongs to.
   */
  async beginUnit(durability: Durability): Promise<Group> {
    if (this.holder) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.holder = true;
    try {
      let group = this.group;
      // A relaxed group cannot make a unit that needs the disk durable; a full one takes relaxed units along.
      if (group && (group.units >= this.maxUnits || (group.durability === 'normal' && durability === 'full'))) {
        this.commitGroup();
        group = undefined;
      }
      if (!group) group = this.startGroup(durability);
      group.units++;
      this.sqlite.exec('savepoint group_unit');
      return group;
    } catch (error) {
      this.noteFailure(error);
      this.endUnit();
      throw error;
    }
  }

  /** The unit's work stays in its group. */
  releaseUnit(): void {
    try {
      this.sqlite.exec('release group_unit');
    } catch (error) {
      this.undoUnit();
      throw error;
    }
    this.endUnit();
  }

  /** The unit's work is undone; the rest of its group stays. */
  rollbackUnit(): void {
    this.undoUnit();
  }

  private undoUnit(): void {
    try {
      if (this.sqlite.inTransaction) {
        this.sqlite.exec('rollback to group_unit');
        this.sqlite.exec('release group_unit');
      }
    } finally {
      this.endUnit();
    }
  }

  private startGroup(durability: Durability): Group {
    // The level cannot change inside a transaction: it is set for the group before it begins.
    if (durability !== this.synchronous) {
      const pragma = `synchronous = ${durability === 'full' ? 'FULL' : 'NORMAL'}`;
      this.onGroupStatement(`pragma ${pragma}`);
      this.sqlite.pragma(pragma);
      this.synchronous = durability;
    }
    this.onGroupStatement('begin immediate');
    this.sqlite.exec('begin immediate');
    this.group = openGroup(durability);
    return this.group;
  }

  /** Hands the connection to the next waiting unit, or lets the group commit once none comes. */
  private endUnit(): void {
    const group = this.group;
    if (group && !this.sqlite.inTransaction) {
      // Some errors (a full disk, an I/O error) end the whole transaction: the
      // units before this one in the group are gone with it.
      this.group = undefined;
      this.stats.failedGroups++;
      this.health?.writeFailed();
      group.reject(new GroupCommitError('The write was rolled back with its group; nothing of it was stored'));
    }
    const next = this.waiting.shift();
    if (next) {
      next();
      return;
    }
    this.holder = false;
    if (this.group && !this.commitScheduled) {
      this.commitScheduled = true;
      // Units that the requests of this turn start still join; then the group commits.
      setImmediate(() => {
        this.commitScheduled = false;
        if (!this.holder) this.commitGroup();
      });
    }
  }

  private commitGroup(): void {
    const group = this.group;
    if (!group) return;
    this.group = undefined;
    try {
      this.onGroupStatement('commit');
      this.sqlite.exec('commit');
    } catch (error) {
      try {
        if (this.sqlite.inTransaction) {
          this.onGroupStatement('rollback');
          this.sqlite.exec('rollback');
        }
      } catch {
        // The transaction is gone either way.
      }
      this.stats.failedGroups++;
      this.health?.writeFailed();
      group.reject(new GroupCommitError('The commit holding this write failed; nothing of it was stored', { cause: error }));
      return;
    }
    this.stats.groups++;
    this.stats.units += group.units;
    this.health?.writeSucceeded();
    group.resolve();
  }

  /** Waits until every unit has finished and its group has committed. */
  async drain(): Promise<void> {
    while (!this.idle) await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The pragma that sets a connection's commit durability, as the rate-limit counters send it. */
const synchronousPragma = /^\s*pragma\s+synchronous\s*=\s*(full|normal)\s*;?\s*$/i;

function run(sqlite: SQLite.Database, query: CompiledQuery): QueryResult<unknown> {
  const statement = sqlite.prepare(query.sql);
  const parameters = query.parameters as unknown[];
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/**
 * One acquisition of the database by Kysely (a query, a transaction or a
 * connection() block). Inside a transaction every statement runs on the
 * writer in the transaction's unit. Outside one, a statement that only reads
 * runs at once on the read connection, which sees the last COMMIT and never a
 * group still open; a statement that writes is a unit of its own, answered
 * after its group's COMMIT.
 */
class GroupConnection implements DatabaseConnection {
  private unit: Group | undefined;
  private durability: Durability = 'full';

  constructor(
    private readonly writer: GroupWriter,
    private readonly writerSqlite: SQLite.Database,
    private readonly reader: SQLite.Database,
  ) {}

  async begin(): Promise<void> {
    if (this.unit) throw new Error('A transaction is already open on this connection');
    this.unit = await this.writer.beginUnit(this.durability);
  }

  async commit(): Promise<void> {
    const group = this.take();
    this.writer.releaseUnit();
    await group.done;
  }

  async rollback(): Promise<void> {
    // Kysely rolls back after a failed commit too: the unit has ended already.
    if (!this.unit) return;
    const group = this.take();
    this.writer.rollbackUnit();
    // What the unit saw came from its group: it is answered no sooner than its
    // neighbours. Its own error stands whatever the group's end (nothing of it is stored).
    await group.done.catch(() => {});
  }

  private take(): Group {
    const group = this.unit;
    if (!group) throw new Error('No transaction is open on this connection');
    this.unit = undefined;
    return group;
  }

  /** Runs a statement on the writer, inside a unit. */
  private onWriter(query: CompiledQuery): QueryResult<unknown> {
    try {
      return run(this.writerSqlite, query);
    } catch (error) {
      this.writer.noteFailure(error);
      throw error;
    }
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.unit) return this.onWriter(query) as QueryResult<R>;
    const level = synchronousPragma.exec(query.sql);
    if (level) {
      this.durability = level[1].toLowerCase() === 'normal' ? 'normal' : 'full';
      return { rows: [] };
    }
    if (this.writerSqlite.prepare(query.sql).readonly) return run(this.reader, query) as QueryResult<R>;
    const group = await this.writer.beginUnit(this.durability);
    let result: QueryResult<unknown>;
    try {
      result = this.onWriter(query);
    } catch (error) {
      this.writer.rollbackUnit();
      throw error;
    }
    this.writer.releaseUnit();
    await group.done;
    return result as QueryResult<R>;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('Sqlite driver only supports streaming of select queries');
    const sqlite = this.unit ? this.writerSqlite : this.reader;
    for (const row of sqlite.prepare(query.sql).iterate(query.parameters as unknown[])) yield { rows: [row as R] };
  }
}

class GroupCommitSqliteDriver implements Driver {
  private writer: GroupWriter | undefined;
  private writerSqlite: SQLite.Database | undefined;
  private reader: SQLite.Database | undefined;
  private claim: { release(): void } | undefined;

  constructor(private readonly options: GroupCommitOptions) {}

  async init(): Promise<void> {
    const prepare = this.options.prepare ?? ((s: SQLite.Database) => s);
    this.claim = this.options.claimFile ? claimSqliteFile(this.options.file) : undefined;
    let raw: SQLite.Database | undefined;
    let reader: SQLite.Database;
    try {
      raw = new SQLite(this.options.file);
      this.options.configureWriter?.(raw);
      // The reader opens after the writer made the file and its log.
      reader = new SQLite(this.options.file, { readonly: true, fileMustExist: true });
      reader.pragma('busy_timeout = 5000');
    } catch (err) {
      raw?.close();
      this.claim?.release();
      throw err;
    }
    this.writer = new GroupWriter(raw, this.options.maxUnitsPerGroup ?? defaultMaxUnitsPerGroup, this.options.onGroupStatement, this.options.stats, this.options.health);
    this.writerSqlite = prepare(raw);
    this.reader = prepare(reader);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.writer || !this.writerSqlite || !this.reader) throw new Error('The database is not open');
    return new GroupConnection(this.writer, this.writerSqlite, this.reader);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as GroupConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as GroupConnection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as GroupConnection).rollback();
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoteName(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoteName(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoteName(name)}`));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.writer?.drain();
    this.reader?.close();
    this.writer?.sqlite.close();
    this.claim?.release();
  }
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * SQLite on a file with group commit (GroupWriter) and a read connection
 * beside the writer. Open one per file per process: a group stays open until
 * the end of the event loop's turn, and a second writer on the same file in
 * the same process would wait for it inside SQLite's busy wait, on the very
 * thread that has to commit it. Other processes (the operator CLI) are fine,
 * but not a second server: claimFile refuses one at start.
 */
export class GroupCommitSqliteDialect implements Dialect {
  constructor(private readonly options: GroupCommitOptions) {}
  createDriver(): Driver {
    return new GroupCommitSqliteDriver(this.options);
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
