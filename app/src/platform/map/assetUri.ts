/** A bundled picture as the bundler registers it (`require('./x.png')` gives its id). */
export interface RegisteredAsset {
  httpServerLocation: string;
  name: string;
  type: string;
  scales: number[];
}

/**
 * The URL of a registered picture, at the scale nearest the screen's pixel
 * ratio: "/assets/src/Assets/Images/bad_bumps@2x.png". The same rule as
 * react-native-web's `Image`.
 */
export function assetUri(asset: RegisteredAsset, pixelRatio: number): string {
  const scale = asset.scales.reduce(
    (best, candidate) => (Math.abs(candidate - pixelRatio) < Math.abs(best - pixelRatio) ? candidate : best),
    asset.scales[0] ?? 1,
  );
  const suffix = scale === 1 ? '' : `@${scale}x`;
  return `${asset.httpServerLocation}/${asset.name}${suffix}.${asset.type}`;
}

/**
 * react-native-web keeps its asset registry on `globalThis` under this
 * symbol (so that its CommonJS and ES builds share it); ids count from 1.
 * Leaflet draws marker pictures from URLs, and react-native-web has no public
 * id-to-URL function.
 */
const REGISTRY = Symbol.for('react-native-web.AssetRegistry');

export function registeredAsset(id: number, host: object = globalThis): RegisteredAsset | null {
  const registry = (host as { [REGISTRY]?: RegisteredAsset[] })[REGISTRY];
  return registry?.[id - 1] ?? null;
}

/**
 * The URL of a bundled picture as the web build hands it over. Typed as a
 * number (what `require` gives on the phone), it is at run time an object
 * `{ uri, width, height }` in Expo's web export; a number is looked up in the
 * registry; a string is a URL already.
 */
export function pictureUri(picture: unknown, pixelRatio: number, host: object = globalThis): string | null {
  if (typeof picture === 'string') return picture;
  if (typeof picture === 'number') {
    const asset = registeredAsset(picture, host);
    return asset ? assetUri(asset, pixelRatio) : null;
  }
  if (typeof picture === 'object' && picture !== null && 'uri' in picture && typeof picture.uri === 'string') {
    return picture.uri;
  }
  return null;
}
