/*
 * Exercises the assembled HTTP server in process: requests go through Fastify's inject, so no port
 * is opened. Each of the two suites writes a small web build to a temporary directory, opens a
 * fresh SQLite database and builds one app over both, which its cases share. Cases that need
 * another configuration build a further app on the same database and close that app alone. The
 * first suite checks which paths get the page, a file, a picture or a JSON refusal; the second
 * checks headers, encodings and caching, over a build that has compressed copies.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { freshDatabase, type TestDatabase } from './testing/testDatabases';
import { internalErrorBody } from './records/recordsErrorHandler';
import { builtCopies } from './web/builtCopies';
import { compressThresholdBytes } from './web/webSurface';
import { repoScript } from './testing/repoScripts';

/**
 * Run as a child process in the second suite's setup, so the copies under test are the ones the
 * build step itself writes.
 */
const precompressScript = repoScript('precompress.mjs');
import type { FastifyInstance } from 'fastify';

describe('web build and images at the same origin', () => {
  let dir: string;
  let database: TestDatabase;
  let app: FastifyInstance;

  // The files must exist before buildServer runs: it looks for index.html once, at start, and
  // without it registers no web routes. No imagesDir is passed, so the /images/ cases read the
  // server's own default pictures.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(dir, '_expo'));
    fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
    database = await freshDatabase('sqlite');
    app = await buildServer({ db: database.db, timeZone: 'Asia/Kolkata', webDir: dir });
  });
  // The app goes first because its routes use the database, and the directory last because the app
  // serves from it.
  afterAll(async () => {
    await app.close();
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // An unmatched GET gets the page unless its path has an API prefix or a file extension. So
  // /privacy-policy falls back to index.html, and /terms-conditions?x=1 does too, since the query
  // is cut off before the extension is looked for. /_expo/missing.js is refused for its .js, and
  // /dev/new-client-dsheets for its prefix, though it has no extension. The path with ".." is
  // refused whether or not it is normalised first: it either keeps the /images/ prefix or still
  // ends in .ts.
  it.each([
    ['/', 200, 'text/html'],
    ['/privacy-policy', 200, 'text/html'],
    ['/terms-conditions?x=1', 200, 'text/html'],
    ['/_expo/app.js', 200, 'javascript'],
    ['/_expo/missing.js', 404, 'application/json'],
    ['/images/banner-1.png', 200, 'image/png'],
    ['/images/nothing.png', 404, 'application/json'],
    ['/dev/new-client-dsheets', 404, 'application/json'],
    ['/images/../src/app.ts', 404, 'application/json'],
  ])('GET %s answers %i %s', async (url, status, type) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    // A substring match, because the header may also carry a charset.
    expect(String(res.headers['content-type'])).toContain(type);
  });

  // The same path answers 200 with the page on GET; the fallback takes GET and HEAD alone, so the
  // method is what makes the difference here.
  it('an unknown POST path is a JSON 404, not the app page', async () => {
    const res = await app.inject({ method: 'POST', url: '/privacy-policy', payload: {} });
    expect(res.statusCode).toBe(404);
    expect(String(res.headers['content-type'])).toContain('application/json');
    expect(res.body).not.toContain('<title>app</title>');
    expect(res.json()).toEqual({ errorMessage: 'Not found', message: 'Not found' });
  });

  // Chromium's Accept for a picture; an image loader that names no type; one that refuses WebP.
  it.each([
    ['/images/brand.png', 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'image/webp', 'accept'],
    ['/images/brand.png?v=2', 'image/webp', 'image/webp', 'accept'],
    ['/images/brand.png', undefined, 'image/png', 'accept'],
    ['/images/brand.png', 'image/webp;q=0, image/png', 'image/png', 'accept'],
    ['/images/brand.png', '*/*', 'image/png', 'accept'],
    ['/images/banner-1.png', 'image/webp,*/*', 'image/png', undefined],
  ])('GET %s with Accept %s is sent as %s', async (url, accept, type, vary) => {
    // An undefined accept must leave the header out altogether, which is a different case from
    // sending an empty one.
    const res = await app.inject({ method: 'GET', url, headers: accept ? { accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // An expected undefined means the header must be absent. brand.png varies by Accept even when
    // the PNG is sent, since another client could get WebP from the same URL; banner-1.png is sent
    // as PNG even to a client that takes WebP, so it has nothing to vary on.
    expect(res.headers.vary).toBe(vary);
    // The bytes are checked as well as the content type, which could be a wrong label. A WebP file
    // is a RIFF container with "WEBP" at bytes 8 to 11; a PNG starts with one non-ASCII byte and
    // then "PNG".
    const magic = type === 'image/webp' ? res.rawPayload.subarray(8, 12).toString('latin1') : res.rawPayload.subarray(1, 4).toString('latin1');
    expect(magic).toBe(type === 'image/webp' ? 'WEBP' : 'PNG');
  });

  it('a WebP copy has the size in pixels of the PNG it stands for, in fewer bytes', async () => {
    const png = await app.inject({ method: 'GET', url: '/images/brand.png' });
    const webp = await app.inject({ method: 'GET', url: '/images/brand.png', headers: { accept: 'image/webp' } });
    // PNG has an 8-byte signature, then the IHDR chunk's length and name at 4 bytes each, so width
    // is at 16 and height at 20, both big-endian.
    const size = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)];
    // The extended header's canvas: width and height less one, 24 bits each.
    const webpSize = (b: Buffer) => [b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1];
    // Must hold before webpSize means anything: offsets 24 and 27 are the canvas fields of the
    // extended format, and other WebP layouts keep their size elsewhere. A picture 512 pixels wide
    // is stored as 511.
    expect(webp.rawPayload.subarray(12, 16).toString('latin1')).toBe('VP8X');
    expect(webpSize(webp.rawPayload)).toEqual(size(png.rawPayload));
    expect(webp.rawPayload.length).toBeLessThan(png.rawPayload.length);
  });

  it('without a web build there is no page, only the API', async () => {
    // The directory does not exist, so buildServer treats it like no webDir at all and the
    // not-found handler has no page to send.
    const bare = await buildServer({ db: database.db, timeZone: 'Asia/Kolkata', webDir: path.join(dir, 'nope') });
    const res = await bare.inject({ method: 'GET', url: '/privacy-policy' });
    expect(res.statusCode).toBe(404);
    await bare.close();
  });

  it('a fault outside the records service still answers without detail', async () => {
    const faulty = await buildServer({ db: database.db, timeZone: 'Asia/Kolkata' });
    // Routes have to be added before the first inject, which makes the app ready; Fastify refuses
    // new ones after that.
    faulty.get('/boom', async () => {
      throw new Error('secret detail at /srv/app.ts:1:1');
    });
    const res = await faulty.inject({ method: 'GET', url: '/boom' });
    expect(res.statusCode).toBe(500);
    // The thrown error has no statusCode, so the error handler takes it as 500. Comparing the
    // whole body proves that no part of the message gets out.
    expect(res.body).toBe(internalErrorBody);
    await faulty.close();
  });
});

describe('web surface: protective headers, compression, caching', () => {
  let dir: string;
  let database: TestDatabase;
  let app: FastifyInstance;
  const bundlePath = '/_expo/static/js/web/index-0a1b2c3d4e5f60718293a4b5c6d7e8f9.js';
  // 4000 lines of 26 bytes and a last one of 20 make 104,020 bytes, very repetitive, so both
  // encodings come out much smaller than the file.
  const bundle = `${'var answer = "forty-two";\n'.repeat(4000)}console.log(answer);`;

  // Order matters: the precompress script can copy only files already written, and buildServer
  // inspects the copies when it starts. The page and the bundle get copies; the font and
  // metadata.json, a few bytes each, do not, which the count of 2 in later cases relies on.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-web-'));
    // Above the build's own floor for compressed copies, as a real page is.
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>app</title><script src="${bundlePath}" defer></script>${'<!-- page -->\n'.repeat(100)}`);
    fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(dir, bundlePath), bundle);
    fs.mkdirSync(path.join(dir, 'assets', 'fonts'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'assets', 'fonts', 'Inter.51b6ad87261f18b6433ec52871ddfabc.ttf'), 'font');
    fs.writeFileSync(path.join(dir, 'metadata.json'), '{}');
    // The build's own last step.
    execFileSync(process.execPath, [precompressScript, dir]);
    database = await freshDatabase('sqlite');
    app = await buildServer({ db: database.db, timeZone: 'Asia/Kolkata', webDir: dir });
  });
  afterAll(async () => {
    await app.close();
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['the page', 'GET', '/'],
    ['a deep link', 'GET', '/privacy-policy'],
    ['the bundle', 'GET', bundlePath],
    ['a service reply', 'POST', '/Dev/kerno_notifications_v2'],
    ['a 404', 'GET', '/images/nothing.png'],
  ] as const)('%s carries the protective headers', async (_label, method, url) => {
    const res = await app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    // This directive would make browsers ask for the scripts over HTTPS, which breaks the page on
    // a server reached over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
    // The pattern stops at the next semicolon, so it looks at script-src alone and an "unsafe"
    // source in another directive does not fail it.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
  });

  it('every reply carries the whole set of protective headers, on a static file and a 404 alike', async () => {
    const expected = {
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': 'max-age=31536000',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'DENY',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    };
    for (const url of ['/', bundlePath, '/images/nothing.png', '/healthz']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      // toMatchObject lets a reply carry further headers, as these four routes differ in the rest.
      // Asking for br makes the page and bundle go out as compressed copies, so the headers are
      // checked on that route too.
      expect(res.headers).toMatchObject(expected);
      expect(res.headers['x-powered-by']).toBeUndefined();
    }
  });

  // Names with a content hash may be kept for a year (31,536,000 seconds) without asking, since
  // changed content gets a new name. The page and metadata.json keep their names across builds, so
  // no-cache makes a client revalidate them before reuse.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/privacy-policy', 'no-cache'],
    [bundlePath, 'public, max-age=31536000, immutable'],
    ['/assets/fonts/Inter.51b6ad87261f18b6433ec52871ddfabc.ttf', 'public, max-age=31536000, immutable'],
    ['/metadata.json', 'no-cache'],
  ])('GET %s is cached as %s', async (url, cache) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // The higher q wins: gzip at 0.4 loses to br at 0.8. On a tie br is taken wherever it stands in
  // the list, and q=0 rules an encoding out, so refusing both yields the plain file.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.4, br;q=0.8', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    // No preference: gzip, which every client that sends it can read.
    ['*', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ] as const)('Accept-Encoding %j gets the bundle as %s, the very bytes the build wrote', async (accept, encoding) => {
    const res = await app.inject({ method: 'GET', url: bundlePath, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(String(res.headers['content-type'])).toContain('javascript');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The copies lie beside the original with a suffix added; with no encoding the original itself
    // is expected.
    const file = path.join(dir, bundlePath + (encoding === 'br' ? '.br' : encoding === 'gzip' ? '.gz' : ''));
    // Nothing compressed it again for this request.
    expect(res.rawPayload.equals(fs.readFileSync(file))).toBe(true);
  });

  // A shared cache that stored one encoding of a file must know to ask again
  // for a client that takes another: every reply of a file that has copies
  // names Accept-Encoding, compressed or not, on every route that sends it.
  it.each(['/', '/index.html', '/privacy-policy', bundlePath])('GET %s names Accept-Encoding in Vary, whatever encoding it is sent in', async (url) => {
    // Four requests give three distinct values, because "identity" and a missing header both lead
    // to a reply without Content-Encoding.
    const seen = new Set<string | undefined>();
    for (const accept of ['br', 'gzip', 'identity', undefined]) {
      const res = await app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      seen.add(res.headers['content-encoding'] as string | undefined);
      expect(String(res.headers.vary), `${url} with ${accept}`).toMatch(/accept-encoding/i);
    }
    // The fixture really has copies of this file: both were sent.
    expect(seen).toEqual(new Set(['br', 'gzip', undefined]));
  });

  it('sends a build made without its copies uncompressed, and says so once at start', async () => {
    const bare = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-web-bare-'));
    // Directories pass the filter as well, since their names do not end in .br or .gz; a rejected
    // directory would drop its whole content.
    fs.cpSync(dir, bare, { recursive: true, filter: (f) => !/\.(?:br|gz)$/.test(f) });
    const lines: string[] = [];
    const plain = await buildServer({
      db: database.db,
      timeZone: 'Asia/Kolkata',
      webDir: bare,
      logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } },
    });
    try {
      for (const accept of ['br, gzip', 'gzip', '*']) {
        const res = await plain.inject({ method: 'GET', url: bundlePath, headers: { 'accept-encoding': accept } });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBeUndefined();
        expect(res.body).toBe(bundle);
      }
      // Still one line after three requests, because the check runs in buildServer and not per
      // request.
      expect(lines.filter((l) => l.includes('no compressed copies'))).toHaveLength(1);
    } finally {
      await plain.close();
      fs.rmSync(bare, { recursive: true, force: true });
    }
    // The build that has them says nothing.
    expect(builtCopies(dir)).toEqual({ withCopies: 2, stale: [] });
  });

  it('names copies older than their file, which would be served in its place', () => {
    // A minute ahead, so the bundle is newer than its copies even where file times are coarse.
    const later = new Date(Date.now() + 60_000);
    const stale = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-web-stale-'));
    try {
      // preserveTimestamps: a plain copy gives each file the time it was copied at, copies before their files.
      fs.cpSync(dir, stale, { recursive: true, preserveTimestamps: true });
      fs.utimesSync(path.join(stale, bundlePath), later, later);
      // A stale file still counts among those with copies, and is named relative to the build's
      // root, hence the leading slash cut off.
      expect(builtCopies(stale)).toEqual({ withCopies: 2, stale: [bundlePath.slice(1)] });
    } finally {
      fs.rmSync(stale, { recursive: true, force: true });
    }
  });

  it('answers small replies uncompressed and large ones compressed', async () => {
    const other = await buildServer({ db: database.db, timeZone: 'Asia/Kolkata' });
    other.get('/sized/:n', async (req) => ({ text: 'x'.repeat(Number((req.params as { n: string }).n)) }));
    // The JSON around the text, {"text":""}, adds 11 bytes, so 100 fewer characters than the
    // threshold leaves the whole body 89 bytes under it.
    const small = await other.inject({ method: 'GET', url: `/sized/${compressThresholdBytes - 100}`, headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    const large = await other.inject({ method: 'GET', url: `/sized/${compressThresholdBytes + 100}`, headers: { 'accept-encoding': 'br, gzip' } });
    expect(large.headers['content-encoding']).toBe('br');
    // Decoding from rawPayload matters: body would turn the compressed bytes into text and corrupt
    // them.
    expect(JSON.parse(zlib.brotliDecompressSync(large.rawPayload).toString('utf8')).text).toHaveLength(compressThresholdBytes + 100);
    await other.close();
  });

  it.each([
    ['records', '/dev/new-client-dsheets', { mCase: '20', uuid: 'x', eventData: '{}', email: 'nobody@example.com' }],
    ['code', '/Dev/mobile_auth', { case_id: '3' }],
    ['clock', '/Dev/kerno_notifications_v2', { notificationType: 4, email: 'x_nobody' }],
    ['bids', '/Dev/kerno_notifications_v2/users/bid', {}],
  ])('%s replies are never stored by a cache', async (_label, url, payload) => {
    // The status is left unchecked on purpose of the case: no-store has to be there whatever the
    // service answers to these payloads. The paths use both /dev/ and /Dev/, which the server
    // lists as separate prefixes.
    const res = await app.inject({ method: 'POST', url, payload });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
