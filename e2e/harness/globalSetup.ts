import { ensureWebBuild } from './webBuild';
import { startServer } from './server';

/**
 * Builds the web export if needed and starts one fresh server for the run.
 * Its address and files reach the tests through the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureWebBuild();
  const server = await startServer();
  process.env.KERNO_E2E_BASE_URL = server.baseUrl;
  process.env.KERNO_E2E_DB = server.dbFile;
  process.env.KERNO_E2E_OUTBOX = server.outboxFile;
  return () => server.stop();
}
