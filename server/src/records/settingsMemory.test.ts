/*
 * Checks the in-memory settings on each test database dialect: first the edition facts and rows it
 * hands out, then the reply texts and compressed bodies built from those rows. Tests either build
 * their own memory over the test server's database or send requests that go through the one the
 * records route keeps. Everything turns on the edition's settings_version: what is held stays in
 * use until a newer version is seen, so tests first read to fill the memory, then change rows or
 * version, then read again.
 */
import { buildSettings } from '@kerno/core';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSetting } from '../operator/settingsCommands';
import { editionA, rowsOf, startTestServer, type TestServer } from '../testing/testServer';
import { testDialects } from '../testing/testDatabases';
import { bumpSettingsVersion, heldRepliesPerEdition, settingsMaxAgeMs, settingsMemory } from './settingsMemory';

describe.each(testDialects)('settings held in memory on %s', (dialect) => {
  let t: TestServer;
  // The time, in milliseconds, that memories from memoryOf see. Tests move it by hand, so ages are
  // exact and nothing sleeps; the server's own memory does not follow it.
  let clock: number;
  beforeEach(async () => {
    t = await startTestServer(dialect);
    clock = 1_000;
  });
  afterEach(async () => {
    await t.close();
  });

  // Each call builds another memory, so a test has to keep the one it got to observe what is held
  // between reads.
  const memoryOf = () => settingsMemory(t.db, { now: () => clock });
  /** A write by another process: the rows and the version in one transaction, without this process hearing of it. */
  const writeElsewhere = (name: string, value: string, bump = true) =>
    t.db.transaction().execute(async (trx) => {
      await trx.updateTable('settings').set({ value }).where('account_id', '=', editionA).where('name', '=', name).execute();
      // Raised by a plain update instead of bumpSettingsVersion, which makes this process's
      // memories notice at once and so could not stand for a foreign write.
      if (bump) await trx.updateTable('accounts').set((eb) => ({ settings_version: eb('settings_version', '+', 1) })).where('id', '=', editionA).execute();
    });
  // Asks for the facts anew each time, since they carry the version that decides whether held rows
  // still serve. Undefined when the edition has no setting of that name.
  const valueOf = async (memory: ReturnType<typeof settingsMemory>, name: string) => {
    const facts = await memory.account(editionA);
    return (await memory.settings(facts!)).find((r) => r.name === name)?.value;
  };

  it("another process's change is seen once the version read is older than its age, not before", async () => {
    const memory = memoryOf();
    expect(await valueOf(memory, 'App Sub Text')).not.toBe('changed');
    await writeElsewhere('App Sub Text', 'changed');
    // The facts were read at 1000, so their age is now one millisecond short of the limit. The
    // read below must not renew that age, or the last one would still get the old text.
    clock += settingsMaxAgeMs - 1;
    expect(await valueOf(memory, 'App Sub Text')).not.toBe('changed');
    clock += 1;
    expect(await valueOf(memory, 'App Sub Text')).toBe('changed');
    // Bounds how long another process's change can stay unseen: under a second.
    expect(settingsMaxAgeMs).toBeLessThan(1_000);
  });

  it("a setting change shows in the phone's next settings read once its version moves, and not before", async () => {
    const read = async () => rowsOf(await t.query('settingsQueryId', { name: 'App Sub Text' })).find((r) => r.name === 'App Sub Text')?.value;
    const before = await read();
    expect(before).not.toBe('changed');
    // The row changed, the version did not: a write that skipped its version is not what readers go by.
    await t.db.updateTable('settings').set({ value: 'changed' }).where('account_id', '=', editionA).where('name', '=', 'App Sub Text').execute();
    // Holds however long the test takes: reading the version again finds the same number, so the
    // held rows remain in use.
    expect(await read()).toBe(before);
    await t.db.transaction().execute((trx) => bumpSettingsVersion(trx, editionA));
    expect(await read()).toBe('changed');
  });

  it("this process's own change is seen by the next read at once", async () => {
    const memory = memoryOf();
    // Fills the memory first; otherwise the last read would be the first one and would find the
    // new value without proving anything.
    await valueOf(memory, 'App Sub Text');
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('settings').set({ value: 'mine' }).where('account_id', '=', editionA).where('name', '=', 'App Sub Text').execute();
      await bumpSettingsVersion(trx, editionA);
    });
    expect(await valueOf(memory, 'App Sub Text')).toBe('mine');
  });

  it('an unknown edition is not held: once it exists it is found', async () => {
    const memory = memoryOf();
    expect(await memory.account('later@kerno.example')).toBeUndefined();
    await t.db.insertInto('accounts').values({ id: 'later@kerno.example', name: 'Later', created_at: new Date().toISOString() }).execute();
    // The clock has not moved since the miss, so a remembered absence would still be returned
    // here. The insert names no version, and a new edition starts at 0.
    expect(await memory.account('later@kerno.example')).toMatchObject({ accountId: 'later@kerno.example', settingsVersion: 0 });
  });

  it('requests arriving together share one read', async () => {
    let reads = 0;
    const counting = settingsMemory(
      new Proxy(t.db, {
        get(target, prop) {
          if (prop === 'selectFrom') reads++;
          const value = Reflect.get(target, prop, target) as unknown;
          // Methods are bound to the real database object because Kysely keeps its state in
          // private fields, which cannot be reached with the proxy as "this".
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      }),
      { now: () => clock },
    );
    const all = await Promise.all(Array.from({ length: 20 }, () => counting.account(editionA)));
    await Promise.all(all.map((f) => counting.settings(f!)));
    // One select for the edition and one for its rows, where forty separate calls would have made
    // forty.
    expect(reads).toBe(2);
  });

  it("the operator's setting command shows in the records service's next settings reads", async () => {
    const read = async (query: 'settingsQueryId' | 'settingByNameQueryId', name: string) =>
      rowsOf(await t.query(query, { name })).find((r) => r.name === name)?.value;
    expect(await read('settingsQueryId', 'App Sub Text')).not.toBe('Fresh text');
    expect(await read('settingByNameQueryId', 'isAdminBlocked')).toBe('0');
    await setSetting({ db: t.db, account: editionA, timeZone: 'Asia/Kolkata' }, 'App Sub Text', 'Fresh text');
    await setSetting({ db: t.db, account: editionA, timeZone: 'Asia/Kolkata' }, 'isAdminBlocked', '1');
    expect(await read('settingsQueryId', 'App Sub Text')).toBe('Fresh text');
    expect(await read('settingByNameQueryId', 'isAdminBlocked')).toBe('1');
    const version = await t.db.selectFrom('accounts').select('settings_version').where('id', '=', editionA).executeTakeFirstOrThrow();
    // One step for each of the two setSetting calls, counted from 0.
    expect(version.settings_version).toBe(2);
  });
});

describe.each(testDialects)('the settings reply held in memory on %s', (dialect) => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  // The host becomes the origin in image paths, and leaving out acceptEncoding sends no such
  // header at all. The body is JSON labelled as plain text, which the route accepts.
  const settingsFrom = (host: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/dev/new-client-dsheets',
      headers: { 'content-type': 'text/plain;charset=UTF-8', host, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
      payload: JSON.stringify({ mCase: '20', uuid: buildSettings.get().queryIds.settingsQueryId, eventData: '{}', email: editionA }),
    });
  // Works on the raw bytes, as injected replies arrive still compressed and reading them as a
  // string would damage them.
  const decoded = (res: { rawPayload: Buffer; headers: Record<string, unknown> }) => {
    const encoding = res.headers['content-encoding'];
    if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString('utf8');
    if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString('utf8');
    return res.rawPayload.toString('utf8');
  };

  // Brotli wins wherever it is acceptable, even listed after gzip or covered only by "*"; "q=0"
  // rules it out, which leaves gzip in the third case. With "identity" or no header the text goes
  // out uncompressed.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('asked with Accept-Encoding %s, is sent with encoding %s, the same text once decoded', async (acceptEncoding, encoding) => {
    const plain = await settingsFrom('localhost');
    const res = await settingsFrom('localhost', acceptEncoding);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed replies too, so that a cache keeps the variants apart.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(res)).toBe(plain.body);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });

  it('is compressed once per settings version', async () => {
    const memory = settingsMemory(t.db);
    let made = 0;
    // The counter leads the text, so a reply shows which call made it: "1:" from the first, "2:"
    // from the second.
    const make = async (rows: { value: string | null }[]) => `${++made}:${rows.length}`.repeat(50);
    const facts = (await memory.account(editionA))!;
    const first = await memory.encodedReply(facts, 'http://o.example', 'br', make);
    // Compares identity, not content: the very same buffer must come back.
    expect(await memory.encodedReply(facts, 'http://o.example', 'br', make)).toBe(first);
    // The plain reply shares the text already made for the compressed one, which is why the count
    // below stays at 1.
    expect(zlib.brotliDecompressSync(first).toString()).toBe(await memory.reply(facts, 'http://o.example', make));
    expect(made).toBe(1);
    await t.db.transaction().execute((trx) => bumpSettingsVersion(trx, editionA));
    // Facts are fetched again because the old ones still carry the earlier version.
    const next = (await memory.account(editionA))!;
    const again = await memory.encodedReply(next, 'http://o.example', 'br', make);
    expect(zlib.brotliDecompressSync(again).toString()).toMatch(/^2:/);
  });

  it('is the reply Fastify makes of the rows, the same bytes and headers on every read', async () => {
    const first = await settingsFrom('localhost', 'gzip, deflate, br, zstd');
    const again = await settingsFrom('localhost', 'gzip, deflate, br, zstd');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first.headers['cache-control']).toBe('no-store');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    // Only the date may differ between the two reads.
    expect(again.headers).toEqual({ ...first.headers, date: again.headers.date });
    const body = JSON.parse(decoded(first)) as { result: Record<string, unknown>[] };
    // Parsing and writing the text again changes nothing, so it is exactly what JSON.stringify
    // produces, with no extra spacing.
    expect(decoded(first)).toBe(JSON.stringify(body));
    expect(body.result.length).toBeGreaterThan(20);
  });

  it('is held per origin: the pictures of each point at the origin that asked', async () => {
    // The first host returns at the end to show that its reply was not replaced by the second's.
    for (const host of ['one.example', 'two.example', 'one.example']) {
      const icons = (JSON.parse(decoded(await settingsFrom(host, 'br'))) as { result: { name: string; value: string }[] }).result.find((r) => r.name === 'App Icons');
      expect(icons?.value).toBe(`http://${host}/images/app-icon.png`);
    }
  });

  it('is made again when the settings change, and holds a bounded number of origins', async () => {
    const memory = settingsMemory(t.db);
    let made = 0;
    const make = async (rows: { value: string | null }[]) => `${++made}:${rows.length}`;
    const facts = (await memory.account(editionA))!;
    // One origin more than can be held, so filling the memory pushes out exactly the first.
    const origins = Array.from({ length: heldRepliesPerEdition + 1 }, (_, i) => `http://o${i}.example`);
    for (const origin of origins) await memory.reply(facts, origin, make);
    expect(made).toBe(origins.length);
    // The newest are held, the oldest was let go.
    await memory.reply(facts, origins.at(-1)!, make);
    expect(made).toBe(origins.length);
    await memory.reply(facts, origins[0], make);
    expect(made).toBe(origins.length + 1);
    await t.db.transaction().execute((trx) => bumpSettingsVersion(trx, editionA));
    const next = (await memory.account(editionA))!;
    // If 4 replies could be held, 5 origins make 5 texts, asking again for the first makes the
    // 6th, and the new version makes the 7th, which is origins.length + 2.
    expect(await memory.reply(next, origins.at(-1)!, make)).toBe(`${origins.length + 2}:${(await memory.settings(next)).length}`);
  });
});
