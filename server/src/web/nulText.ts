import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * Whether a parsed JSON value holds a NUL character (U+0000) in any text or
 * member name, at any depth. PostgreSQL cannot store NUL in text at all, and
 * no field of this system has a use for it, so it is refused at the edge on
 * both engines alike. Walked with an explicit stack: a body may nest deeper
 * than the call stack goes.
 */
export function containsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (Array.isArray(v)) {
      for (const item of v) pending.push(item);
    } else if (v !== null && typeof v === 'object') {
      for (const [key, item] of Object.entries(v as Record<string, unknown>)) {
        if (key.includes('\u0000')) return true;
        pending.push(item);
      }
    }
  }
  return false;
}

function nulRefusal(where: string): FastifyError {
  const err = new Error(`Request ${where} holds a NUL character`) as FastifyError;
  err.statusCode = 400;
  err.code = 'KERNO_NUL_IN_TEXT';
  return err;
}

/**
 * Refuses every request whose path parameters, query string or parsed body
 * hold a NUL (sent as %00, or \u0000 in JSON), before any route validates
 * or uses them; the route's own error handler answers the 400 in its usual
 * shape. Install before the routes are registered.
 */
export function refuseNulText(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const where = containsNul(request.params) ? 'path' : containsNul(request.query) ? 'query string' : containsNul(request.body) ? 'body' : undefined;
    done(where ? nulRefusal(where) : undefined);
  });
}
