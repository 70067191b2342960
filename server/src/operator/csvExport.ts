/**
 * The console's CSV exports: one file per list, with the list's own filters
 * and order, every matching row (read from the database in batches and
 * streamed as it is read, so neither the rows nor the file are ever held
 * whole), amounts in rupees and instants in the operator's zone as the
 * screen shows them.
 *
 * A spreadsheet reads a cell beginning with "=", "+", "-", "@", a tab or a
 * carriage return as a formula. Players and strangers write such text into
 * fields an export carries (transaction ids, payout details, a typed
 * e-mail), so every such cell gets a single quote in front, and every cell
 * is quoted, as OWASP's guidance on CSV injection says.
 */
import { once } from 'node:events';
import { operatorInstant } from '@kerno/core';
import { stringify } from 'csv-stringify';
import type { FastifyReply } from 'fastify';
import { sql, type Expression, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { OperatorError } from './operatorCommon';

export type CsvCell = string | number | boolean | null | undefined;

export interface CsvColumn<R> {
  header: string;
  cell: (row: R) => CsvCell;
}

/** The text of a cell a spreadsheet will not run: a leading formula character gets a single quote. */
export function neutraliseCell(value: CsvCell): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'string' ? value : String(value);
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** Rupees with two decimals and no sign or grouping ("1500.00"): the screen's amount, in a form a spreadsheet adds up. */
export function csvRupees(paise: number | null | undefined): string {
  if (paise === null || paise === undefined) return '';
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** An instant as the console shows it, in the operator's zone. */
export const csvInstant = (iso: string | null | undefined, timeZone: string) => operatorInstant(iso, timeZone);

// ---------------------------------------------------------------- order

export type SortDirection = 'asc' | 'desc';

/**
 * A list's order: a column (one of the list's allow-listed ones) and the
 * row's unique id after it, so rows with the same value keep one order and
 * a batch can start right after the row the one before ended with.
 */
export interface ListOrder {
  /** What the list sorts by; never null (wrap a nullable column in coalesce). */
  by: Expression<unknown>;
  /** The row's unique id column. */
  id: string;
  direction: SortDirection;
}

/** The sortable columns of a list, by the field names the console sorts on. */
export type Sortable = Record<string, Expression<unknown>>;

/** A column sorted with its empty values as `empty` (null never compares). */
export const orEmpty = (column: string, empty: string | number = ''): RawBuilder<unknown> => sql`coalesce(${sql.ref(column)}, ${empty})`;

/**
 * The order a request asks for, from the list's allow-list only: a field it
 * does not name is refused (400 with the fields it takes); none asked, the
 * list's default.
 */
export function listOrder(sortable: Sortable, id: string, asked: { sort?: string; order?: string }, fallback: { field: string; direction: SortDirection }): ListOrder {
  const field = asked.sort?.trim() || fallback.field;
  const by = Object.prototype.hasOwnProperty.call(sortable, field) ? sortable[field] : undefined;
  if (!by) throw new OperatorError(`This list cannot be sorted by ${JSON.stringify(field)}; it sorts by ${Object.keys(sortable).join(', ')}`);
  const order = asked.order?.trim().toLowerCase();
  const direction: SortDirection = order === 'asc' || order === 'desc' ? order : asked.sort ? 'asc' : fallback.direction;
  return { by, id, direction };
}

// Lists are Kysely queries over whichever tables they join; only their selected row type matters here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type RowsQuery<R> = SelectQueryBuilder<any, any, R>;

/** The query in the list's order (the column, then the id). */
export function ordered<R>(rows: RowsQuery<R>, order: ListOrder): RowsQuery<R> {
  return rows.orderBy(order.by, order.direction).orderBy(sql.ref(order.id), order.direction);
}

/** One page of a list, in its order: the console's screens. */
export async function readPage<R>(rows: RowsQuery<R>, order: ListOrder, page: { offset: number; limit: number }): Promise<{ rows: R[]; total: number }> {
  const { total } = await rows
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const found = await ordered(rows, order).limit(page.limit).offset(page.offset).execute();
  return { rows: found, total: Number(total) };
}

/**
 * Every row of a list in its order, a batch at a time. Each batch starts
 * after the last row of the one before by its (column, id) value, not by
 * an offset: a row decided while the file is being written neither pushes
 * another out of it nor shows twice (when sorted by a column that does not
 * change; sorted by one that does, a row moved meanwhile may show in either
 * place).
 */
export async function* allRows<R>(rows: RowsQuery<R>, order: ListOrder, batch = 1000): AsyncGenerator<R[]> {
  let after: { by: unknown; id: unknown } | undefined;
  const cmp = order.direction === 'asc' ? '>' : '<';
  for (;;) {
    let q = rows.select([sql<unknown>`${order.by}`.as('__order_by'), sql<unknown>`${sql.ref(order.id)}`.as('__order_id')]);
    if (after) {
      const a = after;
      q = q.where(sql<boolean>`(${order.by} ${sql.raw(cmp)} ${a.by} or (${order.by} = ${a.by} and ${sql.ref(order.id)} ${sql.raw(cmp)} ${a.id}))`);
    }
    const found = (await ordered(q, order).limit(batch).execute()) as (R & { __order_by: unknown; __order_id: unknown })[];
    if (found.length === 0) return;
    const last = found[found.length - 1];
    after = { by: last.__order_by, id: last.__order_id };
    yield found;
    if (found.length < batch) return;
  }
}

// ---------------------------------------------------------------- the file

export interface CsvExport<R, O = R> {
  /** The file's name without its date and extension ("deposits"). */
  name: string;
  /** The list's rows: filtered and selected, neither ordered nor limited. */
  rows: RowsQuery<R>;
  order: ListOrder;
  /** What a batch needs from elsewhere (e.g. the claims of its deposits), as the rows the columns read. */
  expand?: (rows: R[]) => Promise<O[]>;
  columns: readonly CsvColumn<O>[];
  /** Rows read per query. */
  batch?: number;
}

/** Streams `batches` as a CSV download named `<name>-<day>.csv`. */
export function sendCsvBatches<O>(reply: FastifyReply, name: string, columns: readonly CsvColumn<O>[], batches: AsyncIterable<O[]> | Iterable<O[]>, day: string): FastifyReply {
  // A byte-order mark, so a spreadsheet reads the file as UTF-8 (the rupee sign, names).
  const out = stringify({ bom: true, quoted: true, header: true, columns: columns.map((c) => c.header) });
  const feed = async () => {
    for await (const batch of batches) {
      for (const row of batch) {
        if (!out.write(columns.map((c) => neutraliseCell(c.cell(row))))) await once(out, 'drain');
      }
    }
    out.end();
  };
  feed().catch((err: unknown) => {
    // Headers are gone by now: the download ends unfinished, never as a file that looks whole.
    reply.log.error({ err }, 'CSV export failed');
    out.destroy(err instanceof Error ? err : new Error(String(err)));
  });
  void reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name.replace(/[^a-z0-9-]/gi, '-')}-${day}.csv"`);
  return reply.send(out);
}

/** Streams every row of a list as a CSV download. */
export function sendCsv<R, O = R>(reply: FastifyReply, exp: CsvExport<R, O>, day: string): FastifyReply {
  const expand = exp.expand ?? (async (rows: R[]) => rows as unknown as O[]);
  async function* batches() {
    for await (const batch of allRows(exp.rows, exp.order, exp.batch)) yield await expand(batch);
  }
  return sendCsvBatches(reply, exp.name, exp.columns, batches(), day);
}
