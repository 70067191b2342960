/*
 * Signs the operator in and out and answers react-admin's questions about who is signed in.
 * Sign-in and `GET /session` both end in one cached promise, which the access check, the
 * permissions and the identity read. Sign-out, a failed lookup and a 401 clear it, so the next
 * question goes to the server again.
 */
import type { AuthProvider } from 'react-admin';
import { api, type ApiClient } from './api';
import { setOperatorTimeZone } from './time';

export type Role = 'admin' | 'cashier';

export interface Operator {
  id: number;
  email: string;
  role: Role;
}

export interface Credentials {
  email: string;
  password: string;
  code: string;
}

/** Sign-in with password and TOTP code; the session lives in an HttpOnly cookie the page never sees. */
export function createAuthProvider(client: ApiClient = api): AuthProvider {
  let me: Promise<Operator> | undefined;
  // Caches the promise rather than the operator, so calls made while the request is still running
  // share it.
  const whoAmI = () =>
    (me ??= client.call<{ operator: Operator; timeZone?: string }>('GET', '/session').then(
      (r) => {
        setOperatorTimeZone(r.timeZone);
        return r.operator;
      },
      (err) => {
        // Without this, the rejected promise would stay cached and fail later checks too.
        me = undefined;
        throw err;
      },
    ));
  return {
    async login(params: Credentials) {
      const { operator, timeZone } = await client.call<{ operator: Operator; timeZone?: string }>('POST', '/session', params);
      setOperatorTimeZone(timeZone);
      me = Promise.resolve(operator);
    },
    async logout() {
      me = undefined;
      // A failed request is swallowed so that the client is still reset.
      await client.call('DELETE', '/session').catch(() => undefined);
      client.reset();
    },
    async checkAuth() {
      await whoAmI();
    },
    async checkError(error: { status?: number }) {
      if (error?.status === 401) {
        me = undefined;
        throw error;
      }
    },
    async getPermissions() {
      return (await whoAmI()).role;
    },
    async getIdentity() {
      const op = await whoAmI();
      return { id: op.id, fullName: `${op.email} (${op.role})` };
    },
  };
}

export const authProvider = createAuthProvider();
