import { buildSettings } from '../config/buildSettings';
import { sessionToken } from '../session/sessionToken';

export interface QueryEnvelopeFields {
  uuid: string;
  payload: Record<string, unknown>;
  email: string;
  isRealtime: boolean;
  calledFrom: string;
}

/**
 * The records-service envelope as JSON text. Key order is part of the wire
 * format (the service and its logs compare envelopes as text), so the object
 * literals below are written in exactly that order.
 */
export function buildQueryEnvelope(fields: QueryEnvelopeFields): string {
  const ctx = buildSettings.get().requestContext;
  const envelope = {
    mCase: '20',
    uuid: fields.uuid,
    eventData: JSON.stringify(fields.payload),
    email: fields.email,
    isRealtime: fields.isRealtime,
    calledFrom: fields.calledFrom,
    requestContext: {
      eventType: 'MESSAGE',
      extendedRequestId: ctx.contextExtendedRequestId,
      stage: 'production',
      connectedAt: ctx.contextConnectedAt,
      requestId: ctx.contextRequestId,
      domainName: ctx.contextDomainName,
      connectionId: ctx.contextConnectionId,
      apiId: ctx.contextApiId,
    },
  };
  return JSON.stringify(envelope);
}

/** Where every envelope goes. */
export function recordsServiceUrl(): string {
  return `${buildSettings.get().recordsServiceHost}/dev/new-client-dsheets`;
}

/**
 * Headers of a records or bid request: none of our own (the body goes out
 * as JSON text with fetch's default text content type), plus the bearer
 * token while a session is held.
 */
export function sessionHeaders(): Record<string, string> {
  return sessionToken.authHeaders();
}
