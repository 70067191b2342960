import { Asset } from 'expo-asset';

/** The id of the style element holding the faces. */
export const fontFacesStyleId = 'kerno-font-faces';

/**
 * One @font-face rule per registered face name. The browser fetches a face
 * only when text in it is drawn, so a page loads the weights it shows and no
 * others; until a face arrives its text is held (font-display: block), never
 * drawn in the browser's default serif and redrawn.
 */
export function fontFaceRules(assets: Record<string, number>, uriOf: (asset: number) => string): string {
  return Object.entries(assets)
    .map(([name, asset]) => {
      const uri = uriOf(asset);
      const format = /\.woff2(?:[?#]|$)/i.test(uri) ? ' format("woff2")' : /\.ttf(?:[?#]|$)/i.test(uri) ? ' format("truetype")' : '';
      return `@font-face{font-family:${JSON.stringify(name)};src:url(${JSON.stringify(uri)})${format};font-display:block}`;
    })
    .join('\n');
}

/** Puts the faces into the page once (in a browser; nowhere else). */
export function installWebFontFaces(assets: Record<string, number>, doc: Document | undefined = globalThis.document): void {
  if (!doc?.head || doc.getElementById(fontFacesStyleId)) return;
  const style = doc.createElement('style');
  style.id = fontFacesStyleId;
  style.textContent = fontFaceRules(assets, (asset) => Asset.fromModule(asset).uri);
  doc.head.appendChild(style);
}
