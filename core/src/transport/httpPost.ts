/**
 * The one HTTP POST every service client uses: a text body, the caller's
 * headers, a caller-side time-out that also covers reading the body, and the
 * reply as raw bytes so each client can decode it the way it must.
 */

export const defaultRequestTimeoutMs = 30_000;

let timeoutMs = defaultRequestTimeoutMs;

/** How long a request may take; tests shorten it instead of waiting 30 s. */
export const requestTimeout = {
  get(): number {
    return timeoutMs;
  },
  set(ms: number): void {
    timeoutMs = ms;
  },
  reset(): void {
    timeoutMs = defaultRequestTimeoutMs;
  },
};

export interface HttpReply {
  status: number;
  bytes: Uint8Array;
  /** The reply's Content-Type header, if any. */
  contentType: string | null;
  /** The reply's ETag header, if any. */
  etag?: string | null;
}

/** Thrown by `httpPost` when the time-out passes before the whole reply is in. */
export class RequestTimedOutError extends Error {
  constructor() {
    super('Request timed out');
    this.name = 'RequestTimedOutError';
  }
}

export async function httpPost(
  url: string,
  body: string,
  headers: Record<string, string> = {},
  limitMs: number = requestTimeout.get(),
): Promise<HttpReply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    const response = await fetch(url, { method: 'POST', body, headers, signal: controller.signal });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, bytes, contentType: response.headers.get('content-type'), etag: response.headers.get('etag') };
  } catch (e) {
    if (timedOut) throw new RequestTimedOutError();
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

const hostLookupCodes = new Set(['ENOTFOUND', 'EAI_AGAIN']);

/**
 * What `fetch` throws on a phone (React Native) and in the browsers when no
 * reply came at all. These platforms say nothing more: a name that does not
 * resolve and an unreachable host look the same there.
 */
const bareNetworkFailures = ['Network request failed', 'Failed to fetch', 'NetworkError when attempting to fetch resource', 'Load failed'];

/**
 * Whether a failed request failed because the host name could not be
 * resolved. Node names the cause by its code; a phone or a browser only
 * gives its bare network-failure TypeError, which counts as a look-up
 * failure as long as nothing in it carries a code.
 */
export function isHostLookupFailure(error: unknown): boolean {
  let current: unknown = error;
  let sawCode = false;
  for (let depth = 0; depth < 4 && current; depth++) {
    if (typeof current !== 'object') return false;
    const { code, message } = current as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && hostLookupCodes.has(code)) return true;
    if (typeof message === 'string' && message.includes('Failed host lookup')) return true;
    if (code !== undefined) sawCode = true;
    current = (current as { cause?: unknown }).cause;
  }
  if (sawCode || !(error instanceof TypeError)) return false;
  return bareNetworkFailures.some((m) => error.message.startsWith(m));
}

const utf8Labels = new Set(['utf-8', 'utf8', 'csutf8']);
const asciiLabels = new Set(['us-ascii', 'ascii', 'us', 'iso646-us', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'cp367', 'ibm367', 'csascii', 'iso-ir-6', 'iso_646.irv:1991']);

/** The charset a Content-Type declares, lower case, or undefined. */
export function declaredCharset(contentType: string | null): string | undefined {
  const match = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i);
  return match ? match[1].toLowerCase() : undefined;
}

/**
 * The body as text in the charset the reply declares; Latin-1 when it
 * declares none or one we do not know. Malformed UTF-8 or non-ASCII bytes
 * under a declared ASCII charset throw, like any other encoding error.
 */
export function decodeDeclared(reply: HttpReply): string {
  const charset = declaredCharset(reply.contentType);
  if (charset && utf8Labels.has(charset)) return decodeUtf8(reply.bytes);
  if (charset && asciiLabels.has(charset)) {
    const bad = reply.bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new TypeError(`Invalid ASCII byte at offset ${bad}`);
  }
  return decodeLatin1(reply.bytes);
}

/** Strict UTF-8: malformed bytes throw rather than turn into replacement characters. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

/**
 * ISO-8859-1, byte for byte. TextDecoder's "latin1" label is really
 * windows-1252, which maps 0x80-0x9F differently, so it is done by hand.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}
