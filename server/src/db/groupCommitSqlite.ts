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
import { fileURLToPath } from 'node:url';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import { isSqliteStorageFault } from './databaseHealth';
import { claimSqliteFile } from './sqliteWriterLock';
import { signalAnswered, signalEnded, type CrossedError, type WriterReady, type WriterReply, type WriterRequest, type WriterStart } from './sqliteWriterThread';
import { withStatementCache } from './statementCache';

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
  /** Set on the write connection (on its thread) before the read connection opens. */
  writerPragmas?: readonly string[];
  /** Counted into as groups end. */
  stats?: GroupCommitStats;
  /** Called before every statement the writer runs for the group itself (its durability, begin, commit, rollback): for tests. */
  onGroupStatement?: (sqlText: string) => void;
  /** Claim the file for this process first (claimSqliteFile): a server's database. */
  claimFile?: boolean;
  /** Told of every failed commit and storage fault, of every commit, and of a lost writer (for readiness). */
  health?: WriteHealth;
  /** Where the loss of the writer's thread is told. */
  log?: (message: string) => void;
}

/** Where the writer reports how its writes fare. */
export interface WriteHealth {
  writeFailed(): void;
  writeSucceeded(): void;
  /** The writer's thread ended: no write succeeds from now on. */
  writerLost(): void;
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

const here = import.meta.url;
// From the sources (tests, tsx) this file is a .ts beside the thread's module; from the build, both are .js.
const threadModule = new URL(here.endsWith('.ts') ? './sqliteWriterThread.ts' : './sqliteWriterThread.js', here).href;
const workerEntry = fileURLToPath(new URL('../../scripts/workerEntry.mjs', here));

/** The code of every write after the writer's thread ended: nothing more is written until the server restarts. */
export const sqliteWriterLostCode = 'KERNO_SQLITE_WRITER_LOST';

/** An error from the writer's thread, as the caller would have seen it from better-sqlite3 on its own thread. */
function fromThread(error: CrossedError): Error {
  if (error.name === 'SqliteError' && error.code !== undefined) return new SQLite.SqliteError(error.message, error.code);
  const Kind = error.name === 'TypeError' ? TypeError : error.name === 'RangeError' ? RangeError : Error;
  const made = new Kind(error.message);
  if (error.code !== undefined) Object.assign(made, { code: error.code });
  return made;
}

type Request = WriterRequest extends infer R ? (R extends WriterRequest ? Omit<R, 'id'> : never) : never;

/**
 * Longest the event loop waits for a unit's answer before it takes the
 * thread for lost. However the thread ends by itself (an uncaught error,
 * process.exit) it says so at once (signalEnded); this bounds only what
 * cannot say so, far above any statement's own time (a migration's index
 * over a large table takes seconds).
 */
const syncAnswerLimitMs = 600_000;

/** Atomics.waitAsync (Node 16 and later; not in the TypeScript library this project builds against). */
type WaitAsync = (
  array: Int32Array,
  index: number,
  value: number,
  timeoutMs?: number,
) => { async: false; value: 'not-equal' | 'timed-out' } | { async: true; value: Promise<'ok' | 'timed-out'> };
const waitAsync = (Atomics as unknown as { waitAsync: WaitAsync }).waitAsync;

/** How long the event loop waits, blocked, for a statement's answer before it awaits it instead. */
const quickAnswerMs = 2;

/**
 * The write connection's thread (sqliteWriterThread.ts), seen from the event
 * loop. What may wait long (a group's BEGIN IMMEDIATE, which waits for
 * another process's write lock; its COMMIT, which waits for the disk; the
 * close) is a request answered as a message. A unit's own statements are
 * answered synchronously: the event loop waits for the thread's answer
 * (Atomics.wait on a shared signal) as it would wait for better-sqlite3 on
 * its own thread, so a unit's statements cost no turns of the event loop
 * between them and its code runs as it did with the connection at hand.
 * They only read and write pages under the write lock the group holds
 * already, so that wait is short; past quickAnswerMs (a statement over many
 * rows) the answer is awaited instead. The waits for the disk and for locks
 * are the thread's alone. One request is sent at a time (GroupWriter holds the
 * connection throughout a request), so the two kinds never overtake each
 * other. The thread holds the process open only while a request waits for
 * its answer. If it ends unasked (an uncaught error, out of memory,
 * terminated), every request waiting and every later one fails, and onLost
 * is told once.
 */
class WriterThread {
  private readonly pending = new Map<number, { resolve: (reply: WriterReply) => void; reject: (error: unknown) => void }>();
  private nextId = 0;
  private closing = false;
  private lostWith: Error | undefined;
  /** Answers awaited now: the thread holds the process open while there are any. */
  private awaited = 0;
  /** A unit's statement answered later (see requestSoon). */
  private inFlight: { resolve: (reply: WriterReply) => void; reject: (error: unknown) => void } | undefined;
  private readonly exited: Promise<void>;
  /** Whether the connection's transaction was open after the last answered request. */
  inTransaction = false;

  private constructor(
    readonly worker: Worker,
    private readonly syncPort: MessagePort,
    private readonly signal: Int32Array,
    private readonly onLost: (error: Error) => void,
  ) {
    this.exited = new Promise((resolve) => worker.once('exit', () => resolve()));
    worker.on('message', (reply: WriterReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      this.letGo();
      this.inTransaction = reply.inTransaction;
      waiting.resolve(reply);
    });
    worker.on('error', (error) => this.lose(error));
    worker.on('exit', (code) => {
      if (!this.closing || this.pending.size > 0) this.lose(new Error(`the thread ended with code ${code}`));
    });
    worker.unref();
  }

  /** Starts the thread and opens the connection; fails with the opening's own error (SQLITE_CANTOPEN …). */
  static async start(start: Pick<WriterStart, 'file' | 'pragmas'>, onLost: (error: Error) => void): Promise<WriterThread> {
    const { port1, port2 } = new MessageChannel();
    const signal = new SharedArrayBuffer(4);
    const full: WriterStart = { ...start, syncPort: port2, signal };
    const worker = new Worker(workerEntry, { workerData: { module: threadModule, sqliteWriter: full }, transferList: [port2], execArgv: [] });
    try {
      await new Promise<void>((resolve, reject) => {
        const settle = (done: () => void) => {
          worker.off('message', onMessage).off('error', reject).off('exit', onExit);
          done();
        };
        const onMessage = (m: WriterReady) => settle(() => (m.ready ? resolve() : reject(fromThread(m.error))));
        const onExit = (code: number) => settle(() => reject(new Error(`The SQLite writer thread ended (code ${code}) before opening the database`)));
        worker.on('message', onMessage).once('error', reject).once('exit', onExit);
      });
    } catch (error) {
      port1.close();
      await worker.terminate();
      throw error;
    }
    return new WriterThread(worker, port1, new Int32Array(signal), onLost);
  }

  get lost(): boolean {
    return this.lostWith !== undefined;
  }

  /** A request that may wait long, answered as a message. */
  request(request: Request): Promise<WriterReply> {
    if (this.lostWith) return Promise.reject(this.lostWith);
    const id = ++this.nextId;
    return new Promise<WriterReply>((resolve, reject) => {
      this.hold();
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as WriterRequest);
    });
  }

  /** A unit's request, answered at once (throws if the thread is gone). */
  requestNow(request: Request): WriterReply {
    this.settleInFlight();
    this.post(request);
    this.waitForAnswer(syncAnswerLimitMs, false);
    return this.take();
  }

  /**
   * A unit's statement: answered at once when the thread answers within
   * quickAnswerMs (nearly always), else later, with the event loop free
   * meanwhile (a set-based statement over many rows, a thread kept off the
   * processor by a busy machine).
   */
  requestSoon(request: Request): WriterReply | Promise<WriterReply> {
    this.settleInFlight();
    this.post(request);
    if (this.waitForAnswer(quickAnswerMs, true)) return this.take();
    this.hold();
    return new Promise<WriterReply>((resolve, reject) => {
      const mine = {
        resolve: (reply: WriterReply) => {
          this.letGo();
          resolve(reply);
        },
        reject: (error: unknown) => {
          this.letGo();
          reject(error);
        },
      };
      this.inFlight = mine;
      void this.answerLater(mine);
    });
  }

  /** Keeps the process while an answer is awaited (a pending Atomics.waitAsync does not). */
  private hold(): void {
    if (this.awaited++ === 0) this.worker.ref();
  }

  private letGo(): void {
    if (--this.awaited === 0) this.worker.unref();
  }

  private post(request: Request): void {
    if (this.lostWith) throw this.lostWith;
    Atomics.store(this.signal, 0, 0);
    this.syncPort.postMessage({ ...request, id: ++this.nextId } as WriterRequest);
  }

  /** Waits (blocking) for the answer to the request just posted; answers false past limitMs if giveUp, else takes the thread for lost. */
  private waitForAnswer(limitMs: number, giveUp: boolean): boolean {
    const since = performance.now();
    for (;;) {
      const state = Atomics.load(this.signal, 0);
      if (state === signalAnswered) return true;
      if (state === signalEnded) throw this.lose(new Error('the thread ended'));
      const left = limitMs - (performance.now() - since);
      if (left <= 0) {
        if (giveUp) return false;
        void this.worker.terminate();
        throw this.lose(new Error(`no answer from the thread in ${limitMs / 1000} s`));
      }
      Atomics.wait(this.signal, 0, 0, Math.min(left, 1_000));
    }
  }

  private take(): WriterReply {
    const got = receiveMessageOnPort(this.syncPort);
    if (!got) throw this.lose(new Error('the thread signalled an answer it did not send'));
    const reply = got.message as WriterReply;
    this.inTransaction = reply.inTransaction;
    return reply;
  }

  private async answerLater(mine: { resolve: (reply: WriterReply) => void; reject: (error: unknown) => void }): Promise<void> {
    const since = performance.now();
    while (this.inFlight === mine && Atomics.load(this.signal, 0) === 0) {
      const waited = waitAsync(this.signal, 0, 0, 1_000);
      if (waited.async) await waited.value;
      if (this.inFlight === mine && Atomics.load(this.signal, 0) === 0 && performance.now() - since > syncAnswerLimitMs) {
        void this.worker.terminate();
        this.lose(new Error(`no answer from the thread in ${syncAnswerLimitMs / 1000} s`));
      }
    }
    // Lost meanwhile (rejected by lose), or settled by the next request.
    if (this.inFlight !== mine) return;
    this.inFlight = undefined;
    if (Atomics.load(this.signal, 0) === signalEnded) {
      mine.reject(this.lose(new Error('the thread ended')));
      return;
    }
    try {
      mine.resolve(this.take());
    } catch (error) {
      mine.reject(error);
    }
  }

  /** A request sent before this one and answered later is settled first (the thread answers in order). */
  private settleInFlight(): void {
    const waiting = this.inFlight;
    if (!waiting) return;
    this.inFlight = undefined;
    try {
      this.waitForAnswer(syncAnswerLimitMs, false);
      waiting.resolve(this.take());
    } catch (error) {
      waiting.reject(error);
      throw error;
    }
  }

  /** Takes the thread for lost (once); answers the error every request fails with from now on. */
  private lose(cause: unknown): Error {
    if (this.lostWith) return this.lostWith;
    const error = Object.assign(new Error('The database writer stopped; nothing more can be written until the server restarts', { cause }), { code: sqliteWriterLostCode });
    this.lostWith = error;
    this.inTransaction = false;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    if (this.inFlight) waiting.push(this.inFlight);
    this.inFlight = undefined;
    for (const w of waiting) w.reject(error);
    this.onLost(error);
    return error;
  }

  /** Closes the connection and ends the thread. */
  async close(): Promise<void> {
    if (!this.lostWith) {
      this.closing = true;
      const reply = await this.request({ op: 'close' }).catch(() => undefined);
      if (!reply?.ok) await this.worker.terminate();
    }
    this.syncPort.close();
    // Whoever awaits the close keeps the process until the thread has ended.
    this.worker.ref();
    await this.exited;
  }
}

/**
 * The write connection shared by group commit, on a thread of its own
 * (WriterThread): the event loop decides, the thread runs the statements, and
 * the waits for the disk (COMMIT) and for another process's write lock
 * (BEGIN IMMEDIATE) hold the thread alone. Write units (a transaction, or one
 * write statement outside a transaction) take turns on it, one at a time and
 * each whole, inside one open BEGIN IMMEDIATE transaction, each in a
 * savepoint of its own: a unit that fails rolls back to its savepoint and
 * takes nothing of its neighbours with it. Once no unit is waiting at the end
 * of the event loop's turn (the requests that arrived together have all had
 * their go), or the group holds its most units, one COMMIT makes every unit
 * of the group durable at the cost of one flush to the disk; the units that
 * come while it runs wait and form the next group. A unit is reported done
 * only after that COMMIT returned; if the COMMIT fails, every unit of the
 * group fails and nothing of the group is written. BEGIN IMMEDIATE takes the
 * write lock up front, so a writer in another process (the operator CLI) is
 * waited for within the busy timeout instead of failing a unit that read
 * first as locked.
 */
export class GroupWriter {
  private holder = false;
  private readonly waiting: (() => void)[] = [];
  private group: Group | undefined;
  private commitScheduled = false;
  private synchronous: Durability = 'full';

  constructor(
    private readonly thread: WriterThread,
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
        await this.commitGroup();
        group = undefined;
      }
      if (!group) {
        group = await this.startGroup(durability);
      } else {
        const reply = this.thread.requestNow({ op: 'exec', statements: ['savepoint group_unit'] });
        if (!reply.ok) throw fromThread(reply.error);
      }
      group.units++;
      return group;
    } catch (error) {
      this.noteFailure(error);
      this.endUnit();
      throw error;
    }
  }

  /**
   * Begins a group with the first unit's savepoint. The write lock is
   * normally free (this process's writer is the only one), and then it is
   * taken at once; while another process (the operator CLI) holds it, BEGIN
   * IMMEDIATE waits for it within the busy timeout on the thread's own time.
   */
  private async startGroup(durability: Durability): Promise<Group> {
    const statements: string[] = [];
    // The level cannot change inside a transaction: it is set for the group before it begins.
    if (durability !== this.synchronous) {
      const pragma = `pragma synchronous = ${durability === 'full' ? 'FULL' : 'NORMAL'}`;
      this.onGroupStatement(pragma);
      statements.push(pragma);
    }
    this.onGroupStatement('begin immediate');
    const begin = ['begin immediate', 'savepoint group_unit'];
    let reply = this.thread.requestNow({ op: 'exec', statements: [...statements, ...begin], noWait: true });
    if (statements.length > 0 && (reply.ok || (reply.failedAt ?? 0) > 0)) this.synchronous = durability;
    const lockedAtBegin = !reply.ok && reply.failedAt === statements.length && reply.error.code?.startsWith('SQLITE_BUSY');
    if (lockedAtBegin) reply = await this.thread.request({ op: 'exec', statements: begin });
    const beganAt = lockedAtBegin ? 0 : statements.length;
    if (reply.ok || (reply.failedAt ?? 0) > beganAt) this.group = openGroup(durability);
    if (!reply.ok) throw fromThread(reply.error);
    return this.group as Group;
  }

  /** Runs one statement of the unit that holds the connection: answered at once, or later when it takes long. */
  run(query: CompiledQuery): QueryResult<unknown> | Promise<QueryResult<unknown>> {
    const reply = this.thread.requestSoon({ op: 'run', sql: query.sql, parameters: query.parameters });
    return reply instanceof Promise ? reply.then((r) => this.resultOf(r)) : this.resultOf(reply);
  }

  private resultOf(reply: WriterReply): QueryResult<unknown> {
    if (!reply.ok) {
      const error = fromThread(reply.error);
      this.noteFailure(error);
      throw error;
    }
    const result = reply.result;
    if (!result || 'rows' in result) return { rows: result?.rows ?? [] };
    return { insertId: BigInt(result.lastInsertRowid), numAffectedRows: BigInt(result.changes), rows: [] };
  }

  /** The unit's work stays in its group. */
  releaseUnit(): void {
    let reply: WriterReply;
    try {
      reply = this.thread.requestNow({ op: 'exec', statements: ['release group_unit'] });
    } catch (error) {
      this.endUnit();
      throw error;
    }
    if (!reply.ok) {
      this.undoUnit();
      throw fromThread(reply.error);
    }
    this.endUnit();
  }

  /** The unit's work is undone; the rest of its group stays. */
  rollbackUnit(): void {
    this.undoUnit();
  }

  private undoUnit(): void {
    try {
      const reply = this.thread.requestNow({ op: 'undo' });
      if (!reply.ok) throw fromThread(reply.error);
    } finally {
      this.endUnit();
    }
  }

  /** Hands the connection on after a unit, having answered its group if the unit's error ended the group's transaction. */
  private endUnit(): void {
    const group = this.group;
    if (group && !this.thread.inTransaction) {
      // Some errors (a full disk, an I/O error) end the whole transaction: the
      // units before this one in the group are gone with it. So does the end of the thread.
      this.group = undefined;
      this.stats.failedGroups++;
      this.health?.writeFailed();
      group.reject(new GroupCommitError('The write was rolled back with its group; nothing of it was stored'));
    }
    this.handOff();
  }

  /** Hands the connection to the next waiting unit, or lets the group commit once none comes. */
  private handOff(): void {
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
        if (this.holder || !this.group) return;
        this.holder = true;
        void this.commitGroup().finally(() => this.handOff());
      });
    }
  }

  /** Commits the open group on the thread's own time; the caller holds the connection. Never throws: the group's units hear how it went. */
  private async commitGroup(): Promise<void> {
    const group = this.group;
    if (!group) return;
    this.group = undefined;
    this.onGroupStatement('commit');
    let reply: WriterReply;
    try {
      reply = await this.thread.request({ op: 'commit' });
    } catch (error) {
      this.stats.failedGroups++;
      this.health?.writeFailed();
      group.reject(new GroupCommitError('The database writer stopped before the commit holding this write was confirmed', { cause: error }));
      return;
    }
    if (!reply.ok) {
      if (reply.rolledBack) this.onGroupStatement('rollback');
      this.stats.failedGroups++;
      this.health?.writeFailed();
      group.reject(new GroupCommitError('The commit holding this write failed; nothing of it was stored', { cause: fromThread(reply.error) }));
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

function runOnReader(sqlite: SQLite.Database, query: CompiledQuery): QueryResult<unknown> {
  return { rows: sqlite.prepare(query.sql).all(query.parameters as unknown[]) };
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

  /**
   * Whether a statement only reads (SQLite's own verdict on the prepared
   * statement, the same on either connection). One the read connection
   * cannot even prepare goes to the writer, which answers with the error.
   */
  private readsOnly(sqlText: string): boolean {
    try {
      return this.reader.prepare(sqlText).readonly;
    } catch {
      return false;
    }
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.unit) return (await this.writer.run(query)) as QueryResult<R>;
    const level = synchronousPragma.exec(query.sql);
    if (level) {
      this.durability = level[1].toLowerCase() === 'normal' ? 'normal' : 'full';
      return { rows: [] };
    }
    if (this.readsOnly(query.sql)) return runOnReader(this.reader, query) as QueryResult<R>;
    const group = await this.writer.beginUnit(this.durability);
    let result: QueryResult<unknown>;
    try {
      result = await this.writer.run(query);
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
    if (this.unit) {
      // The writer's thread answers whole results: the unit's rows come at once, then one by one.
      for (const row of (await this.writer.run(query)).rows) yield { rows: [row as R] };
      return;
    }
    for (const row of this.reader.prepare(query.sql).iterate(query.parameters as unknown[])) yield { rows: [row as R] };
  }
}

class GroupCommitSqliteDriver implements Driver {
  private writer: GroupWriter | undefined;
  private thread: WriterThread | undefined;
  private reader: SQLite.Database | undefined;
  private claim: { release(): void } | undefined;

  constructor(private readonly options: GroupCommitOptions) {}

  /** The writer's thread once open (tests end it to see a lost writer answered). */
  get writerThread(): Worker | undefined {
    return this.thread?.worker;
  }

  async init(): Promise<void> {
    const { health, log } = this.options;
    this.claim = this.options.claimFile ? claimSqliteFile(this.options.file) : undefined;
    let reader: SQLite.Database;
    try {
      this.thread = await WriterThread.start({ file: this.options.file, pragmas: this.options.writerPragmas ?? [] }, (error) => {
        health?.writerLost();
        log?.(`SQLite: ${error.message} (${String((error.cause as Error | undefined)?.message ?? error.cause)})`);
      });
      // The reader opens after the writer made the file and its log.
      reader = withStatementCache(new SQLite(this.options.file, { readonly: true, fileMustExist: true }));
      reader.pragma('busy_timeout = 5000');
    } catch (err) {
      await this.thread?.close();
      this.thread = undefined;
      this.claim?.release();
      throw err;
    }
    this.writer = new GroupWriter(this.thread, this.options.maxUnitsPerGroup ?? defaultMaxUnitsPerGroup, this.options.onGroupStatement, this.options.stats, health);
    this.reader = reader;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.writer || !this.reader) throw new Error('The database is not open');
    return new GroupConnection(this.writer, this.reader);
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
    await this.thread?.close();
    this.claim?.release();
  }
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * SQLite on a file with group commit (GroupWriter) and a read connection
 * beside the writer. Open one per file per process: a group holds the write
 * lock until the end of the event loop's turn, so a second writer on the same
 * file would spend its time in SQLite's busy wait for each group of the first.
 * Other processes (the operator CLI) are fine, but not a second server:
 * claimFile refuses one at start.
 */
export class GroupCommitSqliteDialect implements Dialect {
  private driver: GroupCommitSqliteDriver | undefined;
  constructor(private readonly options: GroupCommitOptions) {}
  createDriver(): Driver {
    return (this.driver = new GroupCommitSqliteDriver(this.options));
  }
  /** The writer's thread once the database is open. */
  get writerThread(): Worker | undefined {
    return this.driver?.writerThread;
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
