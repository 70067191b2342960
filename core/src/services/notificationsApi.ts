import { appValues } from '../config/appValues';
import { buildSettings } from '../config/buildSettings';
import { sessionToken } from '../session/sessionToken';
import { hasErrorMarker, jsonObjectMember } from '../transport/hasErrorMarker';
import { decodeDeclared, decodeUtf8, httpPost, RequestTimedOutError } from '../transport/httpPost';
import { replyOutcome } from '../transport/queryOutcome';
import { logger } from '../util/logger';

export const notificationErrorText = 'Error Occurred';

/** The edition's account in the form the notification service expects: "x_" and [.@] as "_". */
export function notificationEmail(clientEmail: string = appValues.get().clientEmail): string {
  return `x_${clientEmail.replace(/[.@]/g, '_')}`;
}

export const NotificationsApi = {
  /**
   * Sends one request to the notification service. Never fails towards the
   * caller; it gives, in this order of checks: the body text of a non-200
   * reply, the reply outcome of a 200 that carries an error sign, the
   * member "result" of a good reply, or "Error Occurred" on any failure
   * (including the time-out, so a lost reply never hangs the caller).
   */
  async sendOrderNotifications(request: Record<string, unknown>): Promise<unknown> {
    try {
      // A copy: the caller's map stays as it was.
      const body = JSON.stringify({ ...request, email: notificationEmail() });
      const reply = await httpPost(
        `${buildSettings.get().servicesHost}/Dev/kerno_notifications_v2`,
        body,
        sessionToken.authHeaders(),
      );
      const text = decodeDeclared(reply);
      if (reply.status !== 200) return text;
      if (hasErrorMarker(text)) return replyOutcome(200, text);
      return jsonObjectMember(decodeUtf8(reply.bytes), 'result');
    } catch (e) {
      if (e instanceof RequestTimedOutError) logger.log('Request timed out');
      logger.error('da>> ', e, ', ');
      return notificationErrorText;
    }
  },
};
