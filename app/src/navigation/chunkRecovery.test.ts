import { Platform } from 'react-native';

import { reloadIfBuildChanged } from './chunkRecovery';

/**
 * A web page whose chunk failed: what the server serves now, what the page
 * holds, and its session storage, which lives across the page's reloads.
 */
function webPage(pageScripts: string[]) {
  let servedHtml = '';
  const stored = new Map<string, string>();
  const reload = jest.fn();
  const g = globalThis as Record<string, unknown>;
  jest.replaceProperty(Platform, 'OS', 'web');
  const saved = { window: g.window, document: g.document, fetch: g.fetch };
  g.window = {
    location: { origin: 'https://play.example', reload },
    sessionStorage: { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) },
  };
  g.document = { scripts: pageScripts.map((src) => ({ getAttribute: () => src })) };
  g.fetch = jest.fn(async () => ({ ok: true, text: async () => servedHtml }));
  return {
    reload,
    serve: (bundle: string) => (servedHtml = `<html><script src="/_expo/static/js/web/${bundle}.js" defer></script></html>`),
    restore: () => Object.assign(g, saved),
  };
}

describe('a failed code chunk on the web', () => {
  it('reloads the page once for a new build, never again for the same one, and once more for the next', async () => {
    const page = webPage(['/_expo/static/js/web/index-old.js']);
    try {
      page.serve('index-new');
      expect(await reloadIfBuildChanged()).toBe(true);
      // The reloaded page still fails on that build (a cache, a half-done deploy): no loop of reloads.
      expect(await reloadIfBuildChanged()).toBe(false);
      expect(await reloadIfBuildChanged()).toBe(false);
      expect(page.reload).toHaveBeenCalledTimes(1);
      page.serve('index-newer');
      expect(await reloadIfBuildChanged()).toBe(true);
      expect(page.reload).toHaveBeenCalledTimes(2);
    } finally {
      page.restore();
    }
  });

  it('does not reload when the page already holds the served build', async () => {
    const page = webPage(['/_expo/static/js/web/index-same.js']);
    try {
      page.serve('index-same');
      expect(await reloadIfBuildChanged()).toBe(false);
      expect(page.reload).not.toHaveBeenCalled();
    } finally {
      page.restore();
    }
  });
});
