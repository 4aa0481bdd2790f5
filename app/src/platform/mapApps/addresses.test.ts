/*
 * Pins the exact text of both address forms for one position.
 */
import { describe, expect, it } from 'vitest';

import { geoAddress, openStreetMapAddress } from './addresses';

describe('map addresses', () => {
  // The latitude rounds up to 46.051235; -14.5 gains no padding zeros, since `fixed` converts back
  // to a number.
  const spot = { latitude: 46.0512345678, longitude: -14.5 };
  it('a geo: address with its pin, and OpenStreetMap zoomed to the street, both to six decimals', () => {
    expect(geoAddress(spot)).toBe('geo:46.051235,-14.5?q=46.051235,-14.5');
    expect(openStreetMapAddress(spot)).toBe('https://www.openstreetmap.org/?mlat=46.051235&mlon=-14.5#map=19/46.051235/-14.5');
  });
});
