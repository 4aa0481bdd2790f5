/*
 * Checks that a trip's fixes keep their order and stay unique, both through the track chunks
 * migration and under simultaneous uploads. The first suite fills the old tables, migrates up,
 * uploads more fixes through the repository, then migrates down and reads the old table again, so
 * each stage depends on the rows the one before it left. The second sends the same fixes in
 * several uploads at once. Both build their points with the same helpers, which make a fix
 * recognisable by its fingerprint or its latitude.
 */
import { describe, expect, it } from 'vitest';
import { type Generated, type Kysely, sql } from 'kysely';
import { migrateToLatest } from '../src/db/migrations.js';
import { createRepositories } from '../src/db/repositories.js';
import { digest } from '../src/domain/elementText.js';
import type { PointRow } from '../src/domain/elementRows.js';
import type { TripPart } from '../src/domain/ingest.js';
import { addUser, atMigration, freshDatabase, KINDS, storedFixes } from './helpers.js';

interface OldFix {
  trip_id: number;
  fingerprint: string;
  latitude: number;
  longitude: number;
  timestamp: number;
  extra: string | null;
}

/**
 * The same name gives the same fingerprint, which is how a fix sent again is recognised. Time
 * moves the latitude by 1e-5 a unit and the last character of the name by far less: 'b1' and 'b2'
 * at time 20 give about 46.000200049 and 46.000200050.
 */
const fix = (name: string, timestamp: number, extra: string | null = null): PointRow => ({
  fingerprint: digest(name),
  // Apart for each name, so that fixes of one time show their order.
  latitude: 46 + timestamp * 1e-5 + name.charCodeAt(name.length - 1) * 1e-9,
  longitude: 14.5,
  timestamp,
  extra,
});

const part = (session: string, points: PointRow[]): TripPart => ({
  session,
  startedAt: undefined,
  earliestElementAt: undefined,
  stoppedAt: undefined,
  method: undefined,
  sensitivity: undefined,
  fillOnly: true,
  points,
  problems: [],
});

describe.each(KINDS)('the track chunks migration on %s', (kind) => {
  it('keeps every fix in its order, still knows the ones stored, and gives the rows back on the way down', () =>
    atMigration(kind, '0010_spots_keyed_by_cell', async (database, migrateTo) => {
      // The cast describes the tables as they stand at the old migration. It is compile-time only,
      // so these queries work just while the database is at that schema: before the way up and
      // after the way down.
      const old = database.db as unknown as Kysely<{
        users: { username: string; email: string; password_hash: string; created_at: string };
        trips: { user_id: number; session: string; started_at: string; travelled_distance: number; poor_bumps: number; bumps: number; created_at: string };
        track_points: OldFix & { id: Generated<number> };
      }>;
      const at = '2024-01-01T00:00:00.000Z';
      await old.insertInto('users').values({ username: 'driver', email: 'd@example.test', password_hash: 'x', created_at: at }).execute();
      const trip = { user_id: 1, started_at: at, travelled_distance: 0, poor_bumps: 0, bumps: 0, created_at: at };
      // The rows below refer to these trips as 1 and 2, relying on a new database numbering them
      // in insertion order. The third gets no fixes, so the migration also meets an empty trip.
      await old.insertInto('trips').values([{ ...trip, session: 'one' }, { ...trip, session: 'two' }, { ...trip, session: 'none' }]).execute();
      // Out of time order, with a tie the ids settle, and fields of other kinds kept as text.
      const rows: OldFix[] = [
        { trip_id: 1, ...fix('c', 30, '{"speed":14}') },
        { trip_id: 1, ...fix('a', 10) },
        { trip_id: 2, ...fix('x', 5, '{"note":"é \\"q\\""}') },
        { trip_id: 1, ...fix('b1', 20) },
        { trip_id: 1, ...fix('b2', 20) },
      ];
      await old.insertInto('track_points').values(rows).execute();
      // By trip, then time, then id: a at 10, b1 and b2 tied at 20 in insertion order, c at 30,
      // then the other trip's x.
      const inOrder = [rows[1]!, rows[3]!, rows[4]!, rows[0]!, rows[2]!];

      await migrateToLatest(database);
      expect(await storedFixes(database)).toEqual(inOrder);
      // A fix sent again is known from the migrated chunk; a new one at a stored time follows the stored one.
      const repos = createRepositories(database);
      // Of the three fixes sent, a is already stored, so the trip grows from four to six: e goes
      // before everything and d after b1 and b2, which share its time.
      await repos.trips.ingest(1, [part('one', [fix('a', 10), fix('d', 20), fix('e', 0)])]);
      const track = [];
      for await (const batch of repos.trips.trackBatches(1)) track.push(...batch);
      const order: [string, number][] = [['e', 0], ['a', 10], ['b1', 20], ['b2', 20], ['d', 20], ['c', 30]];
      expect(track.map((f) => f.latitude)).toEqual(order.map(([name, t]) => fix(name, t).latitude));
      expect((await storedFixes(database, 1)).map((f) => f.fingerprint)).toEqual(order.map(([name]) => digest(name)));

      await migrateTo('0010_spots_keyed_by_cell');
      const back = await old.selectFrom('track_points').select(['trip_id', 'fingerprint', 'latitude', 'longitude', 'timestamp', 'extra']).orderBy('trip_id').orderBy('timestamp').orderBy('id').execute();
      // The fixes uploaded after the migration come back too. That d follows b2 shows the ids were
      // given out in track order, since the id alone settles the tie at 20.
      expect(back).toEqual([{ trip_id: 1, ...fix('e', 0) }, rows[1], rows[3], rows[4], { trip_id: 1, ...fix('d', 20) }, rows[0], rows[2]]);
      // The unique pair holds again.
      await expect(old.insertInto('track_points').values(rows[0]!).execute()).rejects.toThrow();
    }));
});

describe.each(KINDS)('fixes sent side by side on %s', (kind) => {
  it('are stored once when uploads of a stored trip overlap', async () => {
    const { database, drop } = await freshDatabase(kind);
    try {
      const repos = createRepositories(database);
      const user = await addUser(repos, 'driver');
      await repos.trips.ingest(user.id, [part('racing', [fix('f0', 0)])]);
      // Each reads the fingerprints the trip holds: only the trip's lock keeps them from reading the same ones.
      // Connections opened beforehand, so that none of them starts late for want of one.
      await Promise.all(Array.from({ length: 6 }, () => sql`select 1`.execute(database.db)));
      const fixes = Array.from({ length: 50 }, (_, i) => fix(`f${i}`, i));
      // All six uploads carry the same 50 fixes, f0 among them, which the trip already holds.
      // Exactly 50 must remain; two uploads that both saw only f0 stored would each add the other
      // 49.
      await Promise.all(Array.from({ length: 6 }, () => repos.trips.ingest(user.id, [part('racing', fixes)])));
      expect((await storedFixes(database)).map((f) => f.fingerprint)).toEqual(fixes.map((f) => f.fingerprint));
    } finally {
      // Runs even when an expectation fails, so the test's own database does not outlive it.
      await drop();
    }
  });
});
