/*
 * Measures how far past an event's centre the simulated readings are reported. For three scenarios
 * it rides the first lane ten times and prints percentiles of that distance, in metres and
 * seconds, then of the first reading for each event in each trip.
 */
import { SCENARIOS } from '../bench/quality/scenarios';
import { buildWorld } from '../bench/quality/world';
import { randomMount, ride, rideAt, seeded, sense } from '../bench/quality/simulate';
/**
 * Rounds the rank down without interpolating: ten values at 0.5 give index 4, the fifth smallest.
 */
const q = (v: number[], p: number) => { const s = [...v].sort((a, b) => a - b); return s[Math.floor(p * (s.length - 1))]!; };
for (const name of ['one-way', 'fast', 'slow']) {
  const scenario = SCENARIOS.find((s) => s.name.startsWith(name))!;
  const random = seeded(1000 * SCENARIOS.indexOf(scenario) + 1);
  const world = buildWorld(random, scenario.plan(random, 3));
  const lags: number[] = []; const metres: number[] = []; const first: number[] = [];
  for (let t = 0; t < 10; t++) {
    const lane = world.lanes[0]!;
    const phone = seeded(100_003 * 1 + t);
    const [lo, hi] = scenario.speedKmh;
    const v = (lo + (hi - lo) * phone()) / 3.6;
    const r = ride(lane.road, v, 2 * Math.PI * phone());
    const seen = new Map<number, number>();
    sense(r, randomMount(phone), phone, (ms) => {
      const s = rideAt(r, ms);
      for (const e of lane.events) if (s >= e.from - 5 && s <= e.to + 20) {
        // For an event from 100 to 104 m, a reading at 107 m counts as 5 m, or 0.5 s at 10 m/s.
        metres.push(s - (e.from + e.to) / 2); lags.push((s - (e.from + e.to) / 2) / v);
        if (!seen.has(e.id)) { seen.set(e.id, s); first.push(s - (e.from + e.to) / 2); }
      }
    });
  }
  console.log(name, 'n', metres.length, 'm from event centre p10/50/90', [0.1, 0.5, 0.9].map((p) => q(metres, p).toFixed(1)).join(' '), 's', [0.1, 0.5, 0.9].map((p) => q(lags, p).toFixed(2)).join(' '), 'first m', [0.1, 0.5, 0.9].map((p) => q(first, p).toFixed(1)).join(' '));
}
