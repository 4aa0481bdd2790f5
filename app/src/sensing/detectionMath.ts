// The arithmetic of bump detection: variations, classification, one-decimal
// rounding and distance. Pure: no React, no platform, no clock.

export const STANDARD_GRAVITY = 9.80665;
export const BAD_THRESHOLD = 1;
export const POOR_THRESHOLD = 0.7;
export const SAME_SPOT_METRES = 1;
/** WGS-84 mean radius, metres. */
export const EARTH_MEAN_RADIUS_M = 6371008.8;

export interface AxisSample {
  x: number;
  y: number;
  z: number;
}

/** Previous scaled axis values; null where no value is held. */
export interface HeldAxes {
  x: number | null;
  y: number | null;
  z: number | null;
}

export const NO_HELD_AXES: HeldAxes = Object.freeze({ x: null, y: null, z: null });

export interface Step<S> {
  variation: number;
  next: S;
}

export type AlgorithmIndex = 0 | 1 | 2;
export type AlgorithmMethod = 'G-Zero' | 'Dynamic Orientation' | 'Z-Axis';

const METHODS: readonly AlgorithmMethod[] = ['G-Zero', 'Dynamic Orientation', 'Z-Axis'];

/** The name the upload carries for an algorithm index. */
export function algorithmMethod(index: AlgorithmIndex): AlgorithmMethod {
  return METHODS[index];
}

/**
 * G-Zero. The steps are kept literally (c × k, then c + c × (1 − k)) so the
 * doubles come out bit for bit as the stored variations expect.
 */
export function gZeroStep(previous: number | null, s: AxisSample, k: number): Step<number> {
  const m = Math.sqrt(s.x * s.x + s.y * s.y + s.z * s.z);
  let c = m - STANDARD_GRAVITY;
  c = c * k;
  c = c + c * (1 - k);
  return { variation: previous === null ? 0 : Math.abs(previous - c), next: c };
}

type Axis = 'x' | 'y' | 'z';

/** The axis with the strictly largest raw absolute value, or null on a tie. */
export function dominantAxis(s: AxisSample): Axis | null {
  const ax = Math.abs(s.x);
  const ay = Math.abs(s.y);
  const az = Math.abs(s.z);
  if (ax > ay && ax > az) return 'x';
  if (ay > ax && ay > az) return 'y';
  if (az > ax && az > ay) return 'z';
  return null;
}

function scaleAxis(value: number, k: number): number {
  return value * k * (1 - k);
}

/** Dynamic Orientation: compares the dominant axis; all three held values are replaced. */
export function dynamicOrientationStep(previous: HeldAxes, s: AxisSample, k: number): Step<HeldAxes> {
  const next: HeldAxes = { x: scaleAxis(s.x, k), y: scaleAxis(s.y, k), z: scaleAxis(s.z, k) };
  const axis = dominantAxis(s);
  const held = axis === null ? null : previous[axis];
  const variation = axis === null || held === null ? 0 : Math.abs(held - (next[axis] as number));
  return { variation, next };
}

/** Z-Axis: only z is compared and only z stays held; x and y are cleared. */
export function zAxisStep(previous: HeldAxes, s: AxisSample, k: number): Step<HeldAxes> {
  const z = scaleAxis(s.z, k);
  const variation = previous.z === null ? 0 : Math.abs(previous.z - z);
  return { variation, next: { x: null, y: null, z } };
}

export type ProblemStatus = 'bad' | 'poor';

export function classify(variation: number): ProblemStatus | null {
  if (variation > BAD_THRESHOLD) return 'bad';
  if (variation > POOR_THRESHOLD) return 'poor';
  return null;
}

/** Integers from here on; toFixed writes them in exponent form, the app writes their digits. */
const EXPONENT_FORM_FROM = 1e21;

/**
 * v as text with one decimal: the multiple of 0.1 nearest to the exact double
 * value, the larger one on an exact tie (0.25 → "0.3", 1.45 → "1.4").
 */
export function formatOneDecimal(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  // toFixed is exact: the language defines it on the double's exact value, and
  // on a tie it takes the larger n, which for v ≥ 0 is this rule.
  if (v >= 0) return v >= EXPONENT_FORM_FROM ? `${BigInt(v)}.0` : v.toFixed(1);
  // For v < 0 the larger multiple is the one nearer zero. The only doubles on
  // an exact tie end in .25 or .75 (10·v must be a dyadic odd half).
  const magnitude = -v;
  const tie = (magnitude * 4) % 2 === 1;
  const text = tie ? `${Math.floor(magnitude)}.${magnitude % 1 === 0.25 ? 2 : 7}` : formatOneDecimal(magnitude);
  return text === '0.0' ? text : `-${text}`;
}

export interface Spot {
  latitude: number;
  longitude: number;
}

/** The last tagged spot and the time of the sample whose detection tagged it. */
export interface TaggedSpot extends Spot {
  sampleTimestamp: number;
}

/**
 * The same-spot rule: a fix less than 1 m from the last tagged spot repeats
 * it, unless the fix was taken before that spot's sample. Such a fix is the
 * platform's last one, handed out again for every detection until a new fix
 * comes: it says where the phone was, not that it stands still.
 */
export function repeatsTaggedSpot(last: TaggedSpot, position: Spot, fixTimestamp: number): boolean {
  const stale = fixTimestamp < last.sampleTimestamp;
  return !stale && distanceMetres(last, position) < SAME_SPOT_METRES;
}

/** Great-circle distance in metres (haversine), unrounded. */
export function distanceMetres(a: Spot, b: Spot): number {
  const rad = Math.PI / 180;
  const phi1 = a.latitude * rad;
  const phi2 = b.latitude * rad;
  const dPhi = (b.latitude - a.latitude) * rad;
  const dLambda = (b.longitude - a.longitude) * rad;
  const sinPhi = Math.sin(dPhi / 2);
  const sinLambda = Math.sin(dLambda / 2);
  const h = sinPhi * sinPhi + Math.cos(phi1) * Math.cos(phi2) * sinLambda * sinLambda;
  return 2 * EARTH_MEAN_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}
