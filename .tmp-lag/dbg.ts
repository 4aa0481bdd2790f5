/*
 * Replays twenty simulated trips of one bench scenario, places their recorded problems with
 * placeTrip and prints how far the worst of them land from their true positions. A second pass
 * repeats one trip and sets its estimated clock offset against the simulated one. Command-line
 * arguments pick the scenario by name prefix, the cadence by full name and the trip for the second
 * pass. Each trip takes its seeds from its index, so the second pass can rebuild a trip of the
 * first.
 */
import { SCENARIOS } from '../bench/quality/scenarios';
import { buildWorld } from '../bench/quality/world';
import { seeded, ride, randomMount, sense } from '../bench/quality/simulate';
import { CADENCES, clockOf, record, type Classified } from '../bench/quality/phones';
import { placeTrip } from '../server/src/roadConditions/placement';
import { toPlane } from '../server/src/roadConditions/plane';
const name = process.argv[2] ?? 'crossing';
const cad = CADENCES.find((c) => c.name === (process.argv[3] ?? 'Android 10 s, last fix'))!;
const scenario = SCENARIOS.find((s) => s.name.startsWith(name))!;
const random = seeded(1000 * SCENARIOS.indexOf(scenario) + 1);
const world = buildWorld(random, scenario.plan(random, 3));
const errs: { e: number; off: number; trip: number; n: number }[] = [];
for (let index = 0; index < 20; index++) {
  const lane = world.lanes[index % world.lanes.length]!;
  const phone = seeded(100_003 + index);
  const [lo, hi] = scenario.speedKmh;
  // The order of draws from phone matters: speed, angle, mount, then sensing. Dividing by 3.6
  // turns km/h into m/s, so 36 becomes 10.
  const r = ride(lane.road, (lo + (hi - lo) * phone()) / 3.6, 2 * Math.PI * phone());
  const classified: Classified[] = [];
  sense(r, randomMount(phone), phone, (ms, status, variation) => classified.push({ ms, status, variation }));
  const startedAt = Date.UTC(2026, 5, 1, 6) + index * 3 * 3600000;
  const gps = seeded(7919 + index * 31 + 3);
  const rec = record(lane.road, r, classified, cad, clockOf(gps, cad, index, startedAt), gps);
  const { offsetMs, problems } = placeTrip(rec.fixes, rec.problems);
  // Truths are matched by position, so placeTrip must return the problems in the order record gave
  // them.
  problems.forEach((p, i) => { const a = toPlane(world.origin, p); const t = rec.truths[i]!; errs.push({ e: Math.hypot(a.x - t.x, a.y - t.y), off: offsetMs, trip: index, n: rec.problems.length }); });
}
errs.sort((a, b) => b.e - a.e);
console.log(errs.length, errs.slice(0, 15).map((x) => `${x.e.toFixed(1)}m trip ${x.trip} off ${x.off} n ${x.n}`).join('\n'));
{
  const index = Number(process.argv[4] ?? 3);
  const lane = world.lanes[index % world.lanes.length]!;
  const phone = seeded(100_003 + index);
  const [lo, hi] = scenario.speedKmh;
  const r = ride(lane.road, (lo + (hi - lo) * phone()) / 3.6, 2 * Math.PI * phone());
  const classified: Classified[] = [];
  sense(r, randomMount(phone), phone, (ms, status, variation) => classified.push({ ms, status, variation }));
  const startedAt = Date.UTC(2026, 5, 1, 6) + index * 3 * 3600000;
  const gps = seeded(7919 + index * 31 + 3);
  const clock = clockOf(gps, cad, index, startedAt);
  // record must start from the generator state it has in the loop, so a twin of gps goes through
  // the same clockOf call first.
  const gps2 = seeded(7919 + index * 31 + 3); clockOf(gps2, cad, index, startedAt);
  const rec = record(lane.road, r, classified, cad, clock, gps2);
  const { offsetMs } = placeTrip(rec.fixes, rec.problems);
  console.log('true offset', clock.bootedAt, 'est', offsetMs, 'diff', offsetMs - (clock.bootedAt ?? 0));
  const fixTimes = new Set(rec.fixes.map((f) => f.timestamp));
  for (const p of rec.problems) console.log('lead', (p.fixTimestamp! - p.timestamp - (clock.bootedAt ?? 0)), 'inTrack', fixTimes.has(p.fixTimestamp!));
}
