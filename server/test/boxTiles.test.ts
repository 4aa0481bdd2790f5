/*
 * Checks that the tiles worked out for a box cover the points in it, first in memory and then
 * through a database of each kind in KINDS. Both tests draw on the same boxes and points and use a
 * plain comparison of coordinates as the truth. The database test stores rows at an older schema,
 * migrates up, saves the same points again through the store, searches, and migrates back down.
 * Its steps build on one another and must stay in that order.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrations.js';
import { DatabaseSpotStore, SpotsRepository } from '../src/roadConditions/store.js';
import { tileOf, tilesOfBox } from '../src/roadConditions/boxTiles.js';
import { cellOf } from '../src/roadConditions/spots.js';
import { KeyList } from '../src/roadConditions/storedLists.js';
import { atMigration, KINDS } from './helpers.js';

type Box = { minLon: number; minLat: number; maxLon: number; maxLat: number };
/**
 * Longitude comes first in each pair here, while tileOf takes latitude first.
 */
const box = (minLon: number, minLat: number, maxLon: number, maxLat: number): Box => ({ minLon, minLat, maxLon, maxLat });

// Boxes whose sides lie on tiles' edges, a box of one point, boxes at the poles and the
// antimeridian, and one across the equator and the prime meridian.
const BOXES = [
  box(14.4, 46.0, 14.5, 46.1),
  box(14.5, 46.1, 14.5, 46.1),
  box(14.25, 45.8, 14.75, 46.3),
  box(179.6, 89.6, 180, 90),
  box(-180, -90, -179.5, -89.5),
  box(-0.25, -0.25, 0.25, 0.25),
];
// Points on and beside those edges, a rounding error either way.
const POINTS = [
  ...[45.99999999999999, 46, 46.00000000000001, 46.1, 46.10000000000001, 46.3].flatMap((latitude) =>
    [14.39999999999999, 14.4, 14.5, 14.50000000000001, 14.75].map((longitude) => ({ latitude, longitude })),
  ),
  ...[89.6, 89.99999999999999, 90].flatMap((latitude) => [179.6, 179.9, 180].map((longitude) => ({ latitude, longitude }))),
  ...[-90, -89.5].flatMap((latitude) => [-180, -179.5].map((longitude) => ({ latitude, longitude }))),
  ...[-0.25, -1e-12, 0, 0.1, 0.25].flatMap((latitude) => [-0.25, -0.1, -1e-12, 0, 0.25].map((longitude) => ({ latitude, longitude }))),
];
/** The id of the i-th point's spot, stored before the migration (`old`) or saved after it (`new`). */
const idOf = (when: 'old' | 'new', i: number) => `${when}${String(i).padStart(3, '0')}`;
/**
 * All four sides count as inside, so the box of one point still holds that point.
 */
const inBox = (b: Box, p: { latitude: number; longitude: number }) =>
  p.latitude >= b.minLat && p.latitude <= b.maxLat && p.longitude >= b.minLon && p.longitude <= b.maxLon;

describe('box tiles', () => {
  it('hold every point of a box, and few more than the box', () => {
    // A fixed seed gives the same points on each run. The products stay below 2^53, so the
    // remainders are exact. The seed carries on from box to box.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (const b of BOXES) {
      const tiles = new Set(tilesOfBox(b));
      const inside = [
        ...POINTS.filter((p) => inBox(b, p)),
        ...Array.from({ length: 200 }, () => ({ latitude: b.minLat + random() * (b.maxLat - b.minLat), longitude: b.minLon + random() * (b.maxLon - b.minLon) })),
      ];
      // The box and the point stand on both sides of the comparison only so that a failure prints
      // them.
      for (const p of inside) expect([b, p, tiles.has(tileOf(p.latitude, p.longitude))]).toEqual([b, p, true]);
      // Tiles that covered far too much would pass the loop above; this bound catches them. The
      // largest boxes here measure half a degree each way.
      expect(tiles.size).toBeLessThanOrEqual(36);
    }
  });
});

describe.each(KINDS)('the box tiles on %s', (kind) => {
  it('are given to stored spots as the server gives them to new ones, and every box finds its spots by them', () =>
    atMigration(kind, '0008_reaches_in_spots', async (database, migrateTo) => {
      const at = '2024-01-01T00:00:00.000Z';
      const row = (id: string, p: { latitude: number; longitude: number }) => ({
        id, cell: cellOf(p), ...p, status: 'bad' as const, score: 1.1, hits: 1, passes: 1, confidence: 0.2,
        first_seen: at, last_seen: at, confirmed: 0, members: '[]', trips: '[]', feature: '{}', reach_latitude: null, reach_longitude: null, reach_near: null,
      });
      // The cast changes types only: the queries run on the same connection, against columns the
      // current schema type does not describe.
      const old = database.db as unknown as Kysely<{ spots: ReturnType<typeof row> }>;
      const before = POINTS.map((p, i) => row(idOf('old', i), p));
      await old.insertInto('spots').values(before).execute();

      await migrateToLatest(database);
      // Ids are padded to three digits, so text order is the order of POINTS: old002 comes before
      // old010.
      const tiles = await database.db.selectFrom('spots').select(['id', 'tile']).orderBy('id').execute();
      expect(tiles).toEqual(before.map((r) => ({ id: r.id, tile: tileOf(r.latitude, r.longitude) })));
      // The same points saved anew, their tiles worked out by the server.
      await new DatabaseSpotStore(database.db).saveSpots(
        [],
        POINTS.map((p, i) => ({
          id: idOf('new', i), cell: cellOf(p), ...p, status: 'bad', score: 1, hits: 1, passes: 1, confidence: 0.2,
          firstSeen: 0, lastSeen: 0, lastPassed: 0, misses: 0, confirmed: false, ways: 0, members: KeyList.empty, trips: KeyList.empty, reach: null,
        })),
      );
      const spots = new SpotsRepository(database.db);
      for (const b of BOXES) {
        // Each point inside is expected twice, once migrated and once saved anew. For the box of
        // one point that is index 17 (fourth latitude, third longitude), giving new017 and old017.
        const expected = POINTS.flatMap((p, i) => (inBox(b, p) ? [idOf('new', i), idOf('old', i)] : []));
        // The limit lies well above the 136 stored spots, so no result is cut off.
        const found = (await spots.inBox({ bbox: b, limit: 1000 })).spots.map((s) => s.id).sort();
        expect([b, found]).toEqual([b, expected.sort()]);
      }

      await migrateTo('0008_reaches_in_spots');
      // Whole rows are compared, so a tile column left behind by the way down would fail here.
      expect(await old.selectFrom('spots').selectAll().where('id', 'like', 'old%').orderBy('id').execute()).toEqual(before);
    }));
});
