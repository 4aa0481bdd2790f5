// Per-sample cost of the detection path that detects nothing: what runs five
// times a second for the whole trip, without and with the road's variation
// summary that each trip keeps for its track.
// Run: node --import tsx bench/sensing/perSample.ts
import { createDetector } from '../../app/src/sensing/bumpDetector';
import { createStretchVariation } from '../../app/src/sensing/stretchVariation';
import type { AccelerometerSample } from '../../app/src/platform/accelerometer/types';
import type { Location } from '../../app/src/platform/location/types';
import type { KeyValueStore } from '../../app/src/platform/kvStore/types';

/**
 * Feeds synthetic accelerometer samples straight into the detector through a fake sensor, and
 * reports the average nanoseconds per sample for three detection modes. Nothing asynchronous
 * happens between the samples, so the loop measures the handler alone.
 */
const samples = Number(process.env.SAMPLES ?? 2_000_000);
let handler: ((s: AccelerometerSample) => void) | null = null;
/**
 * Throws when called, so a sample that reaches the location or the store shows up as an error
 * instead of distorting the timing.
 */
const unused = (): never => {
  throw new Error('the quiet path must not touch this');
};
const location: Location = { getCurrentPosition: unused, watchPosition: unused, clearWatch: unused };
const kvStore: KeyValueStore = { getItem: unused, setItem: unused, removeItem: unused };
let lastScore = '';
const detector = createDetector({
  accelerometer: {
    setUpdateInterval: () => undefined,
    subscribe: (h) => {
      handler = h;
      return { remove: () => (handler = null) };
    },
    requestPermission: () => Promise.resolve(true),
  },
  location,
  kvStore,
  setScore: (s) => (lastScore = s),
  updateDetectedCount: () => undefined,
  log: () => undefined,
});

// Small jitter around rest: realistic values, never above the thresholds.
const jitter = Array.from({ length: 1024 }, (_, i) => ({ x: 0.3 * Math.sin(i), y: 0.2 * Math.cos(i), z: 9.8 + 0.5 * Math.sin(i / 3), timestamp: i }));

/** ns per sample of one algorithm's run, with the summary or without. */
function run(index: 0 | 1 | 2, summary: boolean): number {
  const stretch = createStretchVariation(0.1);
  // A fix every 5 s takes the summary, as the track does on Android.
  detector.startSensing(index, 'bench', 0.1, summary ? (s) => stretch.addSample(s) : undefined);
  const emit = handler as unknown as (s: AccelerometerSample) => void;
  for (let i = 0; i < 100_000; i++) emit(jitter[i & 1023]);
  const start = process.hrtime.bigint();
  for (let i = 0; i < samples; i++) {
    emit(jitter[i & 1023]);
    if (summary && i % 25 === 0) stretch.take();
  }
  const ns = Number(process.hrtime.bigint() - start) / samples;
  detector.endSensorSubscription();
  return ns;
}

const results: Record<string, { plain: number; withSummary: number }> = {};
for (const [name, index] of [['G-Zero', 0], ['Dynamic Orientation', 1], ['Z-Axis', 2]] as const) {
  // Alternated and the best of three kept: the machine is shared.
  const plain: number[] = [];
  const withSummary: number[] = [];
  for (let round = 0; round < 3; round++) {
    plain.push(run(index, false));
    withSummary.push(run(index, true));
  }
  results[name] = { plain: Math.min(...plain), withSummary: Math.min(...withSummary) };
}
console.log(JSON.stringify({ samples, nsPerSample: results, lastScore }, null, 2));
