import {
  assertSafeHost,
  type BuildSettings,
  localBuildSettings,
  queryIdNames,
  rateIdNames,
} from '@kerno/core';

import { EditionConfigError } from './Flavor';

export interface ResolveOptions {
  /** Production builds accept HTTPS hosts only. */
  production: boolean;
  /**
   * The web page's own origin (web build only). When set and no host is
   * configured, the records and service hosts default to it, so a build
   * served by the reference server talks to that server.
   */
  pageOrigin?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(message: string): never {
  throw new EditionConfigError(`Build setting ${message}`);
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') fail(`"${name}" must be text`);
  return value;
}

/** Overrides a map of texts key by key; only known keys are allowed. */
function textMap<T extends object>(value: unknown, name: string, base: T, keys: readonly string[]): T {
  if (!isRecord(value)) fail(`"${name}" must be a map`);
  const out: Record<string, string> = { ...(base as Record<string, string>) };
  for (const [key, v] of Object.entries(value)) {
    if (!keys.includes(key)) fail(`"${name}.${key}" is not a known setting`);
    out[key] = text(v, `${name}.${key}`);
  }
  return out as T;
}

const tenDigits = /^\d{10}$/;

/**
 * The build settings in force: the overrides from the Expo config (`extra`)
 * laid over the local-development defaults, checked. Throws
 * `EditionConfigError` on an unknown setting, a wrongly typed value or an
 * unsafe host (plain HTTP is accepted only for local development hosts
 * outside production). Pure: nothing is installed.
 */
export function resolveBuildSettings(overrides: unknown, options: ResolveOptions): BuildSettings {
  const o: Record<string, unknown> = overrides === undefined || overrides === null ? {} : isRecord(overrides) ? overrides : fail('overrides must be a map');
  const known = Object.keys(localBuildSettings);
  for (const key of Object.keys(o)) if (!known.includes(key)) fail(`"${key}" is not a known setting`);

  const d = localBuildSettings;
  const host = (name: 'recordsServiceHost' | 'servicesHost'): string => {
    if (o[name] !== undefined) return checkedHost(text(o[name], name), options.production);
    if (options.pageOrigin) return pageOriginHost(options.pageOrigin, options.production);
    return checkedHost(d[name], options.production);
  };

  const requestContext = { ...d.requestContext };
  if (o.requestContext !== undefined) {
    if (!isRecord(o.requestContext)) fail('"requestContext" must be a map');
    for (const [key, v] of Object.entries(o.requestContext)) {
      if (!(key in requestContext)) fail(`"requestContext.${key}" is not a known setting`);
      if (key === 'contextConnectedAt') {
        if (typeof v !== 'number' || !Number.isFinite(v)) fail('"requestContext.contextConnectedAt" must be a number');
        requestContext.contextConnectedAt = v;
      } else {
        (requestContext as Record<string, unknown>)[key] = text(v, `requestContext.${key}`);
      }
    }
  }

  let defaultGuestPhoneNumber = d.defaultGuestPhoneNumber;
  if (o.defaultGuestPhoneNumber !== undefined) {
    defaultGuestPhoneNumber = text(o.defaultGuestPhoneNumber, 'defaultGuestPhoneNumber');
    if (!tenDigits.test(defaultGuestPhoneNumber)) fail('"defaultGuestPhoneNumber" must be ten digits');
  }

  let allowedTestPhoneNumbers = d.allowedTestPhoneNumbers;
  if (o.allowedTestPhoneNumbers !== undefined) {
    if (!Array.isArray(o.allowedTestPhoneNumbers)) fail('"allowedTestPhoneNumbers" must be a list of texts');
    allowedTestPhoneNumbers = o.allowedTestPhoneNumbers.map((n, i) => text(n, `allowedTestPhoneNumbers[${i}]`));
  }

  const pushKeys = Object.keys(d.push);
  return {
    recordsServiceHost: host('recordsServiceHost'),
    servicesHost: host('servicesHost'),
    queryIds: o.queryIds === undefined ? d.queryIds : textMap(o.queryIds, 'queryIds', d.queryIds, queryIdNames),
    rateIds: o.rateIds === undefined ? d.rateIds : textMap(o.rateIds, 'rateIds', d.rateIds, rateIdNames),
    requestContext,
    defaultGuestPhoneNumber,
    allowedTestPhoneNumbers,
    push: o.push === undefined ? d.push : textMap(o.push, 'push', d.push, pushKeys),
    sentryDsn: o.sentryDsn === undefined ? d.sentryDsn : text(o.sentryDsn, 'sentryDsn'),
    contactEmail: o.contactEmail === undefined ? d.contactEmail : text(o.contactEmail, 'contactEmail'),
  };
}

function checkedHost(host: string, production: boolean): string {
  try {
    return assertSafeHost(host, production);
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }
}

/**
 * The page's own origin. Outside production it is taken as it is: requests
 * go back where the page came from, over the same channel. A production
 * build still requires HTTPS.
 */
function pageOriginHost(origin: string, production: boolean): string {
  if (production) return checkedHost(origin, true);
  if (!/^https?:\/\/[^/]+$/.test(origin.replace(/\/+$/, ''))) fail(`page origin "${origin}" is not an http(s) origin`);
  return origin.replace(/\/+$/, '');
}
