// Serves the web export (app/dist) on loopback, opens it in Debian's
// Chromium at a phone-sized viewport and saves a screenshot.
//   node app/scripts/webShot.mjs [out.png] [path] [waitForTestId]
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = fileURLToPath(new URL('../dist/', import.meta.url));
const [out = '/tmp/kerno-web.png', route = '/', testId = 'app-root'] = process.argv.slice(2);
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.ttf': 'font/ttf', '.png': 'image/png', '.svg': 'image/svg+xml' };

const server = createServer(async (req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
  let file = join(root, path);
  let body = await readFile(file).catch(() => undefined);
  // A path with no file in the export gets index.html with status 200, so a client route such as
  // /wallet loads the app. Reassigning `file` also makes the content type text/html.
  if (!body) { file = join(root, 'index.html'); body = await readFile(file); }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  res.end(body);
});
// Port 0 lets the system pick a free port, so the address can be read only once listening has
// begun.
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${server.address().port}${route}`;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors = [];
  // Both listeners are attached before `goto`, so errors raised during the first load are
  // collected too.
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  await page.goto(url);
  // The test id must appear on the chosen route within 15 seconds; otherwise this throws and no
  // screenshot is saved.
  await page.getByTestId(testId).first().waitFor({ timeout: 15000 });
  await page.waitForTimeout(800);
  await page.screenshot({ path: out });
  console.log(`rendered ${url} -> ${out}`);
  // Page errors are only printed; they do not change the exit code.
  if (errors.length) console.log('page errors:\n' + errors.join('\n'));
} finally {
  // Runs after a failed wait too: an open server would keep the process alive.
  await browser.close();
  server.close();
}
