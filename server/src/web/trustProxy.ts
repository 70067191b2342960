import net from 'node:net';

/**
 * Which proxies in front of the server are believed about the client's
 * address (X-Forwarded-For): none, the nearest `n` hops, or the proxies at
 * the listed addresses. Trusting every hop would let a client write its own
 * address into the header and slip past the per-address limits.
 */
export type TrustProxy = false | number | string[];

/** Names of address ranges the proxy matcher knows. */
const rangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (rangeNames.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * KERNO_TRUST_PROXY: unset, "" or "0" for no proxy; a whole number of proxy
 * hops ("1" behind one reverse proxy); or a comma-separated list of proxy
 * addresses and ranges ("10.0.0.5, 10.1.0.0/16", or loopback, linklocal,
 * uniquelocal). Anything else stops the start-up with a clear message.
 */
export function trustProxyFromEnv(raw: string | undefined): TrustProxy {
  const text = raw?.trim() ?? '';
  if (text === '' || text === '0') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (!Number.isSafeInteger(hops) || hops > 32) throw new Error(`KERNO_TRUST_PROXY: ${text} proxy hops is not plausible`);
    return hops;
  }
  const entries = text.split(',').map((e) => e.trim());
  const bad = entries.filter((e) => !isAddressOrRange(e));
  if (bad.length > 0) {
    throw new Error(
      `KERNO_TRUST_PROXY must be a number of proxy hops or a comma-separated list of proxy addresses; ${JSON.stringify(bad[0])} is neither`,
    );
  }
  return entries;
}

/**
 * Fastify's form of the setting. A hop count becomes a function: hop 0 is
 * the peer the connection came from, so `n` hops trust that peer and the
 * `n - 1` proxies named before it, and the client is the address the last
 * trusted proxy saw.
 */
export function trustProxyOption(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return trust === 0 ? false : (_address: string, hop: number) => hop < trust;
  return trust;
}
