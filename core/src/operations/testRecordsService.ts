/**
 * Test support: the records service on a loopback port, answering each
 * stored query as a test sets it ({"result": []} otherwise). Only tests
 * import this file.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { appValues } from '../config/appValues';
import { buildSettings, localBuildSettings, localQueryIds, type QueryIdName } from '../config/buildSettings';
import { InMemoryStorage } from '../session/inMemoryStorage';
import { SharedPreferencesService } from '../session/sharedPreferencesService';
import { startLoopbackServer } from '../testing/loopbackServer';
import { forgetConditionalResults } from '../transport/dSheetsApi';
import { requestTimeout } from '../transport/httpPost';
import { captureLogs } from '../util/logger';

export interface Answer {
  status?: number;
  body: string;
  delayMs?: number;
  /** Sent as the ETag; a request naming it in If-None-Match is answered 304 without a body. */
  etag?: string;
}

export interface SentEnvelope {
  uuid: string;
  calledFrom: string;
  email: string;
  eventData: string;
}

export function useTestRecordsService() {
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;
  const answers = new Map<string, Answer>();
  const state = { logs: [] as string[] };
  let restoreLogs = () => undefined as void;

  beforeAll(async () => {
    server = await startLoopbackServer();
    server.respond = async (req, res) => {
      const { uuid } = req.json() as { uuid: string };
      const a = answers.get(uuid) ?? { body: '{"result": []}' };
      if (a.delayMs) await new Promise((r) => setTimeout(r, a.delayMs));
      if (a.etag !== undefined && req.headers['if-none-match'] === a.etag) {
        res.writeHead(304, { etag: a.etag });
        res.end();
        return;
      }
      res.writeHead(a.status ?? 200, { 'content-type': 'application/json; charset=utf-8', ...(a.etag === undefined ? {} : { etag: a.etag }) });
      res.end(a.body);
    };
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    answers.clear();
    forgetConditionalResults();
    server.requests.length = 0;
    buildSettings.set({ ...localBuildSettings, recordsServiceHost: server.origin });
    await SharedPreferencesService.getInstance().init(new InMemoryStorage({ userId: 'u1', phoneNumber: '+919812345678' }));
    const captured = captureLogs();
    state.logs = captured.lines;
    restoreLogs = captured.restore;
  });
  afterEach(() => {
    restoreLogs();
    buildSettings.reset();
    appValues.reset();
    requestTimeout.reset();
    SharedPreferencesService.getInstance().resetForTests();
  });

  return {
    /** The stored query answers with {"result": result}, or with a raw body when given text. */
    answer(name: QueryIdName, result: unknown, status = 200): void {
      answers.set(localQueryIds[name], { status, body: typeof result === 'string' ? result : JSON.stringify({ result }) });
    },
    answerRaw(name: QueryIdName, a: Answer): void {
      answers.set(localQueryIds[name], a);
    },
    envelopes(): SentEnvelope[] {
      return server.requests.map((r) => r.json() as SentEnvelope);
    },
    get requestCount(): number {
      return server.requests.length;
    },
    get logs(): string[] {
      return state.logs;
    },
  };
}
