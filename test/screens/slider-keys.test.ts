/*
 * Checks where each key moves a slider's value, and that keys without a meaning for it give null.
 */
import { describe, expect, test } from 'vitest';
import { sliderKeyTarget } from '../../src/screens/slider-keys';

describe('slider keys', () => {
  // A page step is a tenth of the range: 18 on 0..180, so 90 goes to 108. Results stop at the
  // ends.
  test.each([
    // key, from, range top, expected
    ['ArrowRight', 64, 255, 65],
    ['ArrowUp', 64, 255, 65],
    ['ArrowLeft', 64, 255, 63],
    ['ArrowDown', 0, 255, 0],
    ['ArrowRight', 255, 255, 255],
    ['PageUp', 64, 255, 90],
    ['PageDown', 10, 255, 0],
    ['PageUp', 90, 180, 108],
    ['Home', 90, 180, 0],
    ['End', 90, 180, 180],
  ])('%s from %i on 0..%i goes to %i', (key, from, max, to) => {
    expect(sliderKeyTarget(key, from, 0, max, 1)).toBe(to);
  });

  test('other keys are left to the page', () => {
    for (const key of ['Tab', 'Enter', ' ', 'a', 'Escape']) expect(sliderKeyTarget(key, 10, 0, 255, 1)).toBeNull();
  });
});
