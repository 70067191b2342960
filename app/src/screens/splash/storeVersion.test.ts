/*
 * Checks isOlderVersion on pairs of versions: a missing number counts as 0, so 1.2 against 1.2.1
 * compares 0 with 1, and unreadable store answers give false.
 */
import { isOlderVersion } from './storeVersion';

describe('isOlderVersion', () => {
  it.each([
    ['1.9.0', '1.10.0', true],
    ['1.2.0', '1.3.0', true],
    ['1.10.0', '1.9.0', false],
    ['1.2.0', '1.2.0', false],
    ['1.2', '1.2.0', false],
    ['1.2', '1.2.1', true],
    ['2.0.0', '1.99.99', false],
    ['1.0.0', undefined, false],
    ['1.0.0', '', false],
    ['1.0.0', 'Varies with device', false],
    ['1.0.0-beta', '1.0.1', true],
  ])('%s against store %p → %p', (installed, newest, older) => {
    expect(isOlderVersion(installed, newest)).toBe(older);
  });
});
