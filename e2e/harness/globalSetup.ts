import { ensureConsoleBuild } from './consoleBuild';
import { ensureWebBuild } from './webBuild';
import { startServer } from './server';

/**
 * Builds the web export if needed and starts one fresh server for the run.
 * Its address and files reach the tests through the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // The market journeys build same-day markets around "now": give the server
  // a zone where it is about midday, whatever time the run starts. Workers
  // and the server inherit it.
  process.env.KERNO_TIME_ZONE ??= middayTimeZone(new Date());
  // Journeys sign the same number in more than once: a short resend spacing
  // keeps them from sleeping out the server's 30 s default. The server and
  // the outbox helper both read it from here.
  process.env.KERNO_OTP_RESEND_SPACING_MS ??= '1500';
  // The home page refreshes every few seconds instead of every 30, so the
  // journeys that watch it keep up see a change without a long wait.
  process.env.KERNO_HOME_REFRESH_MS ??= '4000';
  ensureWebBuild();
  ensureConsoleBuild();
  const server = await startServer();
  process.env.KERNO_E2E_BASE_URL = server.baseUrl;
  process.env.KERNO_E2E_DB = server.dbFile;
  process.env.KERNO_E2E_OUTBOX = server.outboxFile;
  process.env.KERNO_E2E_PUSH_OUTBOX = server.pushOutboxFile;
  return () => server.stop();
}

/** A fixed-offset zone whose wall clock reads about noon at `now`. */
export function middayTimeZone(now: Date): string {
  const hoursAhead = 12 - now.getUTCHours(); // -11 … +12
  // POSIX-style names: "Etc/GMT-5" is five hours ahead of UTC.
  if (hoursAhead === 0) return 'Etc/UTC';
  return hoursAhead > 0 ? `Etc/GMT-${hoursAhead}` : `Etc/GMT+${-hoursAhead}`;
}
