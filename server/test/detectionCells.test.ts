/*
 * Checks that detections survive the migration from one row each to the store's later form, and
 * the way back. Rows are written at the older schema, read through DatabaseSpotStore after
 * migrating up, changed by removing and adding a trip, and read as plain rows again after
 * migrating down. The same detection objects serve as input and, converted by asStored, as the
 * expected results.
 */
import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { migrateToLatest } from '../src/db/migrations.js';
import { DatabaseSpotStore } from '../src/roadConditions/store.js';
import { cellOf } from '../src/roadConditions/spots.js';
import { atMigration, KINDS } from './helpers.js';

interface OldDetection {
  problem_id: number;
  trip_id: number;
  cell: string;
  latitude: number;
  longitude: number;
  heading: number | null;
  status: string;
  variation: number;
  seen_at: number;
}

/**
 * Each id shifts the longitude by a billionth of a degree and the time by a millisecond, so
 * rounding or mixed-up rows would show. Id 3 gets 14.500000003 and a time ending in 126.
 */
const detection = (problem_id: number, trip_id: number, latitude: number, heading: number | null, status: string, variation: number): OldDetection => {
  const longitude = 14.5 + problem_id * 1e-9;
  return { problem_id, trip_id, cell: cellOf({ latitude, longitude }), latitude, longitude, heading, status, variation, seen_at: 1_704_067_200_123 + problem_id };
};

/**
 * The store gives ids as strings, where the old rows hold numbers.
 */
const asStored = (d: OldDetection) => ({
  key: String(d.problem_id),
  trip: String(d.trip_id),
  cell: d.cell,
  latitude: d.latitude,
  longitude: d.longitude,
  heading: d.heading,
  status: d.status,
  variation: d.variation,
  seenAt: d.seen_at,
});

/**
 * Sorts a copy, by number: as text, "10" would come before "2". It keeps the checks free of the
 * order in which the store returns detections.
 */
const byKey = <T extends { key: string }>(list: T[]) => [...list].sort((a, b) => Number(a.key) - Number(b.key));

describe.each(KINDS)('the detection cells migration on %s', (kind) => {
  it('keeps every detection as it was, for the cells and the trip, and gives the rows back on the way down', () =>
    atMigration(kind, '0011_track_chunks', async (database, migrateTo) => {
      const old = database.db as unknown as Kysely<{
        users: { username: string; email: string; password_hash: string; created_at: string };
        trips: { user_id: number; session: string; started_at: string; travelled_distance: number; poor_bumps: number; bumps: number; created_at: string };
        road_problems: { id: number; trip_id: number; fingerprint: string; latitude: number; longitude: number; status: string; variation: string; timestamp: number };
        spot_trips: { trip_id: number };
        spot_detections: OldDetection;
      }>;
      const at = '2024-01-01T00:00:00.000Z';
      await old.insertInto('users').values({ username: 'driver', email: 'd@example.test', password_hash: 'x', created_at: at }).execute();
      const trip = { user_id: 1, started_at: at, travelled_distance: 0, poor_bumps: 0, bumps: 0, created_at: at };
      // No ids are given: the rows below count on session one becoming trip 1 and session two trip
      // 2.
      await old.insertInto('trips').values([{ ...trip, session: 'one' }, { ...trip, session: 'two' }]).execute();
      // Two trips in one cell, one of them in a second cell too; headings unknown and known, both statuses.
      const rows = [
        detection(3, 1, 46.0001, 87.5, 'bad', 1.23456789),
        detection(1, 1, 46.0001, null, 'poor', 0.71),
        detection(2, 2, 46.00012, 0, 'poor', 0.8),
        detection(4, 1, 46.01, 359.9, 'bad', 3),
      ];
      // Gets a road problem like the others but no spot_detections row, since its trip is taken in
      // again only after the migration.
      const late = detection(5, 2, 46.01, 12, 'poor', 0.9);
      // Guards the slices below: the first three rows must share a cell and the fourth must lie in
      // another.
      expect(new Set(rows.map((r) => r.cell)).size).toBe(2);
      await old
        .insertInto('road_problems')
        .values([...rows, late].map((r) => ({ id: r.problem_id, trip_id: r.trip_id, fingerprint: `f${r.problem_id}`, latitude: r.latitude, longitude: r.longitude, status: r.status, variation: String(r.variation), timestamp: r.seen_at })))
        .execute();
      await old.insertInto('spot_trips').values([{ trip_id: 1 }, { trip_id: 2 }]).execute();
      await old.insertInto('spot_detections').values(rows).execute();

      await migrateToLatest(database);
      const store = new DatabaseSpotStore(database.db);
      expect(byKey(await store.detectionsIn([rows[0]!.cell]))).toEqual(byKey(rows.slice(0, 3).map(asStored)));
      // The list names four cells, of which two are different; each detection must still come back
      // once.
      expect(byKey(await store.detectionsIn(rows.map((r) => r.cell)))).toEqual(byKey(rows.map(asStored)));
      // Trip 1 owns ids 3, 1 and 4, spread over both cells.
      expect(byKey((await store.tripContents('1')).detections)).toEqual(byKey([rows[0]!, rows[1]!, rows[3]!].map(asStored)));
      // A trip taken in after the migration sits beside the migrated ones.
      await store.removeTrip('2');
      // Trip 2 comes back with id 5 alone, so its earlier detection, id 2, is gone from here on.
      await store.addTrip('2', 0, [asStored(late)], []);
      expect(byKey(await store.detectionsIn([rows[3]!.cell]))).toEqual([rows[3]!, late].map(asStored));

      await migrateTo('0011_track_chunks');
      const back = await old.selectFrom('spot_detections').selectAll().orderBy('problem_id').execute();
      // In id order these are 1, 3, 4 and 5: the way down must write out what the store holds now,
      // not the rows first inserted.
      expect(back).toEqual([rows[1], rows[0], rows[3], late]);
    }));
});
