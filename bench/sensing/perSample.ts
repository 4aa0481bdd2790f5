// Per-sample cost of the detection path that detects nothing: what runs five
// times a second for the whole trip. Run: node --import tsx bench/sensing/perSample.ts
import { createDetector } from '../../app/src/sensing/bumpDetector';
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

const results: Record<string, number> = {};
for (const [name, index] of [['G-Zero', 0], ['Dynamic Orientation', 1], ['Z-Axis', 2]] as const) {
  detector.startSensing(index, 'bench', 0.1);
  // The handler is assigned inside a callback, which TypeScript's narrowing does not follow, hence
  // the cast. It is set only once startSensing has subscribed.
  const emit = handler as unknown as (s: AccelerometerSample) => void;
  // Small jitter around rest: realistic values, never above the thresholds.
  const jitter = Array.from({ length: 1024 }, (_, i) => ({ x: 0.3 * Math.sin(i), y: 0.2 * Math.cos(i), z: 9.8 + 0.5 * Math.sin(i / 3), timestamp: i }));
  // Untimed calls first, to let the engine compile the path. The mask wraps the index at 1,024, a
  // power of two: sample 1,024 reads entry 0 again.
  for (let i = 0; i < 100_000; i++) emit(jitter[i & 1023]);
  const start = process.hrtime.bigint();
  for (let i = 0; i < samples; i++) emit(jitter[i & 1023]);
  const ns = Number(process.hrtime.bigint() - start) / samples;
  results[name] = ns;
  detector.endSensorSubscription();
}
console.log(JSON.stringify({ samples, nsPerSample: results, lastScore }, null, 2));
