import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const assets = join(__dirname, '..', '..', '..', 'assets', 'pngs');

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its first
  // chunk. Width therefore sits at byte 16 and height at byte 20, both big-endian.
  const bytes = readFileSync(file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('bundled pictures', () => {
  it('the fallback banner backdrop ships at 1x, 2x and 3x', () => {
    const [w, h] = pngSize(join(assets, 'home_background.png'));
    expect(pngSize(join(assets, 'home_background@2x.png'))).toEqual([w * 2, h * 2]);
    expect(pngSize(join(assets, 'home_background@3x.png'))).toEqual([w * 3, h * 3]);
    // Wide enough for a phone's full width at 1x.
    expect(w).toBeGreaterThanOrEqual(360);
  });

  it('the withdrawal backdrop tile ships at 1x, 2x and 3x', () => {
    const [w, h] = pngSize(join(assets, 'withdraw_background.png'));
    expect(pngSize(join(assets, 'withdraw_background@2x.png'))).toEqual([w * 2, h * 2]);
    expect(pngSize(join(assets, 'withdraw_background@3x.png'))).toEqual([w * 3, h * 3]);
  });

  it.each([
    ['logo.png', 72],
    ['whatsapp_logo.png', 22],
  ])('%s holds enough pixels for its largest use (%i points) on a 3x screen', (name, points) => {
    const [w, h] = pngSize(join(assets, name));
    // The shorter side decides: 72 points need at least 216 pixels, 22 points need 66.
    expect(Math.min(w, h)).toBeGreaterThanOrEqual(points * 3);
  });

  it('the app has an icon, and the web page a tab icon drawn from the logo', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the Expo config as the build reads it
    const config = (require('../../../app.config') as { default: (c: { config: object }) => { icon?: string; web?: { favicon?: string } } }).default({ config: {} });
    expect(config.icon).toBeDefined();
    expect(() => pngSize(join(__dirname, '..', '..', '..', config.icon!))).not.toThrow();
    // The tab's icon is inline in the page; a favicon here would add a link to /favicon.ico beside it.
    expect(config.web?.favicon).toBeUndefined();
    expect(pngSize(join(assets, 'favicon.png'))).toEqual([48, 48]);
  });
});
