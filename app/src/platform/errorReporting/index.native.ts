import type { ErrorReporting } from './types';

export type * from './types';

type SentryModule = typeof import('@sentry/react-native');

/** The Sentry client once init loaded it; a build without a DSN never loads it. */
let sentry: SentryModule | undefined;

/**
 * Sentry, only when a DSN is configured: the client is loaded on demand, so
 * a start without a DSN runs none of its modules. Reports carry no
 * request bodies or headers (they may hold a session token or a one-time
 * code).
 */
export const errorReporting: ErrorReporting = {
  async init({ dsn, flavor }) {
    if (dsn.trim() === '') return false;
    try {
      // Required here, not imported at the top: Metro runs a module when it is
      // first required, so without a DSN none of Sentry's modules run at start.
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand
      const Sentry = require('@sentry/react-native') as SentryModule;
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
      sentry = Sentry;
    } catch {
      sentry = undefined;
    }
    return sentry !== undefined;
  },
  get enabled() {
    return sentry !== undefined;
  },
  captureException(error, context) {
    sentry?.captureException(error, {
      level: context?.fatal ? 'fatal' : 'error',
      tags: context?.tag ? { where: context.tag } : undefined,
    });
  },
  wrap(component) {
    return sentry ? (sentry.wrap(component as React.ComponentType<Record<string, unknown>>) as unknown as typeof component) : component;
  },
};
