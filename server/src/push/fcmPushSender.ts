import type { Agent } from 'node:http';
import { randomUUID } from 'node:crypto';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import type { PushOutcome, PushSender } from './pushSender';

export interface FcmSenderOptions {
  /** Service-account JSON file (GOOGLE_APPLICATION_CREDENTIALS). */
  credentialsFile: string;
  /**
   * Agent for every outgoing call (the token exchange and FCM itself), e.g.
   * for a proxy; tests route it to a local stub.
   */
  httpAgent?: Agent;
}

/** Sends of one batch in flight at once. */
export const fcmSendsInFlight = 32;

/** The provider says the token is not (or no longer) a device of this app. */
const invalidTokenCodes = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
  // FCM answers INVALID_ARGUMENT for a malformed token; our payload is fixed
  // and valid, so for us it names the token.
  'messaging/invalid-argument',
]);

/** Refusals of the message itself that no retry changes. */
const permanentCodes = new Set([
  'messaging/invalid-payload',
  'messaging/invalid-data-payload-key',
  'messaging/payload-size-limit-exceeded',
  'messaging/invalid-recipient',
]);

function errorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Firebase Cloud Messaging through firebase-admin: one data message per
 * device token with "title" and "body", high priority on Android so a
 * background app is woken to show it. The body goes under "message" too:
 * that is the key the phone's notification library reads when it draws a
 * data-only message itself (app in the background or closed). Credentials come from a service-account
 * file; a bad file fails here, at start, not at the first send.
 *
 * Authentication and permission errors (a wrong or revoked service account,
 * a token of another project) are treated as passing failures, never as an
 * invalid token: a misconfiguration must not wipe every user's token.
 */
export function fcmPushSender(options: FcmSenderOptions): PushSender {
  const app = initializeApp(
    { credential: cert(options.credentialsFile, options.httpAgent), httpAgent: options.httpAgent },
    `kerno-push-${randomUUID()}`,
  );
  const messaging = getMessaging(app);
  const sender: PushSender = {
    name: 'fcm',
    needsToken: true,
    // A batch is sent as `fcmSendsInFlight` sends at a time through the same
    // agent, not through sendEach (see below): the worker still claims and
    // records the whole batch in one statement each.
    async sendBatch(messages) {
      const outcomes: PushOutcome[] = new Array<PushOutcome>(messages.length);
      let next = 0;
      const lane = async () => {
        while (next < messages.length) {
          const i = next++;
          outcomes[i] = await sender.send(messages[i]);
        }
      };
      await Promise.all(Array.from({ length: Math.min(fcmSendsInFlight, messages.length) }, lane));
      return outcomes;
    },
    async send(m): Promise<PushOutcome> {
      if (!m.token) return { kind: 'invalid-token', reason: 'no device token' };
      try {
        // send() speaks HTTP/1.1 through the app's agent (sendEach would open its own HTTP/2 session).
        // "event" names the event the message tells of, the same on every try:
        // a message sent again after a crash carries the same one, so the app
        // can show it under that id and replace, not repeat, what it showed.
        // (Not a collapse key per event: FCM keeps at most four of those per
        // device while it is offline and drops the others' messages.)
        await messaging.send({ token: m.token, data: { title: m.title, body: m.body, message: m.body, event: m.eventKey }, android: { priority: 'high' } });
        return { kind: 'sent' };
      } catch (err) {
        const code = errorCode(err) ?? 'unknown';
        if (invalidTokenCodes.has(code)) return { kind: 'invalid-token', reason: code };
        if (permanentCodes.has(code)) return { kind: 'rejected', reason: code };
        return { kind: 'failed', reason: code };
      }
    },
    async close() {
      await deleteApp(app);
    },
  };
  return sender;
}
