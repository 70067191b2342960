import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from 'helmet';

/**
 * The Content-Security-Policy the app's web export runs under. Scripts come
 * only from this origin (the export has no inline script); styles may be
 * inline, because react-native-web writes its styles into the page at run
 * time and the export's index.html carries its reset inline; images may
 * come from anywhere, since banners, icons and QR codes are addresses an
 * operator sets; requests go only to this origin, which serves the API too.
 * No upgrade-insecure-requests: a development server on plain HTTP at a LAN
 * address must keep working.
 */
export const contentSecurityPolicy: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'media-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * On-the-fly compression starts at this reply size. Below it the work costs
 * more than it saves: a few kilobytes go out in the first flight of TCP
 * segments compressed or not, and Brotli on a small JSON reply took more CPU
 * than the rest of a settings read.
 */
export const compressThresholdBytes = 8 * 1024;

/**
 * Protective headers on every reply (nosniff, no framing, no referrer, the
 * policy above) and compression of text replies for clients that ask for it
 * (replies only), above compressThresholdBytes. Brotli at a middle quality:
 * what is compressed here is compressed per request. Static files are not:
 * the routes named in `servedAsBuilt` (the static file routes) send a file
 * as its build left it, its compressed copy when the build wrote one and the
 * request's Accept-Encoding takes it, else the file itself; compressing a
 * 2 MB bundle per visitor costs the server far more than the bytes it saves.
 */
export async function registerWebSurface(app: FastifyInstance, options: { servedAsBuilt?: readonly string[] } = {}): Promise<void> {
  const servedAsBuilt = new Set(options.servedAsBuilt ?? []);
  // Before the compression plugin's own onRoute hook, which reads this.
  app.addHook('onRoute', (route) => {
    if (servedAsBuilt.has(route.url)) route.compress = false;
  });
  // One helmet middleware for the server's life: the Fastify plugin builds a
  // new one (parsing the policy again) on every request.
  const protect = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Sibling hosts of the deployment's domain are not this server's to pin to HTTPS.
    hsts: { maxAge: 31_536_000, includeSubDomains: false },
  });
  // Its headers do not depend on the request (no nonce, no per-request
  // directive): taken once from helmet itself and set as Fastify's own reply
  // headers, which go out in one writeHead instead of a dozen setHeader calls
  // through helmet's chain on every request.
  const headers = protectiveHeaders(protect);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  await app.register(fastifyCompress, {
    global: true,
    // No client sends compressed bodies; request bodies stay as Fastify reads them.
    globalDecompression: false,
    threshold: compressThresholdBytes,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
}

/** The headers a helmet middleware sets on a reply, as it sets them on any. */
export function protectiveHeaders(protect: (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void): Record<string, string> {
  const headers = new Map<string, string>();
  const res = {
    setHeader: (name: string, value: unknown) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
    getHeader: (name: string) => headers.get(name.toLowerCase()),
  };
  let failed: unknown;
  let finished = false;
  protect({ headers: {}, method: 'GET', url: '/' } as IncomingMessage, res as unknown as ServerResponse, (err) => {
    failed = err;
    finished = true;
  });
  // helmet runs its middlewares one after another without waiting on anything.
  if (!finished || failed) throw new Error(`helmet did not set its headers at once: ${String(failed)}`);
  return Object.fromEntries(headers);
}

/** Export files whose names carry a content hash: a new build gives new names. */
const hashedFile = /^\/?(?:_expo\/static\/|assets\/)/;

/**
 * Caching of the web build: the hashed files for a year and never
 * revalidated; the page itself (and anything else) revalidated on every
 * load, so a new build shows at once.
 */
export function setWebCacheHeaders(reply: FastifyReply, filePath: string, webDir: string): void {
  const relative = filePath.startsWith(webDir) ? filePath.slice(webDir.length).replaceAll('\\', '/') : filePath;
  reply.header('cache-control', hashedFile.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/**
 * The service replies are the caller's own data (profile, wallet, codes,
 * tokens): no cache, shared or private, may keep them.
 */
export function noStoreServiceReplies(app: FastifyInstance, prefixes: readonly string[]): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (prefixes.some((p) => request.url.startsWith(p))) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
