import { describe, expect, it } from 'vitest';
import { haversineMetres, type LatLon, NearPairs, withinMetres } from '../src/domain/distance.js';
import { NearGrid } from '../src/roadConditions/nearGrid.js';
import { TrackNear } from '../src/roadConditions/trackNear.js';
import { seeded } from './helpers.js';

describe('near lookups', () => {
  it('find every point within reach, across the antimeridian and near the poles', () => {
    const grid = new NearGrid(6);
    const random = seeded(1);
    const places: LatLon[] = [
      { latitude: 48.1, longitude: 11.5 },
      { latitude: 0, longitude: 180 },
      { latitude: -16.8, longitude: -179.99999 },
      { latitude: 69.7, longitude: 179.99995 },
      { latitude: 89.99996, longitude: 40 },
      { latitude: -90, longitude: 0 },
    ];
    let checked = 0;
    for (const place of places) {
      for (let n = 0; n < 3000; n++) {
        // Two points up to 8 m either way of the place, in degrees scaled to the latitude.
        const scale = Math.max(1e-6, Math.cos((place.latitude * Math.PI) / 180));
        const jitter = (): LatLon => {
          const latitude = Math.max(-90, Math.min(90, place.latitude + ((random() * 2 - 1) * 8) / 111_195));
          // Adding 540 before the remainder brings the longitude back into [-180, 180): 180.00001
          // becomes 720.00001, then 0.00001, then -179.99999.
          const longitude = ((place.longitude + ((random() * 2 - 1) * 8) / (111_195 * scale) + 540) % 360) - 180;
          return { latitude, longitude };
        };
        const p = jitter();
        const q = jitter();
        if (haversineMetres(p, q) > 6) continue;
        checked++;
        expect(grid.around(q)).toContain(grid.key(p));
      }
    }
    // Pairs farther apart than 6 m are skipped, so this count guards against a run that passes
    // because hardly any pair was tested.
    expect(checked).toBeGreaterThan(5000);
  });

  it('tell whether two points are within a few metres exactly as the haversine distance does', () => {
    const random = seeded(4);
    // Mid-latitudes, the equator, the last latitudes the flat answer is trusted at, beyond them,
    // and across the antimeridian.
    const places: LatLon[] = [
      { latitude: 48.1, longitude: 11.5 },
      { latitude: 0, longitude: -0.00001 },
      { latitude: -88.995, longitude: 120 },
      { latitude: 89.3, longitude: -60 },
      { latitude: 64.2, longitude: 179.99999 },
    ];
    let nearLimit = 0;
    for (const place of places) {
      const scale = Math.cos((place.latitude * Math.PI) / 180);
      for (let n = 0; n < 4000; n++) {
        // A point up to 10 m away, or (one time in four) within a hair of the limit.
        const limit = [6, 8, 0.5][n % 3]!;
        const metres = n % 4 === 0 ? limit * (1 + (random() * 2 - 1) * 2e-6) : random() * 10;
        const angle = random() * 2 * Math.PI;
        const q = {
          latitude: place.latitude + (metres * Math.sin(angle)) / 111_195,
          longitude: ((place.longitude + (metres * Math.cos(angle)) / (111_195 * scale) + 540) % 360) - 180,
        };
        const exact = haversineMetres(place, q) <= limit;
        if (Math.abs(haversineMetres(place, q) - limit) < limit * 1e-6) nearLimit++;
        expect(withinMetres(place, q, limit), `${JSON.stringify([place, q, limit])}`).toBe(exact);
        expect(withinMetres(q, place, limit)).toBe(exact);
      }
    }
    expect(nearLimit).toBeGreaterThan(1000);

    // The same answers among crowds of points: within metres of each other, straddling the equator,
    // near the last trusted latitude, and one spread over 300 m (beyond the flat answer).
    for (const [place, spread] of [[places[0]!, 8], [places[1]!, 8], [places[2]!, 8], [places[4]!, 8], [places[0]!, 300]] as const) {
      const scale = Math.cos((place.latitude * Math.PI) / 180);
      const crowd = Array.from({ length: 80 }, (_, n) => {
        // Every other point a hair either side of 6 m from the first.
        const metres = n === 0 ? 0 : n % 2 === 0 ? 6 * (1 + (random() * 2 - 1) * 2e-6) : random() * spread;
        const angle = random() * 2 * Math.PI;
        return { latitude: place.latitude + (metres * Math.sin(angle)) / 111_195, longitude: place.longitude + (metres * Math.cos(angle)) / (111_195 * scale) };
      });
      const pairs = new NearPairs(Float64Array.from(crowd, (p) => p.latitude), Float64Array.from(crowd, (p) => p.longitude), 6);
      for (let i = 0; i < crowd.length; i++) {
        for (let j = 0; j < crowd.length; j++) expect(pairs.within(i, j)).toBe(haversineMetres(crowd[i]!, crowd[j]!) <= 6);
      }
    }
  });

  it("offer every one of a trip's segments that comes within reach of a point, once", () => {
    const random = seeded(3);
    // Along a road, across the antimeridian, near a pole, and jumps the width of the world.
    const places: LatLon[] = [
      { latitude: 48.1, longitude: 11.5 },
      { latitude: -16.8, longitude: 179.9995 },
      { latitude: 89.9993, longitude: 40 },
    ];
    let checked = 0;
    for (const place of places) {
      const scale = Math.max(1e-6, Math.cos((place.latitude * Math.PI) / 180));
      const around = (m: number): LatLon => ({
        latitude: Math.max(-90, Math.min(90, place.latitude + ((random() * 2 - 1) * m) / 111_195)),
        longitude: ((place.longitude + ((random() * 2 - 1) * m) / (111_195 * scale) + 540) % 360) - 180,
      });
      // Segments of up to 60 m (the longest a track keeps), and every 40th a jump the width of the world.
      const segments = Array.from({ length: 150 }, (_, i) => {
        const a = around(80);
        if (i % 40 === 0) return { a, b: { latitude: -a.latitude, longitude: a.longitude - 170 } };
        const m = random() * 60;
        const angle = random() * 2 * Math.PI;
        // The end's longitude is not wrapped: from 179.9999 a segment may run to 180.0003, which
        // keeps the interpolation between its ends short instead of leading round the globe.
        return { a, b: { latitude: a.latitude + (m * Math.cos(angle)) / 111_195, longitude: a.longitude + (m * Math.sin(angle)) / (111_195 * scale) } };
      });
      const near = new TrackNear(segments, 8);
      for (let n = 0; n < 150; n++) {
        // Most points a few metres off a point along some segment: where a lookup that misses would show it.
        const s = segments[1 + Math.floor(random() * 39)]!;
        const u = random();
        const off = random() * 2 * Math.PI;
        // The points not drawn freely sit 8.5 m from a spot on the segment in a random direction:
        // straight across is just out of reach, at 45° the line is about 6 m away.
        const p = n % 5 === 0 ? around(90) : {
          latitude: s.a.latitude + u * (s.b.latitude - s.a.latitude) + (8.5 * Math.cos(off)) / 111_195,
          longitude: s.a.longitude + u * (s.b.longitude - s.a.longitude) + (8.5 * Math.sin(off)) / (111_195 * scale),
        };
        const offered = near.near(p);
        expect(new Set(offered).size).toBe(offered.length);
        segments.forEach((s, i) => {
          // A jump has to be offered for whatever point is asked, however far away it is.
          if (i % 40 === 0) return expect(offered).toContain(s);
          // Metre steps along the segment as it runs in degrees, as the spots measure it.
          const steps = Math.max(1, Math.ceil(haversineMetres(s.a, s.b)));
          let best = Infinity;
          for (let k = 0; k <= steps; k++) {
            const u = k / steps;
            // The samples lie on the segment, so `best` can only come out too large: a borderline
            // segment may be skipped, but none out of reach is demanded.
            best = Math.min(best, haversineMetres(p, { latitude: s.a.latitude + u * (s.b.latitude - s.a.latitude), longitude: s.a.longitude + u * (s.b.longitude - s.a.longitude) }));
          }
          if (best > 8) return;
          checked++;
          expect(offered).toContain(s);
        });
      }
    }
    expect(checked).toBeGreaterThan(500);
  });
});
