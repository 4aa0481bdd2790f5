/** Mean radius of the WGS-84 ellipsoid, in metres. */
export const EARTH_RADIUS_M = 6_371_008.8;

export interface LatLon {
  latitude: number;
  longitude: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

export function haversineMetres(a: LatLon, b: LatLon): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Metres in a degree of latitude (and of longitude at the equator). */
export const M_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;
/** The cosine of latitude at every hundredth of a degree from -90 to 90. */
const COS_STEP_DEGREES = 0.01;
const COS_TABLE = Float64Array.from({ length: 18_001 }, (_, i) => Math.cos(rad(i * COS_STEP_DEGREES - 90)));
/**
 * Points this close in latitude and longitude (up to a hundred metres) are near enough to treat
 * as flat; it also keeps points either side of the antimeridian, degrees apart as numbers, out.
 */
const FLAT_DEGREES = 0.001;
/** The poles, where a degree of longitude shrinks to nothing, are left to the exact formula. */
const FLAT_LATITUDE_MAX = 89;
/**
 * How far the flat distance may be from haversineMetres, relative: within FLAT_DEGREES what it
 * leaves out (the sines' and arcsine's curvature, cos(a) cos(b) against the mean's cosine
 * squared) comes to less than a thousandth of this.
 */
const FLAT_TOLERANCE = 1e-6;

/**
 * Whether haversineMetres(a, b) <= limit: the same answer, found without trigonometry unless the
 * points are far apart or their distance lies within a millionth of the limit. Comparing every
 * two of thousands of nearby points is the spots' costliest loop.
 */
export function withinMetres(a: LatLon, b: LatLon, limit: number): boolean {
  return withinMetresAt(a.latitude, a.longitude, b.latitude, b.longitude, limit);
}

/** withinMetres of two points given by their coordinates, for loops over columns of them. */
export function withinMetresAt(latA: number, lonA: number, latB: number, lonB: number, limit: number): boolean {
  const dLat = Math.abs(latA - latB);
  const dLon = Math.abs(lonA - lonB);
  const meanLat = (latA + latB) / 2;
  if (dLat <= FLAT_DEGREES && dLon <= FLAT_DEGREES && Math.abs(meanLat) <= FLAT_LATITUDE_MAX) {
    // cos(mean latitude), the scale of longitude, lies between the table's values either side;
    // squares are compared, so no root is taken.
    const k = Math.floor((meanLat + 90) / COS_STEP_DEGREES);
    const c1 = COS_TABLE[k]!;
    const c2 = COS_TABLE[k + 1]!;
    const y = dLat * M_PER_DEGREE;
    const x = dLon * M_PER_DEGREE;
    const low = y * y + (x * Math.min(c1, c2)) ** 2;
    const high = y * y + (x * Math.max(c1, c2)) ** 2;
    if (low > (limit * (1 + FLAT_TOLERANCE)) ** 2) return false;
    if (high < (limit * (1 - FLAT_TOLERANCE)) ** 2) return true;
  }
  return haversineMetres({ latitude: latA, longitude: lonA }, { latitude: latB, longitude: lonB }) <= limit;
}

/**
 * withinMetres for pairs among many points that lie close together (within FLAT_DEGREES of each
 * other): the bounds of the longitude's scale are worked out once for them all, so a pair costs a
 * few multiplications. Among points spread wider, each pair is left to withinMetresAt.
 */
export class NearPairs {
  private readonly x: Float64Array;
  private readonly y: Float64Array;
  /** The squares of the scale's bounds; NaN when the points are not all close together. */
  private readonly scaleLow2: number = Number.NaN;
  private readonly scaleHigh2: number = Number.NaN;
  private readonly surelyOut: number;
  private readonly surelyIn: number;

  constructor(
    private readonly lat: Float64Array,
    private readonly lon: Float64Array,
    private readonly limit: number,
  ) {
    this.x = lon.map((v) => v * M_PER_DEGREE);
    this.y = lat.map((v) => v * M_PER_DEGREE);
    this.surelyOut = (limit * (1 + FLAT_TOLERANCE)) ** 2;
    this.surelyIn = (limit * (1 - FLAT_TOLERANCE)) ** 2;
    let [south, north, west, east] = [Infinity, -Infinity, Infinity, -Infinity];
    for (let i = 0; i < lat.length; i++) {
      south = Math.min(south, lat[i]!);
      north = Math.max(north, lat[i]!);
      west = Math.min(west, lon[i]!);
      east = Math.max(east, lon[i]!);
    }
    const polewards = Math.max(Math.abs(south), Math.abs(north));
    if (north - south > FLAT_DEGREES || east - west > FLAT_DEGREES || !(polewards <= FLAT_LATITUDE_MAX)) return;
    // Every pair's mean latitude lies between south and north, where the cosine is least at the
    // end nearer a pole and greatest at the equator, or else at the other end.
    const low = Math.cos(rad(polewards));
    const high = south <= 0 && north >= 0 ? 1 : Math.cos(rad(Math.min(Math.abs(south), Math.abs(north))));
    this.scaleLow2 = low * low;
    this.scaleHigh2 = high * high;
  }

  /** Whether points i and j are within the limit (withinMetres). */
  within(i: number, j: number): boolean {
    if (!Number.isNaN(this.scaleLow2)) {
      const dy = this.y[i]! - this.y[j]!;
      const dx = this.x[i]! - this.x[j]!;
      if (dy * dy + dx * dx * this.scaleLow2 > this.surelyOut) return false;
      if (dy * dy + dx * dx * this.scaleHigh2 < this.surelyIn) return true;
    }
    return withinMetresAt(this.lat[i]!, this.lon[i]!, this.lat[j]!, this.lon[j]!, this.limit);
  }
}

/** Length of a track in kilometres, point to point in the order given. */
export function trackKilometres(points: readonly LatLon[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) metres += haversineMetres(points[i - 1]!, points[i]!);
  return metres / 1000;
}
