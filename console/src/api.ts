/**
 * The console's calls to /operator/api: same-origin JSON with the session
 * cookie, and the CSRF token on every change (fetched once, fetched again
 * when the server no longer takes it). Refusals arrive as {"message"} and
 * are thrown as HttpError, so react-admin shows the server's own words.
 */
import { HttpError } from 'react-admin';

export const apiBase = '/operator/api';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ApiClient {
  call<T>(method: Method, path: string, body?: unknown): Promise<T>;
  /** Forget the CSRF token (after sign-out). */
  reset(): void;
}

const csrfRefusal = 'Missing or invalid CSRF token';

export function createApiClient(fetchImpl: typeof fetch = (...args) => fetch(...args)): ApiClient {
  let csrf: Promise<string> | undefined;

  const send = (method: Method, path: string, body: unknown, token?: string) =>
    fetchImpl(`${apiBase}${path}`, {
      method,
      credentials: 'same-origin',
      headers: {
        accept: 'application/json',
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { 'x-csrf-token': token } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });

  const read = async (res: Response): Promise<{ message?: string } & Record<string, unknown>> => {
    const text = await res.text();
    try {
      return text ? JSON.parse(text) : {};
    } catch {
      return { message: text.slice(0, 200) };
    }
  };

  const token = () =>
    (csrf ??= send('GET', '/csrf', undefined).then(async (res) => {
      const body = await read(res);
      if (!res.ok || typeof body.token !== 'string') {
        csrf = undefined;
        throw new HttpError(body.message ?? 'The server did not hand out a CSRF token', res.status, body);
      }
      return body.token;
    }));

  async function call<T>(method: Method, path: string, body?: unknown): Promise<T> {
    const changes = method !== 'GET';
    let res = await send(method, path, body, changes ? await token() : undefined);
    let parsed = await read(res);
    if (changes && res.status === 403 && parsed.message === csrfRefusal) {
      csrf = undefined;
      res = await send(method, path, body, await token());
      parsed = await read(res);
    }
    if (!res.ok) throw new HttpError(parsed.message ?? `Request failed (${res.status})`, res.status, parsed);
    // Signing in renews the token; the one before belongs to no session.
    if (typeof parsed.csrfToken === 'string') csrf = Promise.resolve(parsed.csrfToken);
    return parsed as T;
  }

  return { call, reset: () => (csrf = undefined) };
}

export const api = createApiClient();
