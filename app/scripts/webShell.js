/* global require, module, __dirname, Buffer -- loaded by Node as CommonJS */
/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS: Metro's config requires it */
// The page the web build is served in (public/index.html, Expo's template
// for the export): the edition's splash colour and logo are in the page
// itself, so the first paint is the splash, not a blank page waiting for
// the bundle. React replaces it with the app's own starting splash (the same
// colour and logo) when it first draws. Written by metro.config.js for the
// edition being built; no script in it (the served policy allows none
// inline), only markup and an inline style.
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const appDir = join(__dirname, '..');
const logoFile = join(appDir, 'assets', 'pngs', 'logo.png');
// The tab's icon, drawn small from the logo by scripts/drawFavicon.mjs.
const faviconFile = join(appDir, 'assets', 'pngs', 'favicon.png');

/** An edition colour "RRGGBB" as CSS; anything else stops the build, as it stops the app. */
function cssColor(value, where) {
  if (typeof value !== 'string' || !/^[0-9a-fA-F]{6}$/.test(value)) throw new Error(`${where} must be six hexadecimal digits RRGGBB, got ${JSON.stringify(value)}`);
  return `#${value.toLowerCase()}`;
}

/**
 * Where the export puts the logo: its path in the project under /assets/,
 * named with the MD5 of its bytes. The app's own splash draws the logo from
 * there too, so the page and the app fetch it once (it was inlined here
 * before, and then fetched again by the app).
 */
function exportedLogoPath(logo) {
  return `/assets/assets/pngs/logo.${createHash('md5').update(logo).digest('hex')}.png`;
}

/** The page for an edition's row of the client environment table. */
function webShellHtml(row, flavor = 'this edition', logo = readFileSync(logoFile), favicon = readFileSync(faviconFile)) {
  const splash = cssColor(row && row.COLORS && row.COLORS.SPLASH_BACKGROUND, `${flavor}: COLORS.SPLASH_BACKGROUND`);
  const logoUri = exportedLogoPath(logo);
  // Inline, a few KB: without it the browser asks for /favicon.ico on load and again each time the app changes its address.
  const faviconUri = `data:image/png;base64,${Buffer.from(favicon).toString('base64')}`;
  // %LANG_ISO_CODE% and %WEB_TITLE% are Expo's, filled in by the export.
  return `<!DOCTYPE html>
<html lang="%LANG_ISO_CODE%">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="X-UA-Compatible" content="IE=edge" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <meta name="theme-color" content="${splash}" />
    <title>%WEB_TITLE%</title>
    <link rel="icon" type="image/png" href="${faviconUri}" />
    <style id="expo-reset">
      html,
      body {
        height: 100%;
      }
      body {
        overflow: hidden;
        margin: 0;
      }
      #root {
        display: flex;
        height: 100%;
        flex: 1;
      }
      /* The splash until the app draws: the starting splash's colour, logo and size. */
      #boot-splash {
        position: fixed;
        inset: 0;
        display: flex;
        align-items: center;
        justify-content: center;
        background: ${splash};
      }
      #boot-splash img {
        width: 72px;
        height: 72px;
        border-radius: 12px;
        object-fit: contain;
      }
    </style>
  </head>

  <body>
    <noscript>
      You need to enable JavaScript to run this app.
    </noscript>
    <div id="root"><div id="boot-splash" data-testid="boot-splash"><img alt="Loading" src="${logoUri}" /></div></div>
  </body>
</html>
`;
}

/** Writes public/index.html for the edition (only when it changed, so watchers stay quiet). */
function writeWebShell(row, flavor) {
  const html = webShellHtml(row, flavor);
  const dir = join(appDir, 'public');
  const file = join(dir, 'index.html');
  if (existsSync(file) && readFileSync(file, 'utf8') === html) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, html);
}

module.exports = { exportedLogoPath, webShellHtml, writeWebShell };
