/*
 * Checks the console's API client, sign-in handling, list queries, exports and amount check
 * without a network. A fake fetch records the requests it gets, and the tests compare that record
 * with the exact methods, addresses and tokens expected. The client under test is built anew on
 * its own fake server, so no CSRF token carries over between tests. The picked edition is
 * different: it is module state, so the tests whose paths depend on it set it first.
 */
import { describe, expect, it } from 'vitest';
import { createApiClient } from './api';
import { createAuthProvider } from './authProvider';
import { createDataProvider, exportUrl, listQuery } from './dataProvider';
import { amountCheck } from './money';
import { edition } from './edition';

/**
 * One recorded request. `csrf` is undefined when the header was not sent, which is how a test
 * tells a read from a change.
 */
interface Seen {
  method: string;
  url: string;
  csrf?: string;
}

/** A server stand-in: answers by method and path; hands out tokens t1, t2, ... */
function fakeServer(answer: (seen: Seen, tokensGiven: number) => { status: number; body: unknown }) {
  const seen: Seen[] = [];
  let tokens = 0;
  const fetchImpl = (async (url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    const entry = { method: init.method ?? 'GET', url, csrf: headers['x-csrf-token'] };
    seen.push(entry);
    // Token requests are recorded too, but answered here, so a test's `answer` deals only with the
    // other calls and can still count token fetches.
    if (url.endsWith('/csrf')) {
      tokens++;
      return new Response(JSON.stringify({ token: `t${tokens}` }), { status: 200 });
    }
    // The number of tokens given so far lets an answer refuse an older token.
    const { status, body } = answer(entry, tokens);
    return new Response(JSON.stringify(body), { status });
  }) as unknown as typeof fetch;
  // `seen` is the live array, so it can be read after the calls have been made.
  return { seen, fetchImpl };
}

describe('console API client', () => {
  it('reads without a token, and sends one token, fetched once, with every change', async () => {
    const server = fakeServer(() => ({ status: 200, body: { lines: ['ok'] } }));
    const client = createApiClient(server.fetchImpl);
    await client.call('GET', '/editions');
    // The first change triggers the token fetch; the PUT after it reuses the same token, so /csrf
    // appears once in the record.
    await client.call('POST', '/editions/a/deposits/1/approve', {});
    await client.call('PUT', '/editions/a/app-block', { blocked: true });
    expect(server.seen.map((s) => `${s.method} ${s.url} ${s.csrf ?? '-'}`)).toEqual([
      'GET /operator/api/editions -',
      'GET /operator/api/csrf -',
      'POST /operator/api/editions/a/deposits/1/approve t1',
      'PUT /operator/api/editions/a/app-block t1',
    ]);
  });

  it('fetches a new token once when the server no longer takes its token, then sends the change again', async () => {
    // Accepts only the newest token, and only from the second on. So t1 gets the 403 with the CSRF
    // message, the client drops it, fetches t2 and repeats the POST. The message must match the
    // client's own text exactly, or no retry happens.
    const server = fakeServer((s, given) =>
      s.csrf === `t${given}` && given > 1 ? { status: 200, body: { lines: ['done'] } } : { status: 403, body: { message: 'Missing or invalid CSRF token' } },
    );
    const client = createApiClient(server.fetchImpl);
    await expect(client.call('POST', '/x', {})).resolves.toEqual({ lines: ['done'] });
    expect(server.seen.filter((s) => s.url.endsWith('/x')).map((s) => s.csrf)).toEqual(['t1', 't2']);
  });

  it.each([
    [400, { message: 'Deposit request #3 is already approved' }, 'Deposit request #3 is already approved'],
    [403, { message: 'Your role does not allow this' }, 'Your role does not allow this'],
    [500, {}, 'Request failed (500)'],
  ])('throws a %s refusal with the server\'s own message and status', async (status, body, message) => {
    // The same answer comes back however often the client asks, so only the count of /x requests
    // below shows whether it tried again. The 403 row has a different message from the CSRF one;
    // the empty 500 body brings out the client's fallback text.
    const server = fakeServer(() => ({ status, body }));
    const client = createApiClient(server.fetchImpl);
    await expect(client.call('POST', '/x', {})).rejects.toMatchObject({ message, status });
    // A role refusal is not retried as if it were a stale token.
    expect(server.seen.filter((s) => s.url.endsWith('/x'))).toHaveLength(1);
  });
});

describe('sign-in state', () => {
  it('signs out on 401 only: a refused role keeps the operator signed in', async () => {
    const server = fakeServer(() => ({ status: 200, body: {} }));
    const auth = createAuthProvider(createApiClient(server.fetchImpl));
    // In react-admin a rejected `checkError` logs the user out, and a resolved one leaves the
    // session alone.
    await expect(auth.checkError({ status: 401 })).rejects.toBeDefined();
    await expect(auth.checkError({ status: 403 })).resolves.toBeUndefined();
  });

  it('takes the role from the session', async () => {
    const server = fakeServer(() => ({ status: 200, body: { operator: { id: 1, email: 'c@x.example', role: 'cashier' } } }));
    const auth = createAuthProvider(createApiClient(server.fetchImpl));
    await expect(auth.getPermissions!({})).resolves.toBe('cashier');
  });
});

describe('list queries', () => {
  // Page 3 of 25 starts at offset (3 - 1) * 25 = 50. Values are trimmed, blank or undefined ones
  // are dropped, and so are filters the resource does not list: `market` for deposits, `status`
  // for markets. "%" and "+" must be escaped, since a bare "+" in a query string reads as a space.
  it.each([
    ['deposits', { page: 3, perPage: 25 }, { status: 'pending', q: ' 50%_off ', market: 'ignored' }, 'offset=50&limit=25&status=pending&q=50%25_off'],
    ['withdrawals', { page: 1, perPage: 25 }, { status: 'all', q: '98765' }, 'offset=0&limit=25&status=all&q=98765'],
    ['bids', { page: 1, perPage: 10 }, { market: ' m1 ', date: '', user: '+919', status: undefined }, 'offset=0&limit=10&market=m1&user=%2B919'],
    ['markets', { page: 2, perPage: 5 }, { status: 'pending' }, 'offset=5&limit=5'],
  ])('%s page %o with filters %o asks for %s', (resource, pagination, filter, expected) => {
    expect(listQuery(resource, { pagination, filter })).toBe(expected);
  });

  it('sends the order of the lists the server sorts, and of no other', () => {
    expect(listQuery('bids', { pagination: { page: 1, perPage: 25 }, filter: {}, sort: { field: 'amountPaise', order: 'DESC' } })).toBe('offset=0&limit=25&sort=amountPaise&order=DESC');
    expect(listQuery('settings', { pagination: { page: 1, perPage: 25 }, filter: {}, sort: { field: 'name', order: 'ASC' } })).toBe('offset=0&limit=25');
  });
});

describe('exports', () => {
  it('reads an export larger than one answer in pages the server takes', async () => {
    // More rows than the 1,000 asked for, so the total of 1,200 can only come from the server's
    // answer and not from counting what was read.
    const rows = Array.from({ length: 1_200 }, (_, i) => ({ id: i + 1 }));
    const server = fakeServer((seen) => {
      const q = new URL(seen.url, 'http://x').searchParams;
      const offset = Number(q.get('offset'));
      const limit = Number(q.get('limit'));
      // Refusing a limit above 500 makes the test fail if the provider asks for all 1,000 rows at
      // once.
      return limit > 500 ? { status: 400, body: { message: 'limit' } } : { status: 200, body: { items: rows.slice(offset, offset + limit), total: rows.length } };
    });
    edition.set('client1@kerno.example');
    const provider = createDataProvider(createApiClient(server.fetchImpl));
    // Rows 0 to 999 are read as offsets 0 and 500 with limit 500 each; the loop stops at offset
    // 1,000, before the last 200 rows.
    const r = await provider.getList('deposits', { pagination: { page: 1, perPage: 1_000 }, sort: { field: 'id', order: 'ASC' }, filter: { status: 'all', q: 'x' } });
    expect(r.data.map((d) => d.id)).toEqual(rows.slice(0, 1_000).map((d) => d.id));
    expect(r.total).toBe(1_200);
    const asked = server.seen.filter((s) => s.url.includes('/deposits')).map((s) => new URL(s.url, 'http://x').search);
    expect(asked).toEqual(['?offset=0&limit=500&status=all&q=x&sort=id&order=ASC', '?offset=500&limit=500&status=all&q=x&sort=id&order=ASC']);
  });

  it('downloads a list\'s CSV from the server with the screen\'s filters and order', () => {
    edition.set('client1@kerno.example');
    // No offset or limit is sent, as the export covers all matching rows. An unescaped "#" would
    // start a URL fragment and cut off the rest of the query.
    expect(exportUrl('deposits', { filter: { status: 'pending', q: ' #5 ', market: 'ignored' }, sort: { field: 'amountPaise', order: 'DESC' } })).toBe(
      '/operator/api/editions/client1%40kerno.example/deposits.csv?status=pending&q=%235&sort=amountPaise&order=DESC',
    );
    // The audit log belongs to no single edition, so its path has no edition part even though one
    // is set.
    expect(exportUrl('audit', { filter: { action: 'refused' }, sort: { field: 'seq', order: 'DESC' } })).toBe('/operator/api/audit.csv?action=refused&sort=seq&order=DESC');
  });
});

describe('an amount typed in a decision', () => {
  // Undefined means accepted, and empty text is accepted because the amount is optional. "0" is
  // well formed and fails only the later above-zero test, while "1e3" is refused for its form
  // although Number would read it as 1000.
  it.each([
    ['99.99', undefined],
    ['100', undefined],
    ['', undefined],
    ['99.999', 'Please enter an amount with at most two decimals'],
    ['0', 'Enter an amount above 0'],
    ['-5', 'Please enter a valid amount'],
    ['1e3', 'Please enter a valid amount'],
  ])('%j: %s', (text, problem) => {
    expect(amountCheck(text)).toBe(problem);
  });
});
