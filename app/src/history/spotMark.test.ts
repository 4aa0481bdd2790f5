/*
 * Checks which texts yield a marker: the empty one splits into a single part, `95` exceeds
 * latitude 90, `a` is NaN.
 */
import { describe, expect, it } from 'vitest';

import { spotMark } from './spotMark';

describe("the spot marked on a trip's map", () => {
  it('is the position the address names, and nothing for one it does not', () => {
    expect(spotMark('46.050000,14.500000')?.coordinate).toEqual({ latitude: 46.05, longitude: 14.5 });
    for (const at of [undefined, '', '46.05', '46.05,14.5,3', '95,14.5', 'a,b']) expect(spotMark(at)).toBeNull();
  });
});
