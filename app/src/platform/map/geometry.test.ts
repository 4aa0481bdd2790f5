/*
 * Checks the pure helpers between the app's map types and Leaflet: region to corner pairs, insets
 * to padding points, and a picture value to a URL. The registry cases pass their own `host`
 * object, so nothing has to be placed on `globalThis`.
 */
import { describe, expect, it } from 'vitest';

import { assetUri, pictureUri, registeredAsset, type RegisteredAsset } from './assetUri';
import { leafletPadding, regionBounds } from './geometry';

describe('map geometry', () => {
  it('spans a region around its centre', () => {
    expect(regionBounds({ latitude: 10, longitude: 20, latitudeDelta: 0.01, longitudeDelta: 0.02 })).toEqual([
      [9.995, 19.99],
      [10.005, 20.01],
    ]);
  });

  it('turns the four insets into leaflet padding points', () => {
    // Insets name edges while Leaflet wants [x, y], so left comes before top: 12, then 10.
    expect(leafletPadding({ top: 10, right: 11, bottom: 150, left: 12 })).toEqual({
      paddingTopLeft: [12, 10],
      paddingBottomRight: [11, 150],
    });
  });
});

describe('marker picture URLs', () => {
  const asset: RegisteredAsset = { httpServerLocation: '/assets/src/Assets/Images', name: 'bad_bumps', type: 'png', scales: [1, 2, 3] };

  // For 2.2 the distances to scales 1, 2 and 3 are 1.2, 0.2 and 0.8, so 2 wins. A ratio of 4 falls
  // back to the largest scale, and scale 1 has no suffix.
  it.each([
    [1, '/assets/src/Assets/Images/bad_bumps.png'],
    [2.2, '/assets/src/Assets/Images/bad_bumps@2x.png'],
    [4, '/assets/src/Assets/Images/bad_bumps@3x.png'],
  ])('at pixel ratio %d is %s', (ratio, expected) => {
    expect(assetUri(asset, ratio)).toBe(expected);
  });

  it("finds a picture in react-native-web's registry by its id", () => {
    const host = { [Symbol.for('react-native-web.AssetRegistry')]: [asset] };
    expect(registeredAsset(1, host)).toBe(asset);
    // Id 2 reads index 1, past the end of a one-entry list.
    expect(registeredAsset(2, host)).toBeNull();
    expect(registeredAsset(1, {})).toBeNull();
  });

  it.each<[unknown, string | null, string]>([
    [{ uri: '/assets/a.png', width: 72, height: 72 }, '/assets/a.png', "Expo's web export"],
    ['/x.png', '/x.png', 'a URL'],
    [7, null, 'an id nobody registered'],
    [undefined, null, 'no picture'],
  ])('takes the URL of %j as %s (%s)', (picture, expected) => {
    // The empty host has no registry, so the number 7 finds nothing and gives null.
    expect(pictureUri(picture, 1, {})).toBe(expected);
  });
});
