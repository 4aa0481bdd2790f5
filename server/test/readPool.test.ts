import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, bearer, KINDS, login, testApp, type TestApp } from './helpers.js';

// The lock the uploads below wait on, as uploads on one street wait on its area's lock.
const STREET = 3_434_343;

describe.runIf(KINDS.includes('postgres'))('reads beside uploads that wait on a lock, on postgres', () => {
  let t: TestApp;
  let token: string;

  beforeEach(async () => {
    t = await testApp('postgres');
    await addUser(t.repos, 'op');
    await t.repos.users.setRole('op', 'operator');
    token = await login(t.app, 'op');
  });
  afterEach(() => t.close());

  it('answers history and road conditions while every upload connection waits in its transaction', async () => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let holding!: () => void;
    const held = new Promise<void>((resolve) => (holding = resolve));
    const holder = t.database.db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${STREET})`.execute(trx);
      holding();
      await released;
    });
    await held;
    // More transactions than the write connections left, each waiting on the lock once it has one.
    const waiting: Promise<void>[] = [];
    const begun: Promise<void>[] = [];
    for (let i = 0; i < 12; i++) {
      let begin!: () => void;
      begun.push(new Promise<void>((resolve) => (begin = resolve)));
      waiting.push(
        t.database.db.transaction().execute(async (trx) => {
          begin();
          await sql`select pg_advisory_xact_lock(${STREET})`.execute(trx);
        }),
      );
    }
    // Nine begin at once; the others wait for a connection, as the reads did.
    await Promise.all(begun.slice(0, 9));

    const [history, conditions] = await Promise.all([
      t.app.inject({ method: 'GET', url: '/get_history', headers: bearer(token), query: { sortBy: 'latest', page: '1' } }),
      t.app.inject({ method: 'GET', url: '/road_conditions', headers: bearer(token), query: { bbox: '10.9,47.9,11.1,48.1' } }),
    ]);
    expect([history.statusCode, conditions.statusCode]).toEqual([200, 200]);
    release();
    await Promise.all([holder, ...waiting]);
  });
});
