import { describe, expect, it } from 'vitest';
import { haversineMetres, type LatLon } from '../src/domain/distance.js';
import { fromPlane } from '../src/domain/plane.js';
import { estimateClockOffset, placeTrip, type TaggedProblem, type TrackFix } from '../src/domain/placement.js';

const ORIGIN: LatLon = { latitude: 48.1, longitude: 11.5 };
const T0 = Date.UTC(2026, 5, 1, 8);
const SPEED = 20;

/** Where a car driving east at 20 m/s from ORIGIN is at epoch ms t. */
const at = (t: number, north = 0): LatLon => fromPlane(ORIGIN, { x: ((t - T0) / 1000) * SPEED, y: north });

const track = (seconds: number, skip: (s: number) => boolean = () => false): TrackFix[] =>
  Array.from({ length: seconds + 1 }, (_, s) => s)
    .filter((s) => !skip(s))
    .map((s) => ({ ...at(T0 + s * 1000), timestamp: T0 + s * 1000 }));

/** A detection at epoch ms t, tagged delayMs later, its time on a clock reading `clock` less. */
const problem = (t: number, delayMs: number, clock = 0): TaggedProblem => ({
  ...at(t + delayMs),
  timestamp: t - clock,
  status: 'bad',
  variation: '1.2',
});

const DELAYS = [200, 1500, 700, 400, 1100, 900, 300, 1300, 600, 1000];
const detections = (clock: number, count = DELAYS.length) =>
  DELAYS.slice(0, count).map((d, i) => problem(T0 + 5_000 + i * 7_300, d, clock));

describe('placement on the track', () => {
  it('reads the track at the sample time, between the fixes around it, and keeps the tag', () => {
    const tagged = problem(T0 + 2_500, 1_000);
    const [placed] = placeTrip(track(10), [tagged]).problems;
    expect(placed!.placement).toBe('track');
    expect(haversineMetres(placed!, at(T0 + 2_500))).toBeLessThan(0.01);
    expect(placed!.problem).toBe(tagged);
    expect(placed!.heading).toBeCloseTo(90, 3);
  });

  const BOOT = Date.UTC(2026, 4, 28);
  it.each([
    ['agreeing clocks are left alone', 0, 0],
    ['a sensor clock counting from boot is found', BOOT, BOOT],
    ['a sensor clock 4 s ahead is found', -4_000, -4_000],
  ])('%s', (_why, clock, expected) => {
    const fixes = track(90);
    const problems = detections(clock);
    const offset = estimateClockOffset(fixes, problems);
    // The envelope of 0.2-1.5 s waits sits about 0.1 s above the typical one.
    expect(Math.abs(offset - expected)).toBeLessThanOrEqual(expected === 0 ? 0 : 200);
    for (const placed of placeTrip(fixes, problems).problems) {
      expect(placed.placement).toBe('track');
      expect(haversineMetres(placed, at(placed.problem.timestamp + clock))).toBeLessThan(4);
    }
  });

  it('does not correct the clocks on thin or scattered evidence', () => {
    // Two tags only, and a trip whose tags agree on nothing.
    expect(estimateClockOffset(track(90), detections(-4_000, 2))).toBe(0);
    const scattered = [0, 9_000, 21_000, 35_000, 52_000].map((lead, i) => problem(T0 + 60_000 - i * 11_000, lead));
    expect(estimateClockOffset(track(90), scattered)).toBe(0);
  });

  it('ignores a tag far from the track and keeps the estimate of the others', () => {
    const stray = { ...problem(T0 + 1_000, 0), ...at(T0 + 20_000, 300) };
    expect(estimateClockOffset(track(90), [...detections(-4_000), stray])).toBe(estimateClockOffset(track(90), detections(-4_000)));
  });

  it.each([
    ['one fix is no track', track(0), problem(T0, 500)],
    ['the sample falls in a 10 s gap', track(30, (s) => s > 10 && s < 20), problem(T0 + 15_000, 500)],
    ['the sample time is before the track', track(30), problem(T0 - 3_000, 500)],
    ['the sample time is after the track', track(30), problem(T0 + 31_000, 500)],
    ['the sample time counts from boot and nothing shows the offset', track(30), problem(T0 + 5_000, 500, T0 - 86_400_000)],
  ])('falls back to the tag when %s', (_why, fixes, tagged) => {
    const [placed] = placeTrip(fixes, [tagged]).problems;
    expect(placed).toMatchObject({ placement: 'tag', latitude: tagged.latitude, longitude: tagged.longitude, time: null });
  });

  it('places the same trip the same way whatever the order of its fixes', () => {
    const fixes = track(90);
    const shuffled = [...fixes].reverse();
    const problems = detections(Date.UTC(2026, 4, 28));
    expect(placeTrip(shuffled, problems)).toEqual(placeTrip(fixes, problems));
  });
});
