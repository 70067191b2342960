import { logger } from '../util/logger';
import { buildQueryEnvelope, recordsServiceUrl, sessionHeaders } from './buildQueryEnvelope';
import { hasErrorMarker, jsonObjectMember } from './hasErrorMarker';
import { decodeDeclared, decodeUtf8, httpPost, isHostLookupFailure, RequestTimedOutError, type HttpReply } from './httpPost';
import { replyOutcome, timedOutBody, type QueryOutcome } from './queryOutcome';

/**
 * The records query transport: one POST of the query envelope, judged into
 * a QueryOutcome. Each operation makes a fresh one. Never throws.
 */
export class DSheetsApi {
  constructor(
    readonly email: string,
    readonly calledFrom: string,
  ) {}

  async runHttpApi(payload: Record<string, unknown>, queryId: string): Promise<QueryOutcome> {
    try {
      const body = buildQueryEnvelope({
        uuid: queryId,
        payload,
        email: this.email,
        isRealtime: false,
        calledFrom: this.calledFrom,
      });
      let reply: HttpReply;
      try {
        reply = await httpPost(recordsServiceUrl(), body, sessionHeaders());
      } catch (e) {
        if (!(e instanceof RequestTimedOutError)) throw e;
        logger.log('Request timed out');
        return replyOutcome(408, timedOutBody);
      }
      const text = decodeDeclared(reply);
      if (reply.status !== 200) return replyOutcome(reply.status, text);
      if (hasErrorMarker(text)) return replyOutcome(200, text);
      // The tests above read the declared charset; the result is always UTF-8.
      const result = jsonObjectMember(decodeUtf8(reply.bytes), 'result');
      return { kind: 'result', value: result === undefined ? null : result };
    } catch (e) {
      logger.error('da>> ', e, ', ');
      if (isHostLookupFailure(e)) return replyOutcome(408, timedOutBody);
      return { kind: 'nothing', error: e };
    }
  }
}
