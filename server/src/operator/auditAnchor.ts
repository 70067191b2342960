/**
 * The audit anchor: signed heads of the audit log written outside the
 * database, append-only, every few minutes and after decisions. Whoever can
 * only reach the database cannot take back what was written here, so a
 * check against the newest anchored head shows rows removed or rewritten
 * since, even when the whole table and its head were put back from a copy.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { auditHead, headPrefix } from './auditLog';

export interface AuditAnchor {
  /** For messages: the file, or "standard output". */
  description: string;
  /** The newest head written, when the anchor can be read back (a file). */
  newest(): string | undefined;
  write(head: string): Promise<void>;
}

/** A file that only grows: one head per line. */
export function fileAnchor(file: string): AuditAnchor {
  return {
    description: file,
    newest() {
      let fd: number;
      try {
        fd = fs.openSync(file, 'r');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw err;
      }
      try {
        // The newest line is at the end: read only the tail.
        const size = fs.fstatSync(fd).size;
        const length = Math.min(size, 64 * 1024);
        const buffer = Buffer.alloc(length);
        fs.readSync(fd, buffer, 0, length, size - length);
        const lines = buffer.toString('utf8').split('\n').map((l) => l.trim());
        // Only a whole line: one cut short by a crash while appending is passed over.
        const whole = new RegExp(`^${headPrefix}:\\d+:[0-9a-f]{64}:.+:[0-9a-f]{64}$`);
        return lines.reverse().find((l) => whole.test(l));
      } finally {
        fs.closeSync(fd);
      }
    },
    async write(head) {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.appendFile(file, `${head}\n`, { mode: 0o600, flag: 'a' });
    },
  };
}

/** Heads as log lines on standard output (a log shipper keeps them elsewhere); not read back. */
export function logAnchor(log: (head: string) => void): AuditAnchor {
  return {
    description: 'standard output',
    newest: () => undefined,
    async write(head) {
      log(head);
    },
  };
}

/** KERNO_AUDIT_ANCHOR: a file (default `audit-anchor.log` in the key directory) or `stdout`. */
export function auditAnchorFromEnv(env: NodeJS.ProcessEnv, options: { keyDir: string; resolve: (p: string) => string; log: (head: string) => void }): AuditAnchor {
  const setting = env.KERNO_AUDIT_ANCHOR?.trim();
  if (setting === 'stdout') return logAnchor(options.log);
  return fileAnchor(setting ? options.resolve(setting) : path.join(options.keyDir, 'audit-anchor.log'));
}

export interface AnchorWriter {
  /** Writes the head soon (once for any number of calls meanwhile); resolves when written. */
  soon(): Promise<void>;
  /** Every `intervalMs` from now on. */
  start(): void;
  /** Stops the timer and writes the last head. */
  stop(): Promise<void>;
}

/** Writes the current head when it moved since the last one written (the first time always). */
export function anchorWriter(options: {
  db: Kysely<Database>;
  anchor: AuditAnchor;
  intervalMs: number;
  now?: () => Date;
  onError: (err: unknown) => void;
}): AnchorWriter {
  const now = options.now ?? (() => new Date());
  let last: string | undefined;
  let running: Promise<void> = Promise.resolve();
  let queued: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  const once = async () => {
    const { head } = await auditHead(options.db, now());
    const position = head.split(':').slice(1, 3).join(':');
    if (position === last) return;
    await options.anchor.write(head);
    last = position;
  };
  const soon = (): Promise<void> => {
    if (queued) return queued;
    queued = running.then(async () => {
      queued = undefined;
      try {
        await once();
      } catch (err) {
        options.onError(err);
      }
    });
    running = queued;
    return queued;
  };
  return {
    soon,
    start() {
      timer ??= setInterval(() => void soon(), options.intervalMs);
      timer.unref();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      await soon();
    },
  };
}
