import { logger } from '../util/logger';
import { buildQueryEnvelope, recordsServiceUrl, sessionHeaders } from './buildQueryEnvelope';
import { hasErrorMarker, jsonObjectMember } from './hasErrorMarker';
import { decodeDeclared, decodeUtf8, httpPost, isHostLookupFailure, RequestTimedOutError, type HttpReply } from './httpPost';
import { replyOutcome, timedOutBody, type QueryOutcome } from './queryOutcome';

/**
 * The last result of each conditional request and the tag it came with, by
 * the request it answered (the envelope and the session that sent it).
 * Bounded: only the few lists that are read again and again are conditional.
 */
const lastResults = new Map<string, { etag: string; value: unknown }>();
const heldResults = 16;

/** Forgets the held results (a test's fresh start; a sign-out needs none, as the session is part of the key). */
export function forgetConditionalResults(): void {
  lastResults.clear();
}

export interface QueryOptions {
  /**
   * Ask with If-None-Match the tag of the last result of the same request;
   * a 304 then gives that result again, as it was.
   */
  conditional?: boolean;
}

/**
 * The records query transport: one POST of the query envelope, judged into
 * a QueryOutcome. Each operation makes a fresh one. Never throws.
 */
export class DSheetsApi {
  constructor(
    readonly email: string,
    readonly calledFrom: string,
  ) {}

  async runHttpApi(payload: Record<string, unknown>, queryId: string, options: QueryOptions = {}): Promise<QueryOutcome> {
    try {
      const body = buildQueryEnvelope({
        uuid: queryId,
        payload,
        email: this.email,
        isRealtime: false,
        calledFrom: this.calledFrom,
      });
      const headers = sessionHeaders();
      const key = options.conditional ? `${JSON.stringify(headers)}\u0000${body}` : undefined;
      const held = key === undefined ? undefined : lastResults.get(key);
      let reply: HttpReply;
      try {
        reply = await httpPost(recordsServiceUrl(), body, held ? { ...headers, 'if-none-match': held.etag } : headers);
      } catch (e) {
        if (!(e instanceof RequestTimedOutError)) throw e;
        logger.log('Request timed out');
        return replyOutcome(408, timedOutBody);
      }
      // Unchanged since the result held: that result, untouched.
      if (reply.status === 304 && held) return { kind: 'result', value: held.value };
      if (key !== undefined) lastResults.delete(key);
      const text = decodeDeclared(reply);
      if (reply.status !== 200) return replyOutcome(reply.status, text);
      if (hasErrorMarker(text)) return replyOutcome(200, text);
      // The tests above read the declared charset; the result is always UTF-8.
      const result = jsonObjectMember(decodeUtf8(reply.bytes), 'result');
      const value = result === undefined ? null : result;
      if (key !== undefined && reply.etag) {
        if (lastResults.size >= heldResults) lastResults.delete(lastResults.keys().next().value as string);
        lastResults.set(key, { etag: reply.etag, value });
      }
      return { kind: 'result', value };
    } catch (e) {
      logger.error('da>> ', e, ', ');
      if (isHostLookupFailure(e)) return replyOutcome(408, timedOutBody);
      return { kind: 'nothing', error: e };
    }
  }
}
