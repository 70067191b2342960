import { buildSettings } from '../config/buildSettings';
import { decodeDeclared, httpPost, RequestTimedOutError, requestTimeout } from '../transport/httpPost';
import { jsonObjectMember } from '../transport/hasErrorMarker';
import { sessionToken } from '../session/sessionToken';
import { logger } from '../util/logger';
import { VerficationStatus } from './verificationStatus';

const jsonHeaders = { 'Content-Type': 'application/json' };

function mobileAuthUrl(): string {
  return `${buildSettings.get().servicesHost}/Dev/mobile_auth`;
}

/**
 * POSTs to the phone-verification service. A lost reply must not leave the
 * login or code screen spinning, so the usual time-out applies and shows up
 * as a thrown error, like a request that could not be made.
 */
async function post(
  body: Record<string, string>,
  headers: Record<string, string> = {},
  limitMs?: number,
): Promise<{ status: number; text: string }> {
  try {
    const reply = await httpPost(mobileAuthUrl(), JSON.stringify(body), { ...jsonHeaders, ...headers }, limitMs);
    return { status: reply.status, text: decodeDeclared(reply) };
  } catch (e) {
    if (e instanceof RequestTimedOutError) logger.log('Request timed out');
    throw e;
  }
}

const secretKeys = /^(otp|otp_?code|code|pin|secret|password|\w*token)$/i;

/**
 * The reply text with any code- or token-like member masked, looking into
 * JSON nested as text (the service wraps its answer in a "body" text). The
 * send reply carries no code, but a development service may echo one and
 * logs must never hold it.
 */
export function redactSecrets(text: string): string {
  let masked = false;
  const mask = (value: unknown, depth: number): unknown => {
    if (depth > 4) return value;
    if (typeof value === 'string') {
      const trimmed = value.trim();
      if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return value;
      try {
        const before = masked;
        const inner = mask(JSON.parse(trimmed), depth + 1);
        return masked === before ? value : JSON.stringify(inner);
      } catch {
        return value;
      }
    }
    if (Array.isArray(value)) return value.map((v) => mask(v, depth + 1));
    if (value !== null && typeof value === 'object') {
      return Object.fromEntries(
        Object.entries(value as Record<string, unknown>).map(([k, v]) => {
          if (!secretKeys.test(k)) return [k, mask(v, depth + 1)];
          masked = true;
          return [k, '***'];
        }),
      );
    }
    return value;
  };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: no member to mask; a bare run of 4 to 8 digits may be a code.
    return text.replace(/(?<![\d+])\d{4,8}(?!\d)/g, '***');
  }
  const result = mask(parsed, 0);
  // Nothing secret: log the reply exactly as it came.
  return masked ? JSON.stringify(result) : text;
}

// Compared exactly: any other spelling is an error, not a near match.
const messageToStatus = new Map<string, VerficationStatus>([
  ['OTP Valid', VerficationStatus.validOTP],
  ['InValid OTP', VerficationStatus.invalidOTP],
  ['No User Found.', VerficationStatus.noUserFound],
]);

/**
 * How long sign-out may hold up a logout: the phone is leaving either way,
 * and a session left behind still ends by expiry.
 */
export const signOutTimeoutMs = 5_000;

export interface VerificationResult {
  status: VerficationStatus;
  /** The session token a valid code comes with; never logged. */
  token?: string;
}

/** Said when the service refuses a code request without a message of its own. */
export const otpRefusedText = 'The code could not be sent, please try again later';

/** Whether the service took a code request; a refusal carries what to tell the user. */
export type OtpRequestResult = { sent: true; message: unknown } | { sent: false; status: number; message: string };

/** The "message" text of a refusal's JSON body, when it has one. */
function refusalMessage(text: string): string {
  try {
    const message = jsonObjectMember(text, 'message');
    if (typeof message === 'string' && message.trim() !== '') return message;
  } catch {
    // Not a JSON object: nothing of it is shown.
  }
  return otpRefusedText;
}

export const LoginApis = {
  /**
   * Asks the service to text a code to `mobile` (dial code + number) and
   * says whether it took the request: an invalid number, too many or too
   * early requests and a code that could not be sent are refusals, with the
   * service's own message. A request that cannot be made fails towards the
   * caller.
   */
  async requestOtp(mobile: string): Promise<OtpRequestResult> {
    const { status, text } = await post({ case_id: '1', mobile });
    logger.log('otp: ', redactSecrets(text));
    if (status === 200) return { sent: true, message: jsonObjectMember(text, 'message') };
    logger.log('Error: ', String(status));
    return { sent: false, status, message: refusalMessage(text) };
  },

  /** Asks for a code: the reply's "message" on success, false on a refusal. */
  async sendOtp(mobile: string): Promise<unknown> {
    const result = await LoginApis.requestOtp(mobile);
    return result.sent ? result.message : false;
  },

  /**
   * Checks the code; on a valid one also returns the session token of the
   * reply and keeps it as the current session. Neither the code nor the
   * reply body is logged.
   */
  async verifyOtpWithSession(mobile: string, otp: string): Promise<VerificationResult> {
    const { status, text } = await post({ case_id: '2', mobile, otp });
    if (status !== 200) {
      logger.log('Error: ', String(status));
      return { status: VerficationStatus.errorOccurred };
    }
    const inner = jsonObjectMember(text, 'body');
    if (typeof inner !== 'string') throw new TypeError('Verification reply has no "body" text');
    const parsed: unknown = JSON.parse(inner);
    const body = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    const mapped = body.success === true && typeof body.message === 'string' ? messageToStatus.get(body.message) : undefined;
    if (mapped === undefined) return { status: VerficationStatus.errorOccurred };
    if (mapped !== VerficationStatus.validOTP) return { status: mapped };
    const token = typeof body.token === 'string' && body.token.length > 0 ? body.token : undefined;
    if (token !== undefined) {
      try {
        await sessionToken.set(token);
      } catch (e) {
        // The token is held for this run even when the secure store refuses it.
        logger.log('er>> ', e);
      }
    }
    return token === undefined ? { status: mapped } : { status: mapped, token };
  },

  async verifyOtp(mobile: string, otp: string): Promise<VerficationStatus> {
    return (await LoginApis.verifyOtpWithSession(mobile, otp)).status;
  },

  /**
   * Ends the held session on the server (logout, account deletion). Best
   * effort: it never throws, waits at most `signOutTimeoutMs`, and answers
   * whether the service confirmed; without a held token nothing is sent.
   * It leaves the token on the phone: clearing the store forgets it.
   */
  async signOut(): Promise<boolean> {
    const auth = sessionToken.authHeaders();
    if (!auth.Authorization) return false;
    try {
      const { status, text } = await post({ case_id: '3' }, auth, Math.min(signOutTimeoutMs, requestTimeout.get()));
      if (status !== 200) {
        logger.log('Error: ', String(status));
        return false;
      }
      const inner = jsonObjectMember(text, 'body');
      const body: unknown = typeof inner === 'string' ? JSON.parse(inner) : undefined;
      return (
        body !== null && typeof body === 'object' && (body as Record<string, unknown>).success === true &&
        (body as Record<string, unknown>).message === 'Signed out'
      );
    } catch (e) {
      logger.log('Sign-out failed: ', e instanceof Error ? e.message : String(e));
      return false;
    }
  },
};
