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

// Below FAST_LIMIT, v × 10 in doubles is off from the exact 10·v by at most
// 2^34 × 2^-53 = 2^-19, well inside TIE_MARGIN, so a fractional part clear of
// one half by the margin rounds the same way as the exact value. Only
// near-ties (and huge values) take the exact path.
const FAST_LIMIT = 2 ** 30;
const TIE_MARGIN = 2 ** -16;

/**
 * v as text with one decimal: the multiple of 0.1 nearest to the exact double
 * value, the larger one on an exact tie (0.25 → "0.3", 1.45 → "1.4").
 */
export function formatOneDecimal(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  if (v >= 0 && v < FAST_LIMIT) {
    const t = v * 10;
    const floor = Math.floor(t);
    const frac = t - floor;
    if (Math.abs(frac - 0.5) > TIE_MARGIN) {
      return tenthsToText(frac > 0.5 ? floor + 1 : floor, false);
    }
  }
  return formatOneDecimalExact(v);
}

function tenthsToText(n: number, negative: boolean): string {
  const whole = Math.floor(n / 10);
  const digit = n - whole * 10;
  return `${negative && n !== 0 ? '-' : ''}${whole}.${digit}`;
}

/** The same rule in exact integer arithmetic on the double's mantissa and exponent. */
export function formatOneDecimalExact(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  const { negative, mantissa, exponent } = decompose(v);
  // |v| = mantissa × 2^exponent exactly; round 10·|v| to an integer.
  let tenths: bigint;
  if (exponent >= 0) {
    tenths = 10n * mantissa * (1n << BigInt(exponent));
  } else {
    const num = 10n * mantissa;
    const den = 1n << BigInt(-exponent);
    const q = num / den;
    const twiceRest = 2n * (num % den);
    // Ties go to the larger multiple: away from zero for v > 0, towards it for v < 0.
    const up = negative ? twiceRest > den : twiceRest >= den;
    tenths = up ? q + 1n : q;
  }
  const whole = tenths / 10n;
  const digit = tenths % 10n;
  return `${negative && tenths !== 0n ? '-' : ''}${whole}.${digit}`;
}

function decompose(v: number): { negative: boolean; mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, v);
  const hi = view.getUint32(0);
  const lo = view.getUint32(4);
  const negative = hi >>> 31 === 1;
  const biased = (hi >>> 20) & 0x7ff;
  const fraction = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  if (biased === 0) return { negative, mantissa: fraction, exponent: -1074 };
  return { negative, mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

export interface Spot {
  latitude: number;
  longitude: number;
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
