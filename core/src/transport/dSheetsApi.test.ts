/*
 * Runs DSheetsApi against a real loopback HTTP server and checks the request it puts on the wire,
 * the outcome it gives for a reply, and how it decodes, fails and repeats conditional requests. A
 * typical test sets the server's answer, awaits `runHttpApi`, then looks at the outcome, the
 * requests the server recorded and the captured log lines. Settings, session token, held results
 * and time-out are shared by the whole process, so the hooks set or reset them around the tests.
 * Some failure cases replace the global `fetch` instead and never reach the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings, localBuildSettings } from '../config/buildSettings';
import { sessionToken } from '../session/sessionToken';
import { startLoopbackServer } from '../testing/loopbackServer';
import { captureLogs } from '../util/logger';
import { DSheetsApi, forgetConditionalResults } from './dSheetsApi';
import { requestTimeout } from './httpPost';
import { timedOutBody } from './queryOutcome';

/**
 * One server serves the whole run, so its recorded requests and its answer carry over from test to
 * test unless `beforeEach` resets them.
 */
let server: Awaited<ReturnType<typeof startLoopbackServer>>;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // The origin is known only once the server has started, so the settings are built here and not
  // when the module loads.
  buildSettings.set({ ...localBuildSettings, recordsServiceHost: server.origin });
  // Emptied in place because the tests count requests exactly and index them from 0.
  server.requests.length = 0;
  // This also replaces a handler that an earlier test assigned to `server.respond`, such as the
  // one that never answers.
  server.reply(200, '{"result": []}');
  sessionToken.reset();
  // Held results outlive the DSheetsApi object; without this, a tag from an earlier test could
  // turn up in a request expected to have none.
  forgetConditionalResults();
  logs = captureLogs();
});
// The time-out tests shorten the limit to 150 ms and leave it so; resetting here restores it even
// when an assertion fails.
afterEach(() => {
  logs.restore();
  buildSettings.reset();
  requestTimeout.reset();
  sessionToken.reset();
});

/**
 * A new instance for each call, so whatever two calls share, a token or a held result, must live
 * outside the instance.
 */
const api = () => new DSheetsApi('client1@kerno.example', 'q-123');

describe('DSheetsApi request', () => {
  it('posts the envelope to the records path with keys in wire order and JSON-in-text eventData', async () => {
    await api().runHttpApi({ user_id: '7', limit: 5 }, 'q-123');
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/dev/new-client-dsheets');
    const ctx = localBuildSettings.requestContext;
    // Compared as raw text, since a comparison of parsed objects would miss a changed key order.
    // `eventData` is encoded twice: the payload becomes JSON text, and its quotes are escaped
    // again inside the envelope.
    expect(req.body).toBe(
      '{"mCase":"20","uuid":"q-123","eventData":"{\\"user_id\\":\\"7\\",\\"limit\\":5}",' +
        '"email":"client1@kerno.example","isRealtime":false,"calledFrom":"q-123",' +
        `"requestContext":{"eventType":"MESSAGE","extendedRequestId":"${ctx.contextExtendedRequestId}",` +
        `"stage":"production","connectedAt":${ctx.contextConnectedAt},"requestId":"${ctx.contextRequestId}",` +
        `"domainName":"${ctx.contextDomainName}","connectionId":"${ctx.contextConnectionId}","apiId":"${ctx.contextApiId}"}}`,
    );
    // The client names no content type, so fetch labels the string body as plain text.
    expect(req.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('sends the bearer token only while one is held', async () => {
    await api().runHttpApi({}, 'q');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    // No store is open after the reset, so `set` and `clear` change only the token in memory, and
    // the next request picks that up.
    await sessionToken.set('tok-abc');
    await api().runHttpApi({}, 'q');
    expect(server.requests[1].headers.authorization).toBe('Bearer tok-abc');
    await sessionToken.clear();
    await api().runHttpApi({}, 'q');
    expect(server.requests[2].headers.authorization).toBeUndefined();
  });
});

describe('DSheetsApi outcomes', () => {
  // The status decides first: a 500 is a reply even with a good "result". Error markers are then
  // sought in the raw text, so blanks count: `"errorMessage":` is a marker, `"errorMessage" :` is
  // not. Only the 401 row expects `unauthorized` to be true.
  it.each([
    ['rows', 200, '{"result": [{"a": 1}]}', { kind: 'result', value: [{ a: 1 }] }],
    ['empty rows', 200, '{"result": []}', { kind: 'result', value: [] }],
    ['object result', 200, '{"result": {"n": 2}}', { kind: 'result', value: { n: 2 } }],
    ['absent result is null', 200, '{"other": 1}', { kind: 'result', value: null }],
    ['500 whatever the body', 500, '{"result": [1]}', { kind: 'reply', status: 500, body: '{"result": [1]}', unauthorized: false }],
    ['401 marks an expired session', 401, 'nope', { kind: 'reply', status: 401, body: 'nope', unauthorized: true }],
    ['empty body', 200, '', { kind: 'reply', status: 200, body: '', unauthorized: false }],
    ['"errorMessage": key', 200, '{"errorMessage":"boom"}', { kind: 'reply', status: 200, body: '{"errorMessage":"boom"}', unauthorized: false }],
    ['errorMessage test runs before JSON parsing', 200, 'x "errorMessage": y', { kind: 'reply', status: 200, body: 'x "errorMessage": y', unauthorized: false }],
    ['errorMessage with a blank before the colon is no marker', 200, '{"errorMessage" : "x", "result": 1}', { kind: 'result', value: 1 }],
    ['internal server error message', 200, '{"message": "Internal server error"}', { kind: 'reply', status: 200, body: '{"message": "Internal server error"}', unauthorized: false }],
    ['internal server error without the blank is no marker', 200, '{"message":"Internal server error","result":[]}', { kind: 'result', value: [] }],
    ['id error', 200, '{"id":"error"}', { kind: 'reply', status: 200, body: '{"id":"error"}', unauthorized: false }],
    ['ER_NO_SUCH_TABLE inside a result value', 200, '{"result": ["ER_NO_SUCH_TABLE"]}', { kind: 'reply', status: 200, body: '{"result": ["ER_NO_SUCH_TABLE"]}', unauthorized: false }],
  ])('%s', async (_name, status, body, expected) => {
    server.reply(status, body);
    expect(await api().runHttpApi({}, 'q')).toEqual(expected);
  });

  // These bodies carry no usable result. The bare ER_NO_SUCH_TABLE row contrasts with the one
  // above, where the same name inside valid JSON gives a reply.
  it.each([
    ['not JSON', 'hello'],
    ['a top-level array', '[{"id": "error"}]'],
    ['not JSON though it names a missing table (the id test comes first)', 'ER_NO_SUCH_TABLE'],
    ['a bare JSON value', '"text"'],
  ])('a 200 reply that is %s gives nothing and logs da>>', async (_name, body) => {
    server.reply(200, body);
    const outcome = await api().runHttpApi({}, 'q');
    expect(outcome.kind).toBe('nothing');
    expect(logs.lines.some((l) => l.startsWith('da>> '))).toBe(true);
  });

  it('never throws on a payload that cannot be encoded', async () => {
    // JSON.stringify throws a TypeError on a BigInt, so the call ends before anything is sent,
    // hence the zero requests.
    const outcome = await api().runHttpApi({ big: 1n }, 'q');
    expect(outcome.kind).toBe('nothing');
    expect(server.requests).toHaveLength(0);
    expect(logs.lines[0]).toMatch(/^da>> TypeError: .*BigInt/);
  });
});

describe('DSheetsApi decoding', () => {
  // None of these letters exists in Latin-1, so decoding the bytes in the wrong charset would give
  // visibly different text.
  const hindi = 'नमस्ते ₹';
  const utf8Json = Buffer.from(JSON.stringify({ result: [{ name: hindi }] }), 'utf8');

  it.each([['application/json'], ['application/json; charset=utf-8'], ['text/plain; charset=ISO-8859-1']])(
    'reads the result as UTF-8 whatever the reply declares (%s)',
    async (contentType) => {
      server.reply(200, utf8Json, contentType);
      expect(await api().runHttpApi({}, 'q')).toEqual({ kind: 'result', value: [{ name: hindi }] });
    },
  );

  it('gives a reply body in the declared charset, Latin-1 when none is declared', async () => {
    // In UTF-8 this letter is the two bytes C3 A9; read as Latin-1 they become two characters, "Ã"
    // and "©".
    const bytes = Buffer.from('é', 'utf8');
    server.reply(500, bytes, 'text/plain');
    expect(await api().runHttpApi({}, 'q')).toMatchObject({ kind: 'reply', body: 'Ã©' });
    server.reply(500, bytes, 'text/plain; charset=utf-8');
    expect(await api().runHttpApi({}, 'q')).toMatchObject({ kind: 'reply', body: 'é' });
  });

  it('maps Latin-1 bytes 0x80-0x9F to the same code points (not windows-1252)', async () => {
    // Windows-1252 would turn these bytes into "€" and "Ÿ". TextDecoder treats the label
    // "iso-8859-1" as windows-1252, so it cannot stand in for a true Latin-1 decoding.
    server.reply(500, Buffer.from([0x80, 0x9f]), 'text/plain');
    expect(await api().runHttpApi({}, 'q')).toMatchObject({ body: '\u0080\u009f' });
  });

  it.each([
    ['declared UTF-8 with malformed bytes', 'application/json; charset=utf-8'],
    ['undeclared Latin-1 JSON that is not valid UTF-8', 'application/json'],
  ])('%s gives nothing', async (_name, contentType) => {
    // The byte E9 is "é" in Latin-1, but in UTF-8 it opens a three-byte sequence. A quote follows
    // it here, so strict UTF-8 decoding fails.
    server.reply(200, Buffer.concat([Buffer.from('{"result": "caf'), Buffer.from([0xe9]), Buffer.from('"}')]), contentType);
    expect((await api().runHttpApi({}, 'q')).kind).toBe('nothing');
  });
});

describe('DSheetsApi failures', () => {
  it('times out with the synthetic 408 reply and logs it', async () => {
    requestTimeout.set(150);
    server.respond = () => {
      /* never answers */
    };
    expect(await api().runHttpApi({}, 'q')).toEqual({ kind: 'reply', status: 408, body: timedOutBody, unauthorized: false });
    // Pins the literal text, because the outcome check above compares with the constant itself and
    // would pass whatever it held.
    expect(timedOutBody).toBe('{"error": "Request timed out"}');
    expect(logs.lines).toContain('Request timed out');
  });

  it('times out when the body stalls after the headers', async () => {
    requestTimeout.set(150);
    server.respond = (_req, res) => {
      // The headers arrive and the body never ends, so the limit has to cover reading the body as
      // well as waiting for the status.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"result": [');
    };
    expect(await api().runHttpApi({}, 'q')).toMatchObject({ kind: 'reply', status: 408, body: timedOutBody });
  });

  it('treats a failed host look-up like a time-out, after logging da>>', async () => {
    // Names under ".invalid" are reserved and never resolve, so the look-up fails without
    // depending on a real host.
    buildSettings.set({ ...localBuildSettings, recordsServiceHost: 'http://records.kerno.invalid' });
    expect(await api().runHttpApi({}, 'q')).toEqual({ kind: 'reply', status: 408, body: timedOutBody, unauthorized: false });
    expect(logs.lines.some((l) => l.startsWith('da>> TypeError: fetch failed, '))).toBe(true);
  });

  // What fetch throws on a phone and in the browsers for a name that does not resolve.
  it.each([
    ['React Native', new TypeError('Network request failed')],
    ['Chromium', new TypeError('Failed to fetch')],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.')],
    ['Safari', new TypeError('Load failed')],
  ])('treats the bare network failure of %s like a time-out', async (_platform, error) => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(error)));
    try {
      expect(await api().runHttpApi({}, 'q')).toEqual({ kind: 'reply', status: 408, body: timedOutBody, unauthorized: false });
    } finally {
      // `afterEach` does not undo the stub, so without this later tests would keep the rejecting
      // `fetch`.
      vi.unstubAllGlobals();
    }
  });

  // Both rows resemble a failed look-up. The first has Node's usual "fetch failed" message, and
  // only the cause code tells it apart; the second has Chromium's message but is not a TypeError.
  it.each([
    ['a refused connection in Node', Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } })],
    ['an error that is no network failure', new RangeError('Failed to fetch')],
  ])('still gives nothing for %s', async (_case, error) => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(error)));
    try {
      expect((await api().runHttpApi({}, 'q')).kind).toBe('nothing');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('gives nothing when the connection is refused', async () => {
    // Starting a server and closing it yields an address where nothing listens any more, so the
    // refusal is a real one.
    const closed = await startLoopbackServer();
    await closed.close();
    buildSettings.set({ ...localBuildSettings, recordsServiceHost: closed.origin });
    expect((await api().runHttpApi({}, 'q')).kind).toBe('nothing');
    expect(logs.lines.some((l) => l.startsWith('da>> '))).toBe(true);
  });
});

describe('DSheetsApi conditional requests', () => {
  /** A server that tags its current body and answers 304 to a request naming that tag. */
  let body = '{"result": [{"game_id": "g1"}]}';
  // The tag is derived from the body text, so it changes whenever the body does; the quotes are
  // part of the ETag syntax.
  const tagOf = (text: string) => `"${Buffer.from(text).toString('base64url')}"`;
  beforeEach(() => {
    body = '{"result": [{"game_id": "g1"}]}';
    // The handler reads `body` when a request arrives, so a test can change the server's data
    // midway by assigning the variable. This hook runs after the outer one and so overrides its
    // default answer.
    server.respond = (req, res) => {
      if (req.headers['if-none-match'] === tagOf(body)) {
        // A 304 carries no body, so the value the caller gets can only come from the result held
        // earlier.
        res.writeHead(304, { etag: tagOf(body) });
        res.end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json', etag: tagOf(body) });
      res.end(body);
    };
  });
  const conditional = () => api().runHttpApi({}, 'q', { conditional: true });

  it('asks with the tag of the last result and, on 304, gives that result as it was', async () => {
    const first = await conditional();
    expect(first).toEqual({ kind: 'result', value: [{ game_id: 'g1' }] });
    expect(server.requests[0].headers['if-none-match']).toBeUndefined();
    const again = await conditional();
    expect(server.requests[1].headers['if-none-match']).toBe(tagOf(body));
    expect(again).toEqual(first);
    // The third request still names the g1 tag, which no longer matches, so a 200 brings g2 and
    // its new tag. The fourth names that tag, gets a 304 and gives g2 again.
    body = '{"result": [{"game_id": "g2"}]}';
    expect(await conditional()).toEqual({ kind: 'result', value: [{ game_id: 'g2' }] });
    expect(await conditional()).toEqual({ kind: 'result', value: [{ game_id: 'g2' }] });
    expect(server.requests.map((r) => r.headers['if-none-match'] !== undefined)).toEqual([false, true, true, true]);
  });

  it('holds a result per request: another session or other parameters ask without a tag', async () => {
    await conditional();
    await api().runHttpApi({ gameId: 'x' }, 'q', { conditional: true });
    // The payload is the same as in the first call; only the token differs, and that alone must
    // keep the held result from being used.
    await sessionToken.set('tok-abc');
    await conditional();
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined, undefined]);
  });

  it('a refused or failed reply forgets the held result, so no later 304 can bring it back', async () => {
    await conditional();
    // Replaces the tagging handler for the rest of the test, so the last call fails too; only its
    // request headers matter.
    server.reply(500, 'down');
    expect((await conditional()).kind).toBe('reply');
    server.requests.length = 0;
    await conditional();
    expect(server.requests[0].headers['if-none-match']).toBeUndefined();
  });

  it('a request that is not conditional never sends a tag', async () => {
    await api().runHttpApi({}, 'q');
    // The first reply did carry a tag, so its absence here shows that a plain call does not make
    // use of it.
    await api().runHttpApi({}, 'q');
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined]);
  });
});
