import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';

/**
 * Pictures kept as PNG, each with a WebP copy beside it (drawn by
 * scripts/webpCopies.mjs): a client whose Accept names image/webp is sent the
 * copy, any other (an image loader that does not say, an old browser) the
 * PNG. Addresses stay the PNG's, so the settings that point at them are the
 * same for every client. Both answers vary with Accept.
 */

/** The PNG file names in `dir` (not its sub-folders) that have a WebP copy beside them. */
export function pngsWithWebpCopy(dir: string): Set<string> {
  const names = new Set(fs.existsSync(dir) ? fs.readdirSync(dir) : []);
  return new Set([...names].filter((n) => n.toLowerCase().endsWith('.png') && names.has(`${n.slice(0, -4)}.webp`)));
}

/** Whether an Accept header takes image/webp (named, with a weight above zero; a wildcard alone does not count). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().split(';').map((s) => s.trim());
    if (type?.toLowerCase() !== 'image/webp') return false;
    const q = params.find((p) => /^q=/i.test(p));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * Sends the WebP copy of a picture under `prefix` to the clients that take it.
 * Registered in the scope of the static files it serves, before them: it
 * rewrites the address the static route then reads.
 */
export function serveWebpCopies(scope: FastifyInstance, prefix: string, dir: string): void {
  const copies = pngsWithWebpCopy(dir);
  if (copies.size === 0) return;
  scope.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const url = request.raw.url ?? '';
    if (!url.startsWith(prefix)) return;
    const q = url.indexOf('?');
    const name = url.slice(prefix.length, q === -1 ? url.length : q);
    if (!copies.has(name)) return;
    reply.header('vary', 'accept');
    if (acceptsWebp(request.headers.accept)) request.raw.url = `${prefix}${name.slice(0, -4)}.webp${q === -1 ? '' : url.slice(q)}`;
  });
}
