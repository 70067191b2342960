import type { ErrorReporting } from './types';

export type * from './types';

/** The web build reports to the console only. */
export const errorReporting: ErrorReporting = {
  async init() {
    return false;
  },
  get enabled() {
    return false;
  },
  captureException(error, context) {
    console.error(`[${context?.fatal ? 'fatal' : 'error'}${context?.tag ? ` ${context.tag}` : ''}]`, error);
  },
  wrap(component) {
    return component;
  },
};
