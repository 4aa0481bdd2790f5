// What the road's variation summaries add to an hour of trip: the bytes of the
// stored track and of the upload, at a fix a second (a browser) and at
// Android's cadence (a fix every 5 s or 10 s), with the records built by the
// app's own code from simulated samples.
// Run: node --import tsx bench/sensing/summaryBytes.ts
import { STANDARD_GRAVITY } from '../../app/src/sensing/detectionMath';
import { createStretchVariation } from '../../app/src/sensing/stretchVariation';
import { buildTrackedLocation, type RoadProblem, type TrackedLocation } from '../../app/src/sensing/tripRecords';
import { buildTripUpload } from '../../app/src/sensing/upload/body';

const HOUR_MS = 3_600_000;
const SAMPLE_MS = 200;
/** As the server's ingest benchmark: 300 road problems in an hour. */
const PROBLEMS_PER_HOUR = 300;
const CODE = 'k3j9x2abcd1ef';
const T0 = Date.UTC(2026, 11, 1, 7, 0);

/** Deterministic normal deviates (Box–Muller on a small linear congruential generator). */
function gaussian(seed: number): () => number {
  let s = seed >>> 0;
  const uniform = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) + 0.5) / 4294967296;
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

/** The fix fields' text: as a phone reports them, or short round numbers as the server's benchmark sends. */
type FixShape = 'phone' | 'short';

/**
 * A fix at 50 km/h. As Android reports it: doubles for the position and
 * altitude, the single-precision accuracy, speed and heading widened to
 * doubles (which is what makes their text long).
 */
function fixAt(ms: number, noise: () => number, shape: FixShape = 'phone') {
  const metres = (ms / 1000) * 13.9;
  if (shape === 'short') {
    return {
      coords: { latitude: 48 + (ms / 1000) * 1e-5, longitude: 11 + ((ms / 1000) % 100) * 1e-6, altitude: 500, accuracy: 5, altitudeAccuracy: 3, heading: 0, speed: 14 },
      timestamp: T0 + ms,
    };
  }
  return {
    coords: {
      latitude: 46.05 + metres / 111_195 + noise() * 2e-6,
      longitude: 14.5 + noise() * 2e-6,
      altitude: 300 + metres / 1000 + noise(),
      accuracy: Math.fround(3.5 + Math.abs(noise())),
      altitudeAccuracy: Math.fround(2 + Math.abs(noise())),
      heading: Math.fround(90 + noise()),
      speed: Math.fround(13.9 + noise() * 0.3),
    },
    timestamp: T0 + ms,
  };
}

function problems(noise: () => number, shape: FixShape): RoadProblem[] {
  return Array.from({ length: PROBLEMS_PER_HOUR }, (_, i) => {
    const ms = (i + 0.5) * (HOUR_MS / PROBLEMS_PER_HOUR);
    const { coords, timestamp } = fixAt(ms + 700, noise, shape);
    return {
      ...coords,
      sessionCode: CODE,
      x: 0.3 + noise(),
      y: 0.2 + noise(),
      z: STANDARD_GRAVITY + 6 + noise(),
      status: i % 3 === 0 ? 'bad' : 'poor',
      variation: i % 3 === 0 ? '1.2' : '0.8',
      timestamp: T0 + ms,
      fixTimestamp: timestamp,
    };
  });
}

/** An hour's track with a fix every `fixEveryMs`, and the same track without the summaries. */
function track(fixEveryMs: number, shape: FixShape): { withSummaries: TrackedLocation[]; without: TrackedLocation[] } {
  const noise = gaussian(fixEveryMs);
  // A worn road: the phone's magnitude wanders about 0.4 m/s² from sample to sample
  // (mean variation about 0.09 at k 0.1).
  const shake = gaussian(7);
  const stretch = createStretchVariation(0.1);
  const withSummaries: TrackedLocation[] = [];
  const without: TrackedLocation[] = [];
  for (let ms = 0, nextFix = fixEveryMs; ms < HOUR_MS; ms += SAMPLE_MS) {
    stretch.addSample({ x: 0.1 * shake(), y: 0.1 * shake(), z: STANDARD_GRAVITY + 0.3 * shake() });
    if (ms + SAMPLE_MS < nextFix) continue;
    const fix = fixAt(nextFix, noise, shape);
    withSummaries.push(buildTrackedLocation(fix, CODE, stretch.take()));
    without.push(buildTrackedLocation(fix, CODE));
    nextFix += fixEveryMs;
  }
  return { withSummaries, without };
}

const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value), 'utf8');
const kB = (n: number) => Math.round(n / 100) / 10;

const cadences = [
  ['a fix a second', 1000],
  ['Android, a fix every 5 s', 5000],
  ['Android, a fix every 10 s', 10_000],
] as const;
const rows = (['phone', 'short'] as const).flatMap((shape) => cadences.map(([cadence, every]) => ({ shape, cadence, every })));
const out = rows.map(({ shape, cadence, every }) => {
  const detections = problems(gaussian(3), shape);
  const { withSummaries, without } = track(every, shape);
  const upload = (coordinates: TrackedLocation[]) =>
    bytes(buildTripUpload({ grelvos: { session: CODE, started_at: new Date(T0).toISOString() }, trackedLocations: coordinates, roadProblems: detections }, 'G-Zero', 0.1, new Date(T0 + HOUR_MS)));
  const added = bytes(withSummaries) - bytes(without);
  const before = upload(without);
  const after = upload(withSummaries);
  const mean = withSummaries.reduce((s, p) => s + (p.variation?.sum ?? 0), 0) / withSummaries.reduce((s, p) => s + (p.variation?.count ?? 0), 0);
  return {
    fixFields: shape,
    cadence,
    fixes: withSummaries.length,
    kBAddedPerHour: kB(added),
    bytesPerFix: Math.round(added / withSummaries.length),
    trackKB: [kB(bytes(without)), kB(bytes(withSummaries))],
    uploadKB: [kB(before), kB(after)],
    uploadGrowth: `${((100 * (after - before)) / before).toFixed(1)} %`,
    meanVariation: Number(mean.toFixed(3)),
  };
});
console.log(JSON.stringify(out, null, 2));
