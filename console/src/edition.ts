/** The edition every page works on, kept across reloads of this browser. */
const key = 'kerno.console.edition';
/**
 * The `typeof` test lets the module load where there is no `localStorage`; the choice then lasts
 * as long as the module.
 */
let current: string | null = typeof localStorage === 'undefined' ? null : localStorage.getItem(key);
const listeners = new Set<() => void>();

export const edition = {
  get: () => current,
  set(next: string) {
    // Changed before the listeners run, so one that calls `get` or `editionPath` sees the new
    // edition.
    current = next;
    if (typeof localStorage !== 'undefined') localStorage.setItem(key, next);
    for (const l of listeners) l();
  },
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export function editionPath(path: string): string {
  const e = edition.get();
  if (!e) throw new Error('Choose an edition first');
  return `/editions/${encodeURIComponent(e)}${path}`;
}
