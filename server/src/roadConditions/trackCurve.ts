// The road a trip drove between two fixes. A phone's fix says where it was and, on Android, its
// heading and speed: between fixes 5-10 s apart the car went round bends and changed speed, so
// the straight chord at an even pace puts a moment's position tens of metres off. The curve
// through both fixes with both velocities (a cubic Hermite curve) follows a bend and a change of
// speed; where a fix has no usable velocity, the chord's stands in for it.
import type { LatLon } from '../domain/distance.js';
import { fromPlane, toPlane, type XY } from './plane.js';
import { RULE } from './rule.js';

export interface CurveFix extends LatLon {
  /** The fix's time, epoch ms. */
  timestamp: number;
  /** Degrees clockwise from north, as the phone measured it; absent or null when it did not. */
  heading?: number | null;
  /** Metres a second, as the phone measured it. */
  speed?: number | null;
}

const RAD = Math.PI / 180;
const { minSpeedMps, maxTurnDegrees, pieceM, maxGapMs } = { ...RULE.curve, maxGapMs: RULE.placement.maxGapMs };

/** The heading and speed a stored fix's extra fields hold, where both are numbers. */
export function motionOf(extra: string | null): { heading: number | null; speed: number | null } {
  if (extra === null || !extra.includes('"heading"') || !extra.includes('"speed"')) return { heading: null, speed: null };
  const { heading, speed } = JSON.parse(extra) as { heading?: unknown; speed?: unknown };
  const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return { heading: number(heading), speed: number(speed) };
}

/**
 * The velocity at a fix of the interval whose chord is `chord` (metres) over `seconds`: the
 * phone's own where it has one that agrees with the way the car went, else the chord's. A slow
 * phone's heading is noise, and one turned more than maxTurnDegrees off the chord is another road.
 */
function velocityAt(fix: CurveFix, chord: XY, seconds: number): XY {
  const along = { x: chord.x / seconds, y: chord.y / seconds };
  const { heading, speed } = fix;
  if (typeof heading !== 'number' || typeof speed !== 'number' || !Number.isFinite(heading) || !Number.isFinite(speed) || speed < minSpeedMps) return along;
  const v = { x: speed * Math.sin(heading * RAD), y: speed * Math.cos(heading * RAD) };
  const length = Math.hypot(along.x, along.y);
  if (length === 0) return along;
  const cos = (v.x * along.x + v.y * along.y) / (speed * length);
  return cos >= Math.cos(maxTurnDegrees * RAD) ? v : along;
}

/** The curve from a to b, as a function of the share of the time between them (on the plane around a). */
export function curveBetween(a: CurveFix, b: CurveFix): (u: number) => LatLon {
  const origin = a;
  const p0 = { x: 0, y: 0 };
  const p1 = toPlane(origin, b);
  const seconds = (b.timestamp - a.timestamp) / 1000;
  if (!(seconds > 0)) return () => ({ latitude: a.latitude, longitude: a.longitude });
  const chord = { x: p1.x - p0.x, y: p1.y - p0.y };
  const v0 = velocityAt(a, chord, seconds);
  const v1 = velocityAt(b, chord, seconds);
  return (u) => {
    const u2 = u * u;
    const u3 = u2 * u;
    const h00 = 2 * u3 - 3 * u2 + 1;
    const h10 = u3 - 2 * u2 + u;
    const h01 = -2 * u3 + 3 * u2;
    const h11 = u3 - u2;
    return fromPlane(origin, {
      x: h00 * p0.x + h10 * seconds * v0.x + h01 * p1.x + h11 * seconds * v1.x,
      y: h00 * p0.y + h10 * seconds * v0.y + h01 * p1.y + h11 * seconds * v1.y,
    });
  };
}

/**
 * The track the spots count passes along: the fixes, with the curve between two of them no more
 * than maxGapMs apart drawn in pieces of at most pieceM. A longer step is a gap and stays one
 * straight segment, which the spots take for no drive past when it is long.
 */
export function curvedTrack(fixes: readonly CurveFix[]): LatLon[] {
  if (fixes.length === 0) return [];
  const out: LatLon[] = [{ latitude: fixes[0]!.latitude, longitude: fixes[0]!.longitude }];
  for (let i = 1; i < fixes.length; i++) {
    const a = fixes[i - 1]!;
    const b = fixes[i]!;
    const p1 = toPlane(a, b);
    const dt = b.timestamp - a.timestamp;
    const pieces = dt > 0 && dt <= maxGapMs ? Math.ceil(Math.hypot(p1.x, p1.y) / pieceM) : 1;
    if (pieces > 1) {
      const at = curveBetween(a, b);
      for (let k = 1; k < pieces; k++) out.push(at(k / pieces));
    }
    out.push({ latitude: b.latitude, longitude: b.longitude });
  }
  return out;
}
