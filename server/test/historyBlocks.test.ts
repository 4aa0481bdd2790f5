/*
 * Compares the history pages that `TripsRepository` reads with the help of blocks against a plain
 * sort of all the user's trips. Uploads, moves and deletions change the history in rounds, and
 * after each round the pages of both orders are compared, with and without a date range. Further
 * tests cover a user without blocks and the migration that cuts existing trips into them. The
 * block size passed to the repository must be the same one given to `moveInBlocks` and
 * `rebuildHistoryBlocks`, since they all work on the same rows.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moveInBlocks, rebuildHistoryBlocks } from '../src/db/historyBlocks.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { TripsRepository } from '../src/db/trips.js';
import { splitUpload } from '../src/domain/ingest.js';
import { addUser, atMigration, KINDS, seeded, testApp, type TestApp } from './helpers.js';

const DAY = Date.UTC(2024, 4, 10);
const MINUTE = 60_000;
// Blocks of 3 (cut past 6): a history of a hundred trips has many, and most pages start from one.
const BLOCK = 3;

describe.each(KINDS)('history pages read from blocks on %s', (kind) => {
  let t: TestApp;
  let userId: number;
  let trips: TripsRepository;

  beforeEach(async () => {
    t = await testApp(kind);
    userId = (await addUser(t.repos, 'alice')).id;
    // Another user's trips share the tables and must count in no block of alice's.
    await addUser(t.repos, 'bob');
    trips = new TripsRepository(t.database.db, t.database.dialect, t.database.reads, BLOCK);
  });
  afterEach(() => t.close());

  // Forty start times over two days: many trips share one, so the order often rests on the id.
  const at = (random: () => number) => DAY + Math.floor(random() * 40) * 36 * MINUTE;
  const fix = (session: string, timestamp: number) => ({ latitude: 48, longitude: 11, sessionCode: session, timestamp });
  // Goes straight to the repository built with the small blocks; an upload through the app's
  // routes would not use it.
  const upload = (user: number, body: object) => trips.ingest(user, splitUpload(body as Parameters<typeof splitUpload>[0]));

  /** What a plain offset over every stored trip gives, page by page. */
  const plain = async (sortBy: 'latest' | 'oldest', range?: { from: string; to: string }) => {
    // Sorts in memory without touching blocks or counters, so a mistake in those can't show up on
    // both sides. Start times are ISO strings of one format, so comparing them as text puts them
    // in order of time.
    let rows = await t.database.db.selectFrom('trips').select(['id', 'started_at']).where('user_id', '=', userId).execute();
    // The range includes `from` and excludes `to`, so a trip that starts at the next midnight
    // belongs to the next day.
    if (range) rows = rows.filter((r) => r.started_at >= range.from && r.started_at < range.to);
    rows.sort((a, b) => (a.started_at < b.started_at ? -1 : a.started_at > b.started_at ? 1 : a.id - b.id));
    // Reversing the whole list also turns round trips with equal starts: `oldest` has them by
    // rising id, `latest` by falling id.
    if (sortBy === 'latest') rows.reverse();
    return rows.map((r) => r.id);
  };

  const expectPlainPages = async (label: string) => {
    const firstDay = { from: new Date(DAY).toISOString(), to: new Date(DAY + 24 * 60 * MINUTE).toISOString() };
    for (const range of [undefined, firstDay]) {
      for (const sortBy of ['latest', 'oldest'] as const) {
        const all = await plain(sortBy, range);
        // Reads one page past the end as well. With 25 trips that is page 4, which must be empty
        // and still report a total of 25. A user without trips gets page 1 alone.
        for (let page = 1; page <= Math.ceil(all.length / 10) + 1; page++) {
          const { rows, total } = await trips.page(userId, { sortBy, page, ...(range ? { range } : {}) });
          expect([total, rows.map((r) => r.id)], `${label}: ${sortBy} page ${page}${range ? ' of the day' : ''}`).toEqual([all.length, all.slice((page - 1) * 10, page * 10)]);
        }
      }
    }
  };

  const blocks = () => t.database.db.selectFrom('history_blocks').selectAll().where('user_id', '=', userId).execute();

  it('give every page of every order the rows of a plain offset, through uploads, moved and deleted trips', async () => {
    // A fixed seed, so that both databases go through the same uploads, moves and deletions.
    const random = seeded(34);
    let next = 0;
    const sessions: string[] = [];
    await upload((await t.repos.users.findByUsername('bob'))!.id, { grelvos: null, coordinates: [fix('b1', DAY), fix('b2', DAY + MINUTE)], roadProblems: null });
    for (let round = 0; round < 8; round++) {
      // New trips, several to an upload, at times among the others'.
      for (let u = 0; u < 4; u++) {
        // Between one and eight fixes, each with a session of its own, so one upload creates that
        // many trips at once.
        const coordinates = Array.from({ length: 1 + Math.floor(random() * 8) }, () => {
          const session = `t${next++}`;
          sessions.push(session);
          return fix(session, at(random));
        });
        await upload(userId, { grelvos: null, coordinates, roadProblems: null });
      }
      // Stored trips moved: a start set later or earlier, or an earlier fix that brings it forward.
      for (let m = 0; m < 6; m++) {
        // May pick a session whose trip was deleted in an earlier round; the upload then stores a
        // trip under that name again.
        const session = sessions[Math.floor(random() * sessions.length)]!;
        if (random() < 0.6) await upload(userId, { grelvos: { session, started_at: new Date(at(random)).toISOString() }, coordinates: null, roadProblems: null });
        else await upload(userId, { grelvos: null, coordinates: [fix(session, at(random) - 24 * 60 * MINUTE)], roadProblems: null });
      }
      // Trips deleted, as a deletion would keep the counter and the blocks.
      const gone = await t.database.db.selectFrom('trips').select(['id', 'started_at']).where('user_id', '=', userId).orderBy('id').execute();
      const deleted = gone.filter(() => random() < 0.08);
      if (deleted.length > 0) {
        // Rows, counter and blocks change in one transaction, as pages are read from all three and
        // have to find them in agreement.
        await t.database.db.transaction().execute(async (trx) => {
          await trx.deleteFrom('trips').where('id', 'in', deleted.map((d) => d.id)).execute();
          await trx.updateTable('trip_counts').set((eb) => ({ trips: eb('trips', '-', deleted.length) })).where('user_id', '=', userId).execute();
          // An entry with `from` and no `to` takes the trip out of its block without putting it
          // into another. Both the start and the id are needed, because trips may share a start.
          await moveInBlocks(trx, userId, deleted.map((d) => ({ from: { startedAt: d.started_at, id: d.id } })), BLOCK);
        });
      }
      await expectPlainPages(`round ${round}`);
    }
    const kept = await blocks();
    // Makes sure that the rounds really produced many blocks; with only a few, the page checks
    // would say little about them.
    expect(kept.length).toBeGreaterThan(10);
    // A block may grow to twice its size, 6 trips here, before it is cut.
    expect(Math.max(...kept.map((b) => b.trips))).toBeLessThanOrEqual(2 * BLOCK);
    // Each trip is counted in exactly one block, so the blocks add up to the number of trips, even
    // after moves and deletions.
    expect(kept.reduce((n, b) => n + b.trips, 0)).toBe((await plain('oldest')).length);

    // Blocks built at once give the same pages.
    await rebuildHistoryBlocks(t.database.db, BLOCK);
    await expectPlainPages('rebuilt');
  });

  it('gives the plain pages while a user has no blocks, as before they were built', async () => {
    // Forty trips fill four pages, and the check also reads the empty fifth. Only the blocks are
    // deleted afterwards; the trips and their counter stay.
    await upload(userId, { grelvos: null, coordinates: Array.from({ length: 40 }, (_, i) => fix(`n${i}`, DAY + i * MINUTE)), roadProblems: null });
    await sql`delete from history_blocks`.execute(t.database.db);
    await expectPlainPages('no blocks');
  });
});

describe.each(KINDS)('the history blocks migration on %s', (kind) => {
  // Trips are inserted while the schema stands just before the blocks, then the remaining
  // migrations run over them, as on a database already in use.
  it('cuts the trips stored before it into blocks that count them all', () =>
    atMigration(kind, '0013_spot_summaries', async (database) => {
      const users = await database.db
        .insertInto('users')
        .values(['u1', 'u2'].map((username) => ({ username, email: `${username}@example.test`, password_hash: 'x', sensitivity: null, created_at: '2024-01-01T00:00:00.000Z' })))
        .returning('id')
        .execute();
      // `i % 7` leaves only seven start times for 2500 trips, some 357 on each, so the borders
      // between blocks fall among equal starts and the id has to settle them.
      const trip = (user_id: number, i: number) => ({
        user_id, session: `s${i}`, started_at: new Date(DAY + (i % 7) * MINUTE).toISOString(), stopped_at: null, method: null, sensitivity: null,
        travelled_distance: 0, poor_bumps: 0, bumps: 0, created_at: '2024-01-01T00:00:00.000Z',
      });
      await database.db.insertInto('trips').values([...Array.from({ length: 2500 }, (_, i) => trip(users[0]!.id, i)), trip(users[1]!.id, 0)]).execute();
      await migrateToLatest(database);
      const kept = await database.db.selectFrom('history_blocks').selectAll().orderBy('user_id').orderBy('started_at').orderBy('trip_id').execute();
      // 2500 trips make two full blocks of 1000 and one of 500. The single trip of the second user
      // gets its own block, as a block does not span users.
      expect(kept.map((b) => [b.user_id === users[0]!.id ? 'u1' : 'u2', b.trips])).toEqual([['u1', 1000], ['u1', 1000], ['u1', 500], ['u2', 1]]);
      // Each block starts at the trip that follows the trips of the blocks before it.
      const ordered = await database.db.selectFrom('trips').select(['id', 'started_at']).where('user_id', '=', users[0]!.id).orderBy('started_at').orderBy('id').execute();
      // `ordered[1000]` is the 1001st trip, the first that the 1000 of the first block leave out;
      // `ordered[2000]` follows in the same way.
      expect(kept.slice(0, 3).map((b) => [b.started_at, b.trip_id])).toEqual([['', 0], [ordered[1000]!.started_at, ordered[1000]!.id], [ordered[2000]!.started_at, ordered[2000]!.id]]);
    }));
});
