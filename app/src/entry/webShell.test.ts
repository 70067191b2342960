import { clientEnvironment, flavorNames } from '@kerno/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build script is plain CommonJS
const { webShellHtml } = require('../../scripts/webShell') as { webShellHtml(row: unknown, flavor?: string, logo?: Buffer, favicon?: Buffer): string };

describe('the page the web build is served in', () => {
  const logo = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
  const favicon = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d]);

  it.each(flavorNames)('%s: its splash colour and the logo are in the page, with no script', (flavor) => {
    const row = clientEnvironment[flavor];
    const html = webShellHtml(row, flavor, logo, favicon);
    expect(html).toContain(`background: #${row.COLORS.SPLASH_BACKGROUND.toLowerCase()};`);
    // The tab's icon is in the page: no request for /favicon.ico.
    expect(html).toContain(`<link rel="icon" type="image/png" href="data:image/png;base64,${favicon.toString('base64')}" />`);
    // The exported logo's own address (named by the MD5 of its bytes), which the app's splash draws too: one fetch, not inlined.
    expect(html).toContain('<img alt="Loading" src="/assets/assets/pngs/logo.3bdaf5969285188ac756c339f69f5c79.png" />');
    // Inside the root: React replaces it when the app first draws.
    expect(html).toMatch(/<div id="root"><div id="boot-splash"[^>]*><img [^>]*\/><\/div><\/div>/);
    // The served policy runs no inline script; Expo adds the bundle's own tag.
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain('%WEB_TITLE%');
  });

  it('refuses a splash colour that is not RRGGBB', () => {
    expect(() => webShellHtml({ COLORS: { SPLASH_BACKGROUND: 'red;}body{x' } }, 'bad', logo, favicon)).toThrow(/bad: COLORS.SPLASH_BACKGROUND must be six hexadecimal digits/);
  });
});
