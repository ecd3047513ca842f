import { describe, expect, it } from 'vitest';
import { fitWithin } from './browser-image-picker';

describe('fitWithin', () => {
  it.each([
    // A phone screenshot into the 256 x 256 avatar bounds: the height decides.
    [390, 844, 256, 256, 118, 256],
    // A wide photo into 1600 x 1600: the width decides.
    [4000, 3000, 1600, 1600, 1600, 1200],
    // Smaller than the bounds: never enlarged.
    [100, 50, 1600, 1600, 100, 50],
    // Extreme shapes keep at least one pixel.
    [10000, 1, 256, 256, 256, 1],
  ])('fits %i x %i into %i x %i as %i x %i', (w, h, maxW, maxH, outW, outH) => {
    expect(fitWithin(w, h, maxW, maxH)).toEqual({ width: outW, height: outH });
  });
});
