import * as Sentry from '@sentry/react-native';

import type { ErrorReporting } from './types';

export type * from './types';

let enabled = false;

/**
 * Sentry, only when a DSN is configured. Reports carry no request bodies or
 * headers (they may hold a session token or a one-time code).
 */
export const errorReporting: ErrorReporting = {
  async init({ dsn, flavor }) {
    if (dsn.trim() === '') return false;
    try {
      Sentry.init({
        dsn,
        sendDefaultPii: false,
        environment: flavor,
        beforeBreadcrumb(breadcrumb) {
          if (breadcrumb.category === 'fetch' || breadcrumb.category === 'xhr') {
            return { ...breadcrumb, data: { method: breadcrumb.data?.method, status_code: breadcrumb.data?.status_code } };
          }
          return breadcrumb;
        },
      });
      enabled = true;
    } catch {
      enabled = false;
    }
    return enabled;
  },
  get enabled() {
    return enabled;
  },
  captureException(error, context) {
    if (!enabled) return;
    Sentry.captureException(error, {
      level: context?.fatal ? 'fatal' : 'error',
      tags: context?.tag ? { where: context.tag } : undefined,
    });
  },
  wrap(component) {
    return enabled ? (Sentry.wrap(component as React.ComponentType<Record<string, unknown>>) as unknown as typeof component) : component;
  },
};
