import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Errors of the service routes as {"message": ...} with a fitting status and
 * never a stack trace or an internal detail. Client mistakes (bad JSON, a
 * body too large, too many requests) keep their 4xx status; anything else
 * is logged (without the request body, which may hold a code) and answered
 * as 500 {"message": "Internal server error"}.
 */
export function jsonErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status === 429) {
    void reply.code(429).send({ message: 'Too many requests, please try again later' });
    return;
  }
  if (status >= 400 && status < 500) {
    const message =
      status === 413 ? 'Request body too large' : status === 415 ? 'Unsupported content type' : 'Invalid request';
    void reply.code(status).send({ message });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send({ message: 'Internal server error' });
}

/**
 * Accepts a JSON body sent as text/plain: a fetch with a text body and no
 * header of its own sends that content type. Local to the plugin it is
 * installed in.
 */
export function acceptJsonAsText(app: FastifyInstance): void {
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      const err = new Error('Body is not valid JSON') as FastifyError;
      err.statusCode = 400;
      done(err, undefined);
    }
  });
}
