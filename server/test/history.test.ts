/*
 * Checks that the trip counter, the paged history and the distance and bump figures agree with the
 * rows stored in the database. The first block runs once per database kind and builds a new app
 * with two users before each test; trips go in through the HTTP upload and come back through the
 * history route, while direct queries supply the numbers to compare with. The page tests add 95
 * trips on top of that setup and compare both sort orders with a plain in-memory sort. The last
 * block stores trips under the first schema, migrates, and reads the counter table that results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrations.js';
import { addUser, atMigration, bearer, KINDS, login, testApp, type TestApp } from './helpers.js';

/**
 * Months count from zero here, so this is midnight UTC on 10 May 2024, the day the date filter
 * below asks for as '2024-05-10'.
 */
const DAY = Date.UTC(2024, 4, 10);
const HOUR = 3_600_000;

/**
 * Each step of i moves the point 0.001 degrees north, roughly 111 m, so points with different i
 * add distance and points with the same i add none.
 */
const fix = (sessionCode: string, timestamp: number, i = 0) => ({ latitude: 48 + i * 0.001, longitude: 11, sessionCode, timestamp });

describe.each(KINDS)('history at scale on %s', (kind) => {
  let t: TestApp;
  let alice: string;
  let aliceId: number;

  beforeEach(async () => {
    t = await testApp(kind);
    aliceId = (await addUser(t.repos, 'alice')).id;
    await addUser(t.repos, 'bob');
    alice = await login(t.app, 'alice');
  });
  afterEach(() => t.close());

  // The status check sits in the helper, so a refused upload fails the test at once and shows the
  // response body instead of surfacing later as a wrong count.
  const upload = async (token: string, body: object) => {
    const res = await t.app.inject({ method: 'POST', url: '/save_grelvos', headers: bearer(token), payload: body });
    expect(res.statusCode, res.body).toBe(200);
  };
  const history = async (query: Record<string, string>) => {
    const res = await t.app.inject({ method: 'GET', url: '/get_history', headers: bearer(alice), query });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { data: { id: number; started_at: string; travelled_distance: number; poor_bumps: number; bumps: number }[]; meta: { total: number; last_page: number; current_page: number } };
  };
  // Number() evens out drivers that hand a count back as text, so the comparison with plain
  // numbers works on each database kind.
  const stored = async (userId: number) =>
    Number((await t.database.db.selectFrom('trips').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n);
  // A user without a counter row counts as having zero trips.
  const counted = async (userId: number) =>
    (await t.database.db.selectFrom('trip_counts').select('trips').where('user_id', '=', userId).executeTakeFirst())?.trips ?? 0;

  it('keeps the trip counter equal to the stored trips through resubmission, split trips and concurrent uploads', async () => {
    const bob = await login(t.app, 'bob');
    const bobId = (await t.repos.users.findByUsername('bob'))!.id;
    // Elements of two trips, no session record: the upload that never got its reply.
    const early = { grelvos: null, coordinates: [fix('a', DAY), fix('b', DAY + HOUR)], roadProblems: null };
    // The body names codes a and b and is sent twice. The second time both trips exist already, so
    // the count has to stay at 2.
    await upload(alice, early);
    await upload(alice, early);
    // The rest of trip a, with its session record, in a later upload.
    await upload(alice, { grelvos: { session: 'a', started_at: new Date(DAY).toISOString() }, coordinates: [fix('a', DAY + 10_000, 1)], roadProblems: null });
    // The same code under another user is another trip.
    await upload(bob, { grelvos: { session: 'a' }, coordinates: [fix('a', DAY)], roadProblems: null });
    // Uploads of one new trip at once add it once.
    const same = { grelvos: { session: 'c' }, coordinates: [fix('c', DAY + 2 * HOUR)], roadProblems: null };
    // Three uploads race: two name trip c and one names trip d, although its point still carries
    // code c. Together they may add two trips, not three.
    await Promise.all([upload(alice, same), upload(alice, same), upload(alice, { ...same, grelvos: { session: 'd' } })]);
    // A trip that recorded nothing.
    await upload(alice, { grelvos: { session: 'e' }, coordinates: [], roadProblems: [] });

    // Alice's five are a, b, c, d and the empty e; bob's one is his own a. Comparing both numbers
    // as a pair shows on failure which of them drifted.
    expect([await stored(aliceId), await counted(aliceId)]).toEqual([5, 5]);
    expect([await stored(bobId), await counted(bobId)]).toEqual([1, 1]);
    expect((await history({ page: '1' })).meta.total).toBe(5);
  });

  it('gives a new trip the distance and counts that a recount of its stored rows gives', async () => {
    // Three different places share the time DAY + 20,000 ms, so the distance depends on how ties
    // are ordered. Coming from i = 2, the order 5, 9, 1 covers 3 + 4 + 8 = 15 steps, while 1, 5, 9
    // covers 1 + 4 + 4 = 9. Both ways of computing the figures must therefore break ties alike.
    const a = fix('n', DAY + 20_000, 5);
    const problem = (i: number, status: 'poor' | 'bad') => ({ latitude: 48, longitude: 11, sessionCode: 'n', x: 0, y: 0, z: 12, status, variation: '1', timestamp: DAY + i });
    // Out of order, a shared time, the same fix and the same problem twice.
    const body = {
      grelvos: { session: 'n' },
      coordinates: [a, fix('n', DAY, 0), fix('n', DAY + 20_000, 9), a, fix('n', DAY + 10_000, 2), fix('n', DAY + 20_000, 1)],
      roadProblems: [problem(1, 'poor'), problem(2, 'bad'), problem(1, 'poor'), problem(3, 'poor')],
    };
    const summary = async () => (await history({ page: '1' })).data[0];
    await upload(alice, body);
    const fresh = await summary();
    // Sent again, the trip exists: its figures come from the stored rows.
    await upload(alice, body);
    expect(await summary()).toEqual(fresh);
    // Four problems are sent and one is a repeat: poor at times 1 and 3 gives 2, bad at time 2
    // gives 1.
    expect(fresh).toMatchObject({ poor_bumps: 2, bumps: 1 });
    expect(fresh!.travelled_distance).toBeGreaterThan(0);
  });

  it('shows neither a page nor a sign-in from another request that is still in its transaction', async () => {
    await upload(alice, { grelvos: { session: 'kept' }, coordinates: [fix('kept', DAY)], roadProblems: null });
    // Assigned inside the transaction but awaited after it, because a read that has to wait for
    // the transaction to end would otherwise block it forever.
    let reads: Promise<unknown[]> | undefined;
    const undone = new Error('undone');
    await expect(
      t.database.db.transaction().execute(async (trx) => {
        // Starting an hour after 'kept', this trip would head the latest page if the uncommitted
        // row were visible.
        await trx.insertInto('trips').values({ user_id: aliceId, session: 'gone', started_at: new Date(DAY + HOUR).toISOString(), stopped_at: null, method: null, sensitivity: null, travelled_distance: 0, poor_bumps: 0, bumps: 0, created_at: new Date().toISOString() }).execute();
        await trx.updateTable('trip_counts').set({ trips: 2 }).where('user_id', '=', aliceId).execute();
        // Were this deletion visible, alice's token would stop working and the history helper
        // would fail its check for 200.
        await trx.deleteFrom('sessions').execute();
        // Asked while the transaction is open, answered from what is committed.
        reads = Promise.all([t.repos.trips.page(aliceId, { sortBy: 'latest', page: 1 }), history({ page: '1' })]);
        // One turn of the event loop lets the reads get under way before the rollback.
        await new Promise((resolve) => setImmediate(resolve));
        throw undone;
      }),
    ).rejects.toBe(undone);
    const [page, answered] = (await reads!) as [{ total: number; rows: { session: string }[] }, { meta: { total: number } }];
    expect([page.total, page.rows.map((r) => r.session), answered.meta.total]).toEqual([1, ['kept'], 1]);
  });

  describe('pages', () => {
    // 95 trips: 57 on the day, 38 on the next; every start time is shared by three trips, so the order rests on the id too.
    beforeEach(async () => {
      // Index 56 starts at minute 18 of the first day, index 57 at minute 19 of the next.
      const starts = Array.from({ length: 95 }, (_, i) => (i < 57 ? DAY + Math.floor(i / 3) * 60_000 : DAY + 24 * HOUR + Math.floor(i / 3) * 60_000));
      // Uploaded out of order, so ids do not follow the start times.
      const order = starts.map((_, i) => (i * 37) % 95);
      // 37 and 95 share no factor, so the order visits each index once: 0, 37, 74, 16 and so on.
      // With no session record, each trip comes from the code and time of its single point.
      await upload(alice, { grelvos: null, coordinates: order.slice(0, 50).map((i) => fix(`t${i}`, starts[i]!)), roadProblems: null });
      await upload(alice, { grelvos: null, coordinates: order.slice(50).map((i) => fix(`t${i}`, starts[i]!)), roadProblems: null });
    });

    const expected = async (sortBy: 'latest' | 'oldest', day: boolean) => {
      let rows = await t.database.db.selectFrom('trips').select(['id', 'started_at']).where('user_id', '=', aliceId).execute();
      // Start times are ISO text in UTC, which sorts as text in the same order as in time.
      if (day) rows = rows.filter((r) => r.started_at < new Date(DAY + 24 * HOUR).toISOString());
      // Equal start times fall back to the id. Latest is the exact reverse of oldest, so there
      // ties run from the highest id down.
      rows.sort((a, b) => (a.started_at < b.started_at ? -1 : a.started_at > b.started_at ? 1 : a.id - b.id));
      if (sortBy === 'latest') rows.reverse();
      return rows.map((r) => r.id);
    };

    // Whole history: 10 pages (middle 5 and 6, last 10 holds 5); the day: 6 pages (middle 3 and 4, last 6 holds 7).
    it.each([
      { day: false, pages: [1, 2, 5, 6, 9, 10, 11, 300] },
      { day: true, pages: [1, 3, 4, 5, 6, 7] },
    ])('read from either end, give the rows of the forward read (day filter $day)', async ({ day, pages }) => {
      for (const sortBy of ['latest', 'oldest'] as const) {
        const all = await expected(sortBy, day);
        for (const page of pages) {
          const res = await history({ sortBy, page: String(page), ...(day ? { date: '2024-05-10' } : {}) });
          // Page 10 of 95 trips is slice(90, 100), which holds five ids. Pages past the end, such
          // as 11 or 300, expect an empty list while the meta still gives the true total and the
          // page asked for.
          expect(res.data.map((r) => r.id), `${sortBy} page ${page}`).toEqual(all.slice((page - 1) * 10, page * 10));
          expect(res.meta).toEqual({ total: all.length, per_page: 10, last_page: Math.ceil(all.length / 10), current_page: page });
        }
      }
    });
  });
});

describe.each(KINDS)('the trip counter migration on %s', (kind) => {
  it('counts the trips stored before it', () =>
    atMigration(kind, '0001_initial', async (database) => {
      const users = await database.db
        .insertInto('users')
        .values(['u1', 'u2', 'u3'].map((username) => ({ username, email: `${username}@example.test`, password_hash: 'x', sensitivity: null, created_at: '2024-01-01T00:00:00.000Z' })))
        .returning('id')
        .execute();
      const trip = (user_id: number, session: string) => ({
        user_id, session, started_at: '2024-01-01T00:00:00.000Z', stopped_at: null, method: null, sensitivity: null, travelled_distance: 0, poor_bumps: 0, bumps: 0, created_at: '2024-01-01T00:00:00.000Z',
      });
      // Code a appears under two users, so a count grouped by code instead of by user would come
      // out wrong.
      await database.db.insertInto('trips').values([trip(users[0]!.id, 'a'), trip(users[0]!.id, 'b'), trip(users[0]!.id, 'c'), trip(users[1]!.id, 'a')]).execute();
      await migrateToLatest(database);
      const counts = await database.db.selectFrom('trip_counts').selectAll().orderBy('user_id').execute();
      // The third user has no trips and gets no counter row, which is why a reader of this table
      // has to treat a missing row as zero.
      expect(counts).toEqual([{ user_id: users[0]!.id, trips: 3 }, { user_id: users[1]!.id, trips: 1 }]);
    }));
});
