/**
 * A browser at the operator console, for tests: keeps its cookies and sends
 * the CSRF token with every change.
 */
import type { LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import type { TestServer } from './testServer';

export const consolePassword = 'correct horse battery staple';
export const consoleApi = '/operator/api';
const api = consoleApi;
const password = consolePassword;

/** A browser at the console: keeps its cookies, sends the CSRF token with every change. */
export class ConsoleClient {
  private cookies = new Map<string, string>();
  csrf = '';

  constructor(private readonly t: Pick<TestServer, 'app'>) {}

  async request(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await this.t.app.inject({
      method,
      url: `${api}${url}`,
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(method !== 'GET' && this.csrf ? { 'x-csrf-token': this.csrf } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    });
    for (const c of res.cookies) {
      if (c.value === '') this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    return res;
  }

  async fetchCsrf(): Promise<void> {
    const res = await this.request('GET', '/csrf');
    expect(res.statusCode).toBe(200);
    this.csrf = (res.json() as { token: string }).token;
  }

  async signIn(email: string, code: string, pass = password): Promise<LightMyRequestResponse> {
    if (!this.csrf) await this.fetchCsrf();
    const res = await this.request('POST', '/session', { email, password: pass, code });
    // The sign-in renews the token: the one before is bound to no session.
    if (res.statusCode === 200) this.csrf = (res.json() as { csrfToken: string }).csrfToken;
    return res;
  }
}

