/*
 * Draws the listed pictures in memory and checks the dimensions in their PNG headers.
 */
import { describe, expect, it } from 'vitest';
import { demoImages } from './demoImages';

/**
 * Width and height follow the 8-byte signature, chunk length and type: 8 + 4 + 4 = 16.
 */
const size = (png: Buffer): [number, number] => [png.readUInt32BE(16), png.readUInt32BE(20)];

describe('demo pictures', () => {
  // A 390-point-wide phone at 3 pixels a point.
  it.each([
    ['brand.png', 1080, 2 / 3],
    ['banner-1.png', 1170, 340 / 158],
    ['banner-2.png', 1170, 340 / 158],
    ['banner-3.png', 1170, 340 / 158],
  ])('%s is drawn for a dense screen (at least %i pixels wide) in its frame\'s shape', (name, minWidth, ratio) => {
    const [w, h] = size(demoImages[name]());
    expect(w).toBeGreaterThanOrEqual(minWidth);
    // Allows a difference under 0.05: 1170 / 544 is 2.151, against 2.152.
    expect(w / h).toBeCloseTo(ratio, 1);
  });
});
