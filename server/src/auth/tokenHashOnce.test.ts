import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Every SHA-256 digest taken of the test's bearer token, counted through node:crypto. */
const digestsOf = vi.hoisted(() => ({ token: '', count: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const createHash: typeof crypto.createHash = (algorithm, options) => {
    const hash = crypto.createHash(algorithm, options);
    const update = hash.update.bind(hash) as (data: unknown, encoding?: unknown) => typeof hash;
    hash.update = ((data: unknown, encoding?: unknown) => {
      if (digestsOf.token && data === digestsOf.token) digestsOf.count++;
      return update(data, encoding);
    }) as typeof hash.update;
    return hash;
  };
  return { ...crypto, default: { ...crypto, createHash }, createHash };
});

const { startTestServer } = await import('../testing/testServer');
type TestServer = Awaited<ReturnType<typeof startTestServer>>;

describe('a signed-in request hashes its bearer token once', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer('sqlite');
  });
  afterEach(async () => {
    await t.close();
  });

  it('for its rate-limit keys and its session look-up together', async () => {
    digestsOf.token = await t.signIn(t.demo.phone);
    for (let i = 0; i < 3; i++) {
      digestsOf.count = 0;
      const res = await t.query('walletQueryId', { user_id: t.demo.userId }, { token: digestsOf.token });
      expect(res.statusCode).toBe(200);
      expect(digestsOf.count).toBe(1);
    }
  });
});
