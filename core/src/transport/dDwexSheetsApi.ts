import { buildSettings } from '../config/buildSettings';
import { logger } from '../util/logger';
import { buildQueryEnvelope, recordsServiceUrl, sessionHeaders } from './buildQueryEnvelope';
import { hasErrorMarker, jsonObjectMember } from './hasErrorMarker';
import { decodeDeclared, decodeUtf8, httpPost, RequestTimedOutError } from './httpPost';
import { replyOutcome, timedOutBody, type QueryOutcome } from './queryOutcome';

/**
 * The callback transport of the sign-up insert: starts the request and
 * returns; the reply goes to whichever callbacks the object holds when it
 * arrives, so a caller may set them right after starting the call.
 */
export class DDwexSheetsApi {
  onSuccess?: (result: unknown) => void;
  onError?: (error: string | QueryOutcome | Error) => void;

  constructor(
    readonly email: string,
    readonly isRealtime: boolean,
    readonly calledFrom: string,
  ) {}

  async runDefaultDwexSheetApi(payload: Record<string, unknown>): Promise<void> {
    try {
      const body = buildQueryEnvelope({
        uuid: buildSettings.get().queryIds.createUserQueryId,
        payload,
        email: this.email,
        isRealtime: this.isRealtime,
        calledFrom: this.calledFrom,
      });
      // Not awaited: the request is on its way and the caller goes on.
      void this._send(body);
    } catch (e) {
      logger.error('da>> ', e, ', ');
    }
  }

  private async _send(body: string): Promise<void> {
    let step: () => void;
    try {
      const reply = await httpPost(recordsServiceUrl(), body, sessionHeaders());
      const text = decodeDeclared(reply);
      if (reply.status !== 200) {
        step = () => this.onError?.(text);
      } else if (hasErrorMarker(text)) {
        step = () => this.onError?.(replyOutcome(200, text));
      } else if (this.onSuccess) {
        const result = jsonObjectMember(decodeUtf8(reply.bytes), 'result');
        step = () => this.onSuccess?.(result === undefined ? null : result);
      } else {
        return;
      }
    } catch (e) {
      if (e instanceof RequestTimedOutError) {
        // Without a limit a lost reply would leave sign-up waiting forever.
        logger.log('Request timed out');
        step = () => this.onError?.(replyOutcome(408, timedOutBody));
      } else {
        const error = e instanceof Error ? e : new Error(String(e));
        step = () => this.onError?.(error);
      }
    }
    try {
      step();
    } catch (e) {
      // A throwing callback must not become an unhandled rejection.
      logger.error('da>> ', e, ', ');
    }
  }
}
