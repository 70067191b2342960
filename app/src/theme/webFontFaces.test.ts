import { fontFaceRules, fontFacesStyleId, installWebFontFaces } from './webFontFaces';

describe('web font faces', () => {
  // The second URI has a query after .ttf, so the format must be recognised before a "?" as well
  // as at the end of the string.
  const uris: Record<number, string> = { 1: '/assets/web-fonts/inter/400Regular/Inter_400Regular.abc.woff2', 2: '/assets/x/Poppins.ttf?platform=web' };

  it('declares each registered name with its file, its format and text held until it arrives', () => {
    const css = fontFaceRules({ Inter: 1, 'Poppins-Bold': 2 }, (a) => uris[a]!);
    expect(css.split('\n')).toEqual([
      `@font-face{font-family:"Inter";src:url("${uris[1]}") format("woff2");font-display:block}`,
      `@font-face{font-family:"Poppins-Bold";src:url("${uris[2]}") format("truetype");font-display:block}`,
    ]);
  });

  it('puts the faces into the page once', () => {
    const appended: { id: string; textContent: string }[] = [];
    // getElementById searches what appendChild collected, so the second install finds the id set
    // by the first and returns before appending.
    const doc = {
      head: { appendChild: (el: { id: string; textContent: string }) => appended.push(el) },
      getElementById: (id: string) => appended.find((el) => el.id === id) ?? null,
      createElement: () => ({ id: '', textContent: '' }),
    } as unknown as Document;
    installWebFontFaces({}, doc);
    installWebFontFaces({}, doc);
    expect(appended.map((el) => el.id)).toEqual([fontFacesStyleId]);
  });
});
