import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { RecordsError } from './recordsError';

/**
 * The exact body of a server fault. It is written by hand because the app
 * recognises it with a blank after the colon, which JSON.stringify leaves out.
 */
export const internalErrorBody = '{"message": "Internal server error"}';

export function sendInternalError(reply: FastifyReply): void {
  void reply.code(500).type('application/json; charset=utf-8').send(internalErrorBody);
}

/** A refusal body: the app's transport takes any "errorMessage" member as an error too. */
export function refusalBody(message: string): { errorMessage: string; message: string } {
  return { errorMessage: message, message };
}

/**
 * Refusals keep their 4xx status with a short message; anything else is a
 * server fault: logged (never with the request body) and answered 500
 * without any detail.
 */
export function recordsErrorHandler(error: FastifyError | RecordsError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof RecordsError) {
    void reply.code(error.statusCode).send(refusalBody(error.message));
    return;
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status === 429) {
    void reply.code(429).send(refusalBody('Too many requests, please try again later'));
    return;
  }
  if ('validation' in error && error.validation) {
    void reply.code(400).send(refusalBody('Invalid request envelope'));
    return;
  }
  if (status >= 400 && status < 500) {
    const message =
      status === 413 ? 'Request body too large' : status === 415 ? 'Unsupported content type' : 'Invalid request';
    void reply.code(status).send(refusalBody(message));
    return;
  }
  request.log.error({ err: error }, 'records query failed');
  sendInternalError(reply);
}
