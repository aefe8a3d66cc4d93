/*
 * Checks that buildScreenMetrics puts the shorter side first and leaves fractions alone.
 */
import { buildScreenMetrics } from './metrics';

describe('buildScreenMetrics', () => {
  // A square is not swapped, as width must be strictly greater; swapping it would give the same
  // result anyway.
  test.each([
    ['landscape is swapped', 800, 480, { width: 480, height: 800 }],
    ['portrait is kept', 480, 800, { width: 480, height: 800 }],
    ['a square keeps both', 600, 600, { width: 600, height: 600 }],
    ['fractions are not rounded', 411.43, 914.29, { width: 411.43, height: 914.29 }],
    ['fractions are swapped as they are', 914.29, 411.43, { width: 411.43, height: 914.29 }],
  ])('%s', (_name, width, height, expected) => {
    expect(buildScreenMetrics(width, height)).toEqual(expected);
  });
});
