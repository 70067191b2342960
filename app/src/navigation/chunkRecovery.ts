import { Platform } from 'react-native';

/** The bundle files a page's HTML loads ("/_expo/static/js/web/index-<hash>.js" and its companions). */
export function bundleScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
}

function pathOf(src: string): string {
  try {
    return new URL(src, 'http://page').pathname;
  } catch {
    return src;
  }
}

/**
 * Whether the HTML the server serves now loads a bundle the page does not
 * hold: the app was deployed again, and the page's chunk names are gone
 * with the build they came from.
 */
export function buildChanged(servedHtml: string, pageScripts: readonly string[]): boolean {
  const served = bundleScriptsOf(servedHtml).map(pathOf);
  if (served.length === 0) return false;
  const held = new Set(pageScripts.map(pathOf));
  return served.some((src) => !held.has(src));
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
    const served = bundleScriptsOf(html).join(' ');
    if (window.sessionStorage.getItem(reloadedKey) === served) return false;
    window.sessionStorage.setItem(reloadedKey, served);
    window.location.reload();
    return true;
  } catch {
    return false;
  }
}
