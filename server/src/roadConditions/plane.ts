// A local flat frame in metres around an origin: accurate to well under a
// centimetre over the few hundred metres that placement and spots look at.
import { EARTH_RADIUS_M, type LatLon } from '../domain/distance.js';

export interface XY {
  x: number;
  y: number;
}

const RAD = Math.PI / 180;

/** East (x) and north (y) metres of p from origin. */
export function toPlane(origin: LatLon, p: LatLon): XY {
  return {
    x: (p.longitude - origin.longitude) * RAD * EARTH_RADIUS_M * Math.cos(origin.latitude * RAD),
    y: (p.latitude - origin.latitude) * RAD * EARTH_RADIUS_M,
  };
}

export function fromPlane(origin: LatLon, p: XY): LatLon {
  return {
    latitude: origin.latitude + p.y / (RAD * EARTH_RADIUS_M),
    longitude: origin.longitude + p.x / (RAD * EARTH_RADIUS_M * Math.cos(origin.latitude * RAD)),
  };
}

/** The share u ∈ [0, 1] along a→b of the point nearest p, and its distance. */
export function nearestOnSegment(p: XY, a: XY, b: XY): { u: number; distance: number } {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length2 = dx * dx + dy * dy;
  const u = length2 === 0 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2));
  return { u, distance: Math.hypot(a.x + u * dx - p.x, a.y + u * dy - p.y) };
}

/** Compass bearing of a→b in degrees, [0, 360). */
export function bearing(a: XY, b: XY): number {
  const degrees = Math.atan2(b.x - a.x, b.y - a.y) / RAD;
  return degrees < 0 ? degrees + 360 : degrees;
}
