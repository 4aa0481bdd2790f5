import type { Position } from './types';

// Six decimals, about 10 cm: the same spot gives the same address.
const fixed = (value: number): string => String(Number(value.toFixed(6)));

/** A `geo:` address (RFC 5870) with a pin: every Android map app offers to open it. */
export function geoAddress({ latitude, longitude }: Position): string {
  const at = `${fixed(latitude)},${fixed(longitude)}`;
  return `geo:${at}?q=${at}`;
}

/** OpenStreetMap at the position, a marker on it, zoomed to the street. */
export function openStreetMapAddress({ latitude, longitude }: Position): string {
  const [lat, lon] = [fixed(latitude), fixed(longitude)];
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=19/${lat}/${lon}`;
}
