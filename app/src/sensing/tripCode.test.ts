import { describe, expect, it } from 'vitest';

import { makeTripCode } from './tripCode';

describe('makeTripCode', () => {
  it.each([
    // Expansions shorter than 13 digits are taken whole.
    [0.5, 'i'],
    [0.3141592653589793, 'bb5exfivbcc'],
    // A small fraction keeps its leading zeros and is cut after 13 digits (of 17).
    [1e-10, '0000007u3zudt'],
    [0, '0'],
  ])('random %d gives %s', (random, code) => {
    expect(makeTripCode(() => random)).toBe(code);
  });

  it('codes from the real generator are at most 13 lower-case base-36 characters', () => {
    for (let i = 0; i < 200; i += 1) expect(makeTripCode()).toMatch(/^[0-9a-z]{1,13}$/);
  });
});
