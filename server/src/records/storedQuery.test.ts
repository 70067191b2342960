import { describe, expect, it } from 'vitest';
import { resolveImageList } from './storedQuery';

const base = 'https://api.kerno.example';

// Settings and banner rows name images by a path this server serves, or by a full address elsewhere.
describe('image lists in settings and banner rows', () => {
  it.each([
    ['a path of this server', '/media/a.png', `${base}/media/a.png`],
    ['a full address', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['a protocol-relative address', '//cdn.example/a.png', '//cdn.example/a.png'],
    ['a bare name', 'a.png', 'a.png'],
    ['a list with spaces around each', ' /a.png , https://cdn.example/b.png ,/c.png', `${base}/a.png,https://cdn.example/b.png,${base}/c.png`],
    ['a list with empty pieces', '/a.png,, ,/b.png,', `${base}/a.png,${base}/b.png`],
    ['nothing', '', ''],
  ])('%s', (_label, value, resolved) => {
    expect(resolveImageList(value, base)).toBe(resolved);
  });
});
