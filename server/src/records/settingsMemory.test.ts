import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSetting } from '../operator/settingsCommands';
import { editionA, rowsOf, startTestServer, type TestServer } from '../testing/testServer';
import { testDialects } from '../testing/testDatabases';
import { bumpSettingsVersion, settingsMaxAgeMs, settingsMemory } from './settingsMemory';

describe.each(testDialects)('settings held in memory on %s', (dialect) => {
  let t: TestServer;
  let clock: number;
  beforeEach(async () => {
    t = await startTestServer(dialect);
    clock = 1_000;
  });
  afterEach(async () => {
    await t.close();
  });

  const memoryOf = () => settingsMemory(t.db, { now: () => clock });
  /** A write by another process: the rows and the version in one transaction, without this process hearing of it. */
  const writeElsewhere = (name: string, value: string, bump = true) =>
    t.db.transaction().execute(async (trx) => {
      await trx.updateTable('settings').set({ value }).where('account_id', '=', editionA).where('name', '=', name).execute();
      if (bump) await trx.updateTable('accounts').set((eb) => ({ settings_version: eb('settings_version', '+', 1) })).where('id', '=', editionA).execute();
    });
  const valueOf = async (memory: ReturnType<typeof settingsMemory>, name: string) => {
    const facts = await memory.account(editionA);
    return (await memory.settings(facts!)).find((r) => r.name === name)?.value;
  };

  it("another process's change is seen once the version read is older than its age, not before", async () => {
    const memory = memoryOf();
    expect(await valueOf(memory, 'App Sub Text')).not.toBe('changed');
    await writeElsewhere('App Sub Text', 'changed');
    clock += settingsMaxAgeMs - 1;
    expect(await valueOf(memory, 'App Sub Text')).not.toBe('changed');
    clock += 1;
    expect(await valueOf(memory, 'App Sub Text')).toBe('changed');
    expect(settingsMaxAgeMs).toBeLessThan(1_000);
  });

  it('while the version stands the rows come from memory, even after the age passed', async () => {
    const memory = memoryOf();
    const before = await valueOf(memory, 'App Sub Text');
    // A change that raised no version is not looked for: proof the rows were not read again.
    await writeElsewhere('App Sub Text', 'unannounced', false);
    clock += settingsMaxAgeMs * 10;
    expect(await valueOf(memory, 'App Sub Text')).toBe(before);
  });

  it("this process's own change is seen by the next read at once", async () => {
    const memory = memoryOf();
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
    expect(await memory.account('later@kerno.example')).toMatchObject({ accountId: 'later@kerno.example', settingsVersion: 0 });
  });

  it('requests arriving together share one read', async () => {
    let reads = 0;
    const counting = settingsMemory(
      new Proxy(t.db, {
        get(target, prop) {
          if (prop === 'selectFrom') reads++;
          const value = Reflect.get(target, prop, target) as unknown;
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      }),
      { now: () => clock },
    );
    const all = await Promise.all(Array.from({ length: 20 }, () => counting.account(editionA)));
    await Promise.all(all.map((f) => counting.settings(f!)));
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
    expect(version.settings_version).toBe(2);
  });
});
