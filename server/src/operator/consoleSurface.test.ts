/*
 * Checks how one server divides its URLs between the app, the operator console and the console's
 * API. Setup writes two temporary folders whose index pages differ in their titles and builds a
 * single server over them with a fresh SQLite database. The cases share that server and send only
 * GET requests through Fastify's inject, so no port is opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { freshDatabase, type TestDatabase } from '../testing/testDatabases';

describe('the console beside the app at one origin', () => {
  let web: string;
  let consoleDir: string;
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-console-'));
    fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>console</title>');
    fs.mkdirSync(path.join(consoleDir, 'assets'));
    fs.writeFileSync(path.join(consoleDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    database = await freshDatabase('sqlite');
    app = await buildServer({ db: database.db, timeZone: 'Asia/Kolkata', webDir: web, consoleDir });
  });
  afterAll(async () => {
    // The server goes first, since it still uses the database and the folders.
    await app.close();
    await database.close();
    fs.rmSync(web, { recursive: true, force: true });
    fs.rmSync(consoleDir, { recursive: true, force: true });
  });

  // No file exists for /console/deposits, yet it gets the console page, so reloading a console
  // route works. A missing asset gets 404 instead, since a browser cannot run that page as a
  // script.
  it.each([
    ['/console/', 200, 'console', 'no-cache'],
    ['/console/deposits', 200, 'console', 'no-cache'],
    ['/console/assets/index-abc123.js', 200, 'console.log', 'public, max-age=31536000, immutable'],
    ['/console/assets/missing.js', 404, 'Not found', undefined],
    ['/operator/api/nothing', 404, 'Not found', 'no-store'],
    ['/operator/api/session', 401, 'Sign in first', 'no-store'],
    ['/', 200, '<title>app</title>', undefined],
  ])('GET %s answers %i', async (url, status, body, cache) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(body);
    // An undefined cache value means the header is not checked, not that it must be absent.
    if (cache) expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  // Relative to /console, assets/x.js would resolve to /assets/x.js; the trailing slash makes it
  // /console/assets/x.js.
  it('moves /console to /console/ so the page finds its files', async () => {
    const res = await app.inject({ method: 'GET', url: '/console' });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/console/');
  });
});
