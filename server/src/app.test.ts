import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { freshDatabase, type TestDatabase } from './testing/testDatabases';
import { internalErrorBody } from './records/recordsErrorHandler';
import type { FastifyInstance } from 'fastify';

describe('web build and images at the same origin', () => {
  let dir: string;
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(dir, '_expo'));
    fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
    database = await freshDatabase('sqlite');
    app = await buildServer({ db: database.db, timeZone: 'Asia/Kolkata', webDir: dir });
  });
  afterAll(async () => {
    await app.close();
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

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
    expect(String(res.headers['content-type'])).toContain(type);
  });

  it('an unknown POST path is a JSON 404, not the app page', async () => {
    const res = await app.inject({ method: 'POST', url: '/privacy-policy', payload: {} });
    expect(res.statusCode).toBe(404);
    expect(String(res.headers['content-type'])).toContain('application/json');
    expect(res.body).not.toContain('<title>app</title>');
    expect(res.json()).toEqual({ errorMessage: 'Not found', message: 'Not found' });
  });

  it('without a web build there is no page, only the API', async () => {
    const bare = await buildServer({ db: database.db, timeZone: 'Asia/Kolkata', webDir: path.join(dir, 'nope') });
    const res = await bare.inject({ method: 'GET', url: '/privacy-policy' });
    expect(res.statusCode).toBe(404);
    await bare.close();
  });

  it('a fault outside the records service still answers without detail', async () => {
    const faulty = await buildServer({ db: database.db, timeZone: 'Asia/Kolkata' });
    faulty.get('/boom', async () => {
      throw new Error('secret detail at /srv/app.ts:1:1');
    });
    const res = await faulty.inject({ method: 'GET', url: '/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.body).toBe(internalErrorBody);
    await faulty.close();
  });
});
