/**
 * react-admin's data provider over the operator API. Lists page by offset
 * and limit; a resource's filters go to the query string. Changes that are
 * decisions (approve, pay, revert, declare ...) go through `decide`, which
 * answers the lines the server wrote about what changed.
 */
import type { DataProvider, GetListParams, RaRecord } from 'react-admin';
import { api, apiBase, type ApiClient } from './api';
import { editionPath } from './edition';

interface Listed {
  items: RaRecord[];
  total: number;
}

/** Filters each list understands; anything else is not sent. */
const filterKeys: Record<string, readonly string[]> = {
  results: ['market', 'date'],
  bids: ['market', 'date', 'user', 'status'],
  deposits: ['status', 'q'],
  'unmatched-payments': ['status', 'q'],
  withdrawals: ['status', 'q'],
  users: ['q'],
  audit: ['account', 'actor', 'action'],
  book: ['until'],
  'profit-and-loss': ['from', 'until', 'market'],
  'number-stakes': ['market', 'session', 'date'],
  adjustments: ['status'],
};

/** Lists the server sorts (each by its own allow-list of fields, the columns marked sortable). */
const sortedResources = new Set(['results', 'bids', 'deposits', 'unmatched-payments', 'withdrawals', 'users', 'audit', 'book', 'markets', 'operators']);

/** The list's filters and order as the server's query string. */
export function filterQuery(resource: string, params: Pick<GetListParams, 'filter' | 'sort'>): URLSearchParams {
  const q = new URLSearchParams();
  for (const key of filterKeys[resource] ?? []) {
    const v = params.filter?.[key];
    if (v !== undefined && v !== null && String(v).trim() !== '') q.set(key, String(v).trim());
  }
  if (params.sort?.field && sortedResources.has(resource)) {
    q.set('sort', params.sort.field);
    q.set('order', params.sort.order === 'DESC' ? 'DESC' : 'ASC');
  }
  return q;
}

export function listQuery(resource: string, params: Pick<GetListParams, 'pagination' | 'filter' | 'sort'>): string {
  const { page, perPage } = params.pagination ?? { page: 1, perPage: 25 };
  const q = new URLSearchParams({ offset: String((page - 1) * perPage), limit: String(perPage) });
  for (const [k, v] of filterQuery(resource, params)) q.set(k, v);
  return q.toString();
}

/** Lists that are not one edition's. */
const globalResources = new Set(['audit', 'operators']);
export const pathOf = (resource: string, rest = '') => (globalResources.has(resource) ? `/${resource}${rest}` : editionPath(`/${resource}${rest}`));

/** Where a list's CSV downloads from: the server writes it, every row the filters match, in the list's order. */
export function exportUrl(resource: string, params: Pick<GetListParams, 'filter' | 'sort'>): string {
  const q = filterQuery(resource, params).toString();
  return `${apiBase}${pathOf(resource, '.csv')}${q ? `?${q}` : ''}`;
}

export interface ConsoleDataProvider extends DataProvider {
  /**
   * Takes a path without the edition, which is added here, and sends `{}` when there is no body.
   */
  decide(method: 'POST' | 'PUT', path: string, body?: unknown): Promise<{ lines: string[] }>;
  /**
   * Sends the path as given, so a caller that means an edition's resource wraps it in
   * `editionPath` first.
   */
  call<T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<T>;
}

/** The most rows the server answers at once. */
export const serverPage = 500;

/** Ledger rows per page; the ledger page asks for the further pages itself. */
export const ledgerPage = 100;

/**
 * Gives a method that rejects when it is called, so react-admin gets an ordinary failed promise
 * with a readable message.
 */
const unsupported = (what: string) => () => Promise.reject(new Error(`${what} is not available in the console`));

export function createDataProvider(client: ApiClient = api, confirm: (question: string) => boolean = (q) => window.confirm(q)): ConsoleDataProvider {
  const list = async (resource: string, params: Pick<GetListParams, 'pagination' | 'filter' | 'sort'>): Promise<Listed> => {
    if (resource === 'settings') {
      const s = await client.call<{ settings: RaRecord[] }>('GET', editionPath('/settings'));
      return { items: s.settings, total: s.settings.length };
    }
    // The stakes per number are one session's: nothing to ask until a market is chosen.
    if (resource === 'number-stakes' && !String(params.filter?.market ?? '').trim()) return { items: [], total: 0 };
    const { page, perPage } = params.pagination ?? { page: 1, perPage: 25 };
    if (perPage <= serverPage) return client.call<Listed>('GET', `${pathOf(resource)}?${listQuery(resource, params)}`);
    // More rows than one answer holds: read them in pages.
    const start = (page - 1) * perPage;
    const items: RaRecord[] = [];
    let total = 0;
    for (let offset = start; offset < start + perPage; offset += serverPage) {
      const limit = Math.min(serverPage, start + perPage - offset);
      const q = new URLSearchParams(listQuery(resource, { pagination: { page: 1, perPage: limit }, filter: params.filter, sort: params.sort }));
      q.set('offset', String(offset));
      const r = await client.call<Listed>('GET', `${pathOf(resource)}?${q.toString()}`);
      items.push(...r.items);
      total = r.total;
      if (r.items.length < limit) break;
    }
    return { items, total };
  };

  return {
    async getList(resource, params) {
      const r = await list(resource, params);
      return { data: r.items as never[], total: r.total };
    },
    async getOne(resource, { id }) {
      if (resource === 'users') {
        const ledger = await client.call<Record<string, unknown>>('GET', editionPath(`/users/${encodeURIComponent(String(id))}/ledger?limit=${ledgerPage}`));
        return { data: { id, ...ledger } as never };
      }
      const all = await list(resource, { pagination: { page: 1, perPage: 500 }, filter: {} });
      const found = all.items.find((r) => String(r.id) === String(id));
      if (!found) throw new Error(`No ${resource} ${String(id)}`);
      return { data: found as never };
    },
    async getMany(resource, { ids }) {
      const all = await list(resource, { pagination: { page: 1, perPage: 500 }, filter: {} });
      return { data: all.items.filter((r) => ids.map(String).includes(String(r.id))) as never[] };
    },
    getManyReference: unsupported('A reference list') as DataProvider['getManyReference'],
    async create(resource, { data }) {
      if (resource !== 'markets') throw new Error(`Creating ${resource} is not available`);
      await client.call('POST', editionPath('/markets'), marketBody(data));
      const all = await list('markets', { pagination: { page: 1, perPage: 500 }, filter: {} });
      const made = all.items.find((m) => m.name === String(data.name).trim());
      return { data: made ?? { id: String(data.name), ...data } } as never;
    },
    async update(resource, { id, data }) {
      if (resource === 'markets') {
        const path = editionPath(`/markets/${encodeURIComponent(String(id))}`);
        try {
          await client.call('PUT', path, marketBody(data));
        } catch (err) {
          // Some changes (an opening moved earlier over pending bids) go through only when confirmed.
          const body = (err as { body?: { needsConfirmation?: boolean } }).body;
          if (!body?.needsConfirmation || !confirm(err instanceof Error ? err.message : String(err))) throw err;
          await client.call('PUT', path, { ...marketBody(data), force: true });
        }
      } else if (resource === 'settings') {
        await client.call('PUT', editionPath(`/settings/${encodeURIComponent(String(id))}`), { value: data.value ?? null });
      } else throw new Error(`Editing ${resource} is not available`);
      return (await this.getOne(resource, { id })) as never;
    },
    updateMany: unsupported('Editing many rows') as DataProvider['updateMany'],
    delete: unsupported('Deleting') as DataProvider['delete'],
    deleteMany: unsupported('Deleting') as DataProvider['deleteMany'],
    decide: (method, path, body) => client.call(method, editionPath(path), body ?? {}),
    call: (method, path, body) => client.call(method, path, body),
  };
}

/** The market fields the server takes; a minimum bet of "" means "use the setting". */
export function marketBody(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of ['name', 'open', 'close', 'schedule', 'minBet'] as const) {
    // An empty string passes this test on purpose: `minBet: ''` has to reach the server, while
    // null and undefined are left out.
    if (data[key] !== undefined && data[key] !== null) out[key] = String(data[key]);
  }
  // An empty order is dropped first, because `Number('')` is 0 and would be sent as a real
  // position.
  if (data.order !== undefined && data.order !== null && data.order !== '') out.order = Number(data.order);
  return out;
}

export const dataProvider = createDataProvider();
