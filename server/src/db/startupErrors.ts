/**
 * Start-up failures in words an operator can act on: which database (the
 * SQLite file, or PostgreSQL's host, port, database and user, never the
 * password) and the system's cause (refused, no answer, read-only, disk
 * full ...).
 */

const causeTexts: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset by the server',
  ETIMEDOUT: 'no answer (timed out)',
  ENOTFOUND: 'host name not found',
  EAI_AGAIN: 'host name lookup failed',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'read-only file system',
  ENOSPC: 'disk full',
  EDQUOT: 'disk quota exceeded',
  ENOTDIR: 'a parent of the path is not a directory',
  EEXIST: 'a part of the path exists but is not a directory',
  EISDIR: 'the path is a directory',
  ENOENT: 'no such file or directory',
  SQLITE_READONLY: 'the database file is read-only',
  SQLITE_FULL: 'disk full',
  SQLITE_CANTOPEN: 'the database file cannot be opened',
  SQLITE_NOTADB: 'the file is not a SQLite database',
  SQLITE_CORRUPT: 'the database file is corrupt',
  SQLITE_BUSY: 'the database is locked by another process',
  KERNO_SQLITE_IN_USE:
    'another server process already serves this file; run one server process per SQLite file (stop the other, or give this one its own KERNO_DB), and use PostgreSQL (DATABASE_URL) for several',
  SQLITE_IOERR: 'input/output error',
  SQLITE_PERM: 'permission denied',
  // PostgreSQL SQLSTATE codes
  '28P01': 'password authentication failed',
  '28000': 'the server refused this user',
  '3D000': 'the database does not exist',
  '3F000': 'the schema does not exist',
  '42501': 'permission denied',
  '53100': 'disk full on the database server',
  '53300': 'too many connections',
  '25006': 'the database is read-only',
  '57P03': 'the database server is starting up or shutting down',
};

function errorChain(err: unknown): unknown[] {
  const chain: unknown[] = [];
  let e: unknown = err;
  while (e && chain.length < 8 && !chain.includes(e)) {
    chain.push(e);
    e = (e as { cause?: unknown }).cause;
  }
  return chain;
}

function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The cause of a database failure in a few words, with the system's code. */
export function describeCause(err: unknown): string {
  const chain = errorChain(err);
  for (const e of chain) {
    const code = codeOf(e);
    if (!code) continue;
    const text = causeTexts[code] ?? causeTexts[code.replace(/^(SQLITE_[A-Z]+)_.*/, '$1')];
    if (text) return `${text} (${code})`;
  }
  for (const e of chain) {
    const m = messageOf(e);
    // pg's own wording for a connect that got no answer in time.
    if (/timeout expired|connection timeout/i.test(m)) return 'no answer within the connect time-out';
    if (/Query read timeout/.test(m)) return 'no answer within the query time-out';
  }
  const last = chain.at(-1);
  const code = codeOf(last);
  return code ? `${messageOf(last)} (${code})` : messageOf(last ?? err);
}

/** "host:port/database as user" for a PostgreSQL URL, without its password. */
export function describePgTarget(databaseUrl: string, schema?: string): string {
  let where = 'PostgreSQL (DATABASE_URL)';
  try {
    const u = new URL(databaseUrl);
    const host = u.searchParams.get('host') ?? (decodeURIComponent(u.hostname) || 'localhost');
    const port = u.port || '5432';
    const database = decodeURIComponent(u.pathname.replace(/^\//, '')) || decodeURIComponent(u.username) || '(default)';
    const user = u.username ? ` as ${decodeURIComponent(u.username)}` : '';
    where = `PostgreSQL at ${host}:${port}/${database}${user}`;
  } catch {
    // Not a URL (a key=value string): name no part of it.
  }
  return schema ? `${where}, schema ${schema}` : where;
}

/** Removes a URL's password from a text, should a driver message ever quote it. */
export function withoutPassword(text: string, databaseUrl: string | undefined): string {
  if (!databaseUrl) return text;
  let password = '';
  try {
    password = decodeURIComponent(new URL(databaseUrl).password);
  } catch {
    return text;
  }
  return password ? text.split(password).join('***') : text;
}

/** The start-up error: what was being opened, and why it failed. */
export class DatabaseStartupError extends Error {
  constructor(target: string, cause: unknown, databaseUrl?: string) {
    super(withoutPassword(`Cannot open the database (${target}): ${describeCause(cause)}`, databaseUrl));
    this.name = 'DatabaseStartupError';
  }
}
