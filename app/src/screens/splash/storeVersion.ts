/**
 * What the store-listing version checker tells start-up: the installed
 * version, the newest published one (absent when the store did not say) and
 * the app's store page. Handed to the update card unchanged.
 */
export interface StoreVersionCheck {
  localVersion: string;
  storeVersion?: string;
  appStoreLink?: string;
}

function parts(version: string): number[] | undefined {
  const core = version.trim().replace(/^v/i, '').split(/[-+\s]/)[0] ?? '';
  if (core === '') return undefined;
  const numbers = core.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : Number.NaN));
  return numbers.some(Number.isNaN) ? undefined : numbers;
}

/**
 * Whether `installed` is older than `newest`, compared number by number
 * (1.9.0 is older than 1.10.0; 1.2 equals 1.2.0). A version that is not made
 * of numbers never counts as older: a garbled store answer must not lock
 * the user out behind the update card.
 */
export function isOlderVersion(installed: string, newest: string | undefined): boolean {
  if (newest === undefined) return false;
  const a = parts(installed);
  const b = parts(newest);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}
