import { Platform } from 'react-native';

/** The entry bundle a page's HTML loads ("/_expo/static/js/web/entry-<hash>.js"), if any. */
export function entryScriptOf(html: string): string | undefined {
  const m = /<script[^>]+src="([^"]*\/entry-[^"]+\.js)"/.exec(html);
  return m?.[1];
}

/**
 * Whether the HTML the server serves now loads another entry bundle than
 * the page holds: the app was deployed again, and the page's chunk names
 * are gone with the build they came from.
 */
export function buildChanged(servedHtml: string, pageScripts: readonly string[]): boolean {
  const served = entryScriptOf(servedHtml);
  if (served === undefined) return false;
  const path = (src: string) => {
    try {
      return new URL(src, 'http://page').pathname;
    } catch {
      return src;
    }
  };
  return !pageScripts.some((src) => path(src) === path(served));
}

const reloadedKey = 'kerno.reloadedForBuild';

/**
 * On the web, after a chunk failed to load: when the app was deployed again
 * since the page was loaded, reload the page once for the new build (true).
 * A reload already made for that build, or any failure to tell, gives
 * false and the screen offers its retry.
 */
export async function reloadIfBuildChanged(): Promise<boolean> {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || typeof document === 'undefined') return false;
  try {
    const reply = await fetch(`${window.location.origin}/`, { cache: 'no-store' });
    if (!reply.ok) return false;
    const html = await reply.text();
    const scripts = Array.from(document.scripts, (s) => s.getAttribute('src') ?? '').filter((s) => s !== '');
    if (!buildChanged(html, scripts)) return false;
    const served = entryScriptOf(html) ?? '';
    if (window.sessionStorage.getItem(reloadedKey) === served) return false;
    window.sessionStorage.setItem(reloadedKey, served);
    window.location.reload();
    return true;
  } catch {
    return false;
  }
}
