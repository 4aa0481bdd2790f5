// The spots counted per cell: always what a count over the stored spots gives, and the answer
// at the city's zoom made of them.
import { cellToChildren, cellToParent, getResolution, gridDisk, latLngToCell } from 'h3-js';
import { Migrator } from 'kysely/migration';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InCodeProvider } from '../src/db/migrations.js';
import { cellOf } from '../src/roadConditions/spots.js';
import { descendantRange } from '../src/roadConditions/spotCells.js';
import { rebuildRoadConditions } from '../src/roadConditions/store.js';
import type { Database } from '../src/db/database.js';
import { addUser, bearer, KINDS, login, seeded, spotCellsAndSpots, testApp, type TestApp } from './helpers.js';

const T0 = Date.UTC(2026, 10, 2, 7);
const iso = (ms: number) => new Date(ms).toISOString();
// Around Ljubljana: the drives spread over a box of about 8 × 6 km, many area cells.
const ORIGIN = { latitude: 46.03, longitude: 14.46 };
const BOX = '14.4,46.0,14.6,46.1';

/** What the cells must hold: the stored spots counted afresh. */
async function expectCellsOfSpots(database: Database): Promise<void> {
  const { stored, counted } = await spotCellsAndSpots(database);
  expect(stored).toEqual(counted);
}

describe('a cell’s spots are one range of the spots’ key', () => {
  it('holds every index cell of the cell and none of its neighbours’', () => {
    const random = seeded(7);
    for (let i = 0; i < 60; i++) {
      const cell = latLngToCell(random() * 170 - 85, random() * 360 - 180, 5 + (i % 3));
      const [low, high] = descendantRange(cell);
      const inside = (c: string) => c >= low && c <= high;
      expect(cellToChildren(cell, 10).every(inside), cell).toBe(true);
      for (const near of gridDisk(cell, 1).filter((c) => c !== cell)) expect(cellToChildren(near, 10).some(inside), near).toBe(false);
    }
  });
});

describe.each(KINDS)('the spots’ cells on %s', (kind) => {
  let t: TestApp;
  let driver: string;
  let operator: string;

  beforeEach(async () => {
    t = await testApp(kind);
    await addUser(t.repos, 'alice');
    await addUser(t.repos, 'olga');
    await t.repos.users.setRole('olga', 'operator');
    driver = await login(t.app, 'alice');
    operator = await login(t.app, 'olga');
  });
  afterEach(() => t.close());

  /**
   * A drive east along a street at `north` degrees off the origin, a fix a second, with a
   * detection at each of `hits` (metres along), its status and variation by the place and `shift`:
   * another drive over a spot may make it better or worse.
   */
  const drive = (session: string, north: number, hits: readonly number[], seconds = 120, shift = 0) => {
    const start = T0 + Number.parseInt(session.replace(/\D/g, '') || '0', 10) * 600_000;
    const at = (m: number) => ({ latitude: ORIGIN.latitude + north, longitude: ORIGIN.longitude + m / 77_000 });
    return {
      method: 'G-Zero',
      sensitivity: 0.1,
      grelvos: { session, started_at: iso(start), stopped_at: iso(start + seconds * 1000) },
      coordinates: Array.from({ length: seconds + 1 }, (_, s) => ({ ...at(s * 60), sessionCode: session, timestamp: start + s * 1000 })),
      roadProblems: hits.map((m) => ({
        ...at(m),
        sessionCode: session,
        status: (m + shift) % 7 < 2 ? 'bad' : 'poor',
        variation: (0.8 + ((m + 5 * shift) % 13) / 10).toFixed(1),
        x: 0.1,
        y: 0.2,
        z: 14,
        timestamp: start + (m / 60) * 1000,
      })),
    };
  };
  const send = async (body: object) => {
    const res = await t.app.inject({ method: 'POST', url: '/save_grelvos', headers: bearer(driver), payload: body });
    expect(res.statusCode, res.body).toBe(200);
  };
  const cells = (query: string, token = operator) => t.app.inject({ method: 'GET', url: `/road_conditions/cells?${query}`, headers: bearer(token) });

  /** Streets 0.004° apart, their spots 300 m apart along 7 km: 10 or so area cells, each street driven 1 to 3 times. */
  const streets = (run: number) => {
    const random = seeded(run);
    return Array.from({ length: 6 }, (_, street) => ({
      north: street * 0.004,
      hits: Array.from({ length: 24 }, (_, i) => 30 + i * 300 + Math.floor(random() * 3)),
      times: 1 + Math.floor(random() * 3),
    }));
  };

  it('always equal a count over the stored spots: uploads, a trip sent again with more, a rebuild', async () => {
    let n = 0;
    for (const { north, hits, times } of streets(3)) {
      for (let k = 0; k < times; k++) {
        const session = `s${n++}`;
        // Every other trip comes first with half its drive, and again whole.
        if (k % 2 === 1) {
          await send(drive(session, north, hits.slice(0, 12), 60, k));
          await expectCellsOfSpots(t.database);
        }
        await send(drive(session, north, hits.filter((_, i) => (i + k) % 5 !== 0), 120, k));
        await expectCellsOfSpots(t.database);
      }
    }
    const spots = Number((await t.database.db.selectFrom('spot_cells').select((eb) => eb.fn.sum<number>('count').as('n')).executeTakeFirstOrThrow()).n);
    expect(spots).toBeGreaterThan(100);
    expect(new Set((await t.database.db.selectFrom('spot_cells').select('cell').execute()).map((r) => r.cell)).size).toBeGreaterThan(4);
    // A rebuild that left the cells as they were would count every spot twice.
    await t.database.db.updateTable('spot_cells').set({ count: 0, worst_score: 99 }).execute();
    await rebuildRoadConditions(t.database.db, { pause: () => Promise.resolve() });
    await expectCellsOfSpots(t.database);
  });

  it('are counted from the spots stored when the table comes in', async () => {
    for (const [i, { north, hits }] of streets(5).entries()) await send(drive(`m${i}`, north, hits));
    const migrator = new Migrator({ db: t.database.db, provider: new InCodeProvider(t.database.dialect) });
    expect((await migrator.migrateTo('0016_road_roughness')).error).toBeUndefined();
    expect((await migrator.migrateTo('0017_spot_cells')).error).toBeUndefined();
    expect(Number((await t.database.db.selectFrom('spot_cells').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)).toBeGreaterThan(4);
    await expectCellsOfSpots(t.database);
  });

  it('answer the box by cell at the resolution asked, each at its spots’ mean position', async () => {
    for (const [i, { north, hits }] of streets(9).entries()) await send(drive(`a${i}`, north, hits));
    const spots = await t.database.db.selectFrom('spots').select(['cell', 'latitude', 'longitude', 'status', 'confirmed', 'score']).execute();
    for (const resolution of [5, 6, 7]) {
      const res = await cells(`bbox=${BOX}&resolution=${resolution}`);
      expect(res.statusCode, res.body).toBe(200);
      const answer = res.json<{ count: number; bad: number; resolution: number; repaired_counted: boolean; features: { id: string; geometry: { coordinates: [number, number] }; properties: Record<string, unknown> }[] }>();
      expect(answer).toMatchObject({ type: 'FeatureCollection', resolution, count: spots.length, bad: spots.filter((s) => s.status === 'bad').length, repaired_counted: true });
      for (const feature of answer.features) {
        const mine = spots.filter((s) => cellToParent(s.cell, resolution) === feature.id);
        const mean = (key: 'latitude' | 'longitude') => mine.reduce((sum, s) => sum + s[key], 0) / mine.length;
        const worst = [...mine].sort((a, b) => (a.status !== b.status ? (a.status === 'bad' ? -1 : 1) : b.score - a.score))[0]!;
        expect(getResolution(feature.id)).toBe(resolution);
        expect(feature.properties).toEqual({
          count: mine.length,
          bad: mine.filter((s) => s.status === 'bad').length,
          confirmed: mine.filter((s) => s.confirmed === 1).length,
          worst_score: worst.score,
          worst_status: worst.status,
        });
        // RFC 7946: longitude first.
        expect(feature.geometry.coordinates[0]).toBeCloseTo(mean('longitude'), 5);
        expect(feature.geometry.coordinates[1]).toBeCloseTo(mean('latitude'), 5);
      }
    }
    // A box beside the streets holds none of their cells.
    expect((await cells('bbox=14.0,45.0,14.1,45.1')).json()).toMatchObject({ count: 0, features: [] });
    // The index cells the spots lie in are those of the spot answer.
    expect(spots.every((s) => s.cell === cellOf(s))).toBe(true);
  });

  it('refuses a box or a resolution it cannot answer, and drivers', async () => {
    const cases: [string, number, RegExp][] = [
      ['bbox=nonsense', 400, /bbox/],
      ['bbox=14,46,13,47', 400, /min ≤ max/],
      // The finest cells answer for 2° a side, the coarsest for the world.
      ['bbox=14,46,17,47', 400, /too large: zoom in to at most 2°/],
      ['bbox=14,40,24,47&resolution=6', 400, /too large: zoom in to at most 8°/],
      [`bbox=${BOX}&resolution=4`, 400, /resolution: from 5 \(coarsest\) to 7/],
      [`bbox=${BOX}&resolution=8`, 400, /resolution: from 5 \(coarsest\) to 7/],
      [`bbox=${BOX}&resolution=six`, 400, /resolution/],
    ];
    for (const [query, status, message] of cases) {
      const res = await cells(query);
      expect([query, res.statusCode]).toEqual([query, status]);
      expect(res.json<{ message: string }>().message).toMatch(message);
    }
    expect((await cells(`bbox=${BOX}`, driver)).statusCode).toBe(403);
    expect((await cells('bbox=-180,-90,180,90&resolution=5')).statusCode).toBe(200);
  });
});
