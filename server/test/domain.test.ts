/*
 * Checks domain functions on fixed values, without a database: distances, calendar days and pages,
 * splitting an upload into trips, placing a new trip's problems on its track, and password
 * hashing. Each group builds its own input and none depends on another having run. The expected
 * numbers are written out by hand or follow from the formulas that build the input, so a change in
 * a rule shows up as a changed number.
 */
import { describe, expect, it } from 'vitest';
import { haversineMetres, trackKilometres } from '../src/domain/distance.js';
import { dayRange, lastPage, parseDay } from '../src/domain/history.js';
import { digest } from '../src/domain/elementText.js';
import { freshTrip, placementsOf } from '../src/roadConditions/freshTrip.js';
import { SENSING_LAG_MS } from '../src/roadConditions/placement.js';
import type { ProblemRow } from '../src/domain/elementRows.js';
import { epochMsToIso, fingerprint, splitUpload, type TripUpload } from '../src/domain/ingest.js';
import { hashPassword, OWASP_ARGON2, verifyPassword } from '../src/domain/password.js';

describe('distance', () => {
  // The lengths follow from a sphere of radius 6,371,008.8 m: a degree is 2πR/360, or 111,195.08
  // m. At 60°N the result is slightly under half of that, because the great circle cuts inside the
  // parallel.
  it.each([
    ['one degree of latitude on the mean sphere', { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111_195.08],
    ['one degree of longitude at 60°N, about half as long', { latitude: 60, longitude: 0 }, { latitude: 60, longitude: 1 }, 55_597.01],
    ['antipodes are half the circumference', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }, 20_015_114.44],
    ['the same point', { latitude: 48.1, longitude: 11.5 }, { latitude: 48.1, longitude: 11.5 }, 0],
  ])('%s', (_why, a, b, metres) => {
    // Zero digits means a tolerance of half a metre.
    expect(haversineMetres(a, b)).toBeCloseTo(metres, 0);
  });

  it('sums a track in order and gives kilometres', () => {
    const track = [
      { latitude: 0, longitude: 0 },
      { latitude: 1, longitude: 0 },
      { latitude: 0, longitude: 0 },
    ];
    // Out and back is twice 111.195 km. Measuring only from the first point to the last would give
    // 0.
    expect(trackKilometres(track)).toBeCloseTo(222.39, 2);
    expect(trackKilometres(track.slice(0, 1))).toBe(0);
    expect(trackKilometres([])).toBe(0);
  });
});

describe('history day and paging', () => {
  // The second instant is the start of the next local day, not 24 hours after the first. In New
  // York 05:00 to 04:00 makes 23 hours, in Berlin 22:00 to 23:00 makes 25.
  it.each([
    ['UTC', '2024-05-10', '2024-05-10T00:00:00.000Z', '2024-05-11T00:00:00.000Z'],
    ['Asia/Tokyo: the day starts the evening before in UTC', '2024-05-10', '2024-05-09T15:00:00.000Z', '2024-05-10T15:00:00.000Z'],
    ['America/New_York: the spring-forward day has 23 hours', '2024-03-10', '2024-03-10T05:00:00.000Z', '2024-03-11T04:00:00.000Z'],
    ['Europe/Berlin: the fall-back day has 25 hours', '2024-10-27', '2024-10-26T22:00:00.000Z', '2024-10-27T23:00:00.000Z'],
    ['Pacific/Kiritimati, 14 hours ahead, over a year end', '2024-12-31', '2024-12-30T10:00:00.000Z', '2024-12-31T10:00:00.000Z'],
  ])('%s', (label, day, from, to) => {
    // The zone is cut out of the label, up to the first colon or comma, so each label has to begin
    // with a valid zone name.
    const zone = label.split(':')[0]!.split(',')[0]!;
    expect(dayRange(parseDay(day)!, zone)).toEqual({ from, to });
  });

  // Some have the right shape but name no real day, such as 30 February, which a JavaScript Date
  // may roll over into March. Others break the shape: a one-digit month, or no hyphens.
  it.each([['2024-02-30'], ['2023-02-29'], ['2024-13-01'], ['2024-1-01'], ['20240101'], ['2024-00-10']])(
    '%s is not a calendar day',
    (text) => expect(parseDay(text)).toBeUndefined(),
  );

  // Ten trips fill a page, so the eleventh opens a second. No trips still make one page.
  it.each([
    [0, 1],
    [1, 1],
    [10, 1],
    [11, 2],
    [100, 10],
  ])('%i trips make %i pages', (total, pages) => expect(lastPage(total)).toBe(pages));
});

describe('splitting an upload', () => {
  // Altitude is the one field here that is kept as JSON text in the element's extra; a problem's
  // fields all have places of their own, so its extra is null.
  const point = (sessionCode: string, timestamp: number, latitude = 48, longitude = 11) => ({ latitude, longitude, altitude: 500, sessionCode, timestamp });
  const problem = (sessionCode: string, status: 'bad' | 'poor', timestamp: number) => ({
    latitude: 48.5,
    longitude: 11.5,
    sessionCode,
    x: 0,
    y: 0,
    z: 12.3,
    status,
    variation: '1.3',
    timestamp,
  });

  it('files each element under its own trip; the upload fields go to the named trip only', () => {
    const upload: TripUpload = {
      method: 'G-Zero',
      sensitivity: 0.1,
      grelvos: { session: 'new', started_at: '2024-05-10T08:00:00.000Z', stopped_at: '2024-05-10T09:00:00.000Z' },
      coordinates: [point('old', Date.UTC(2024, 4, 9, 7)), point('new', Date.UTC(2024, 4, 10, 8, 1))],
      roadProblems: [problem('old', 'poor', Date.UTC(2024, 4, 9, 6, 59))],
    };
    const parts = splitUpload(upload);
    // Looked up by session, so the order of the parts does not matter.
    const byCode = Object.fromEntries(parts.map((p) => [p.session, p]));
    expect(Object.keys(byCode).sort()).toEqual(['new', 'old']);
    // The session record names this trip, so the times, the method and the sensitivity go to it.
    expect(byCode.new).toMatchObject({ startedAt: '2024-05-10T08:00:00.000Z', stoppedAt: '2024-05-10T09:00:00.000Z', method: 'G-Zero', sensitivity: 0.1, fillOnly: false });
    expect(byCode.new!.points).toHaveLength(1);
    // The earliest time comes from the problem at 06:59, a minute before the trip's only point, so
    // both kinds of element count. There is no start time, as the session record belongs to the
    // other trip.
    expect(byCode.old).toMatchObject({ startedAt: undefined, earliestElementAt: '2024-05-09T06:59:00.000Z', method: undefined, stoppedAt: undefined });
    expect(byCode.old!.points[0]!.extra).toBe('{"altitude":500}');
    expect(byCode.old!.problems[0]).toMatchObject({ status: 'poor', variation: '1.3', z: 12.3, extra: null });
  });

  it('a session record with stopped_at alone lets the upload fields only fill in', () => {
    // The record names no session, so the method and sensitivity go to the trip of the only
    // element, marked as filling in. A timestamp of 1 gives no earliest time.
    const parts = splitUpload({ method: 'Z-Axis', sensitivity: 0.2, grelvos: { stopped_at: '2024-05-10T09:00:00.000Z' }, coordinates: [point('a', 1)], roadProblems: null });
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({ session: 'a', method: 'Z-Axis', fillOnly: true, earliestElementAt: undefined });
    // With neither a session name nor an element there is no trip to file anything under.
    expect(splitUpload({ grelvos: { stopped_at: '2024-05-10T09:00:00.000Z' }, coordinates: null, roadProblems: null })).toEqual([]);
  });

  it('a trip that recorded nothing is still a trip', () => {
    // Unlike the record without a name above, this one names its session, and that is enough to
    // make a part.
    const parts = splitUpload({ grelvos: { session: 'quiet', started_at: '2024-05-10T08:00:00.000Z', stopped_at: '2024-05-10T08:05:00.000Z' }, coordinates: null, roadProblems: null });
    expect(parts).toEqual([expect.objectContaining({ session: 'quiet', points: [], problems: [] })]);
  });

  it('an element keeps its identity whatever the order of its fields', () => {
    // The order of keys is changed at both levels, inside the array's object too, so sorting only
    // the outer keys would not pass.
    expect(fingerprint({ a: 1, b: [1, { c: 2, d: 3 }] })).toBe(fingerprint({ b: [1, { d: 3, c: 2 }], a: 1 }));
    expect(fingerprint({ a: 1 })).not.toBe(fingerprint({ a: 2 }));
  });

  it.each([
    [Date.UTC(2024, 0, 1), '2024-01-01T00:00:00.000Z'],
    [123_456.7, null], // time since boot: says nothing about the date
    [Number.NaN, null],
    [undefined, null],
  ])('event time of %s', (value, iso) => expect(epochMsToIso(value)).toBe(iso));
});

describe('a new trip placed before it is stored', () => {
  // Fingerprints as the splitting makes them: a fix's are packed as the bytes their hex spells.
  const fix = (s: number) => ({ fingerprint: digest(`f${s}`), latitude: 46 + s * 1e-4, longitude: 14.5, timestamp: 1_000_000 + s * 1000, extra: null });
  // The spread comes first so that the given fingerprint and the shifted latitude replace the
  // fix's own. The shift of a millionth of a degree puts the problem about 0.1 m off the track:
  // for second 3, 46.000301 against 46.0003.
  const problem = (fingerprint: string, s: number): ProblemRow => ({ ...fix(s), fingerprint, latitude: 46 + s * 1e-4 + 1e-6, status: 'bad', variation: '1.2', x: 0, y: 0, z: 0 });
  // One fix a second, each about 11 m north of the last, so a time can be turned into a latitude
  // by arithmetic.
  const points = Array.from({ length: 20 }, (_, s) => fix(s));

  it('gives each problem the placement of its stored row, and none to a repeat, in any order of arrival', () => {
    // Out of time order, with a repeat of the first fingerprint (which is never stored).
    const problems = [problem('c', 15), problem('a', 3), problem('b', 9), problem('a', 12)];
    const fresh = freshTrip(points, problems);
    const placed = placementsOf(problems, fresh)!;
    // The second "a", at second 12, gets no placement, though its time and position differ from
    // the first.
    expect(placed[3]).toBeUndefined();
    // Puts the placements into time order, a at 3, b at 9 and c at 15, which is how the fresh trip
    // lists its problems. The result of placementsOf itself follows the order of arrival.
    const byTime = [1, 2, 0].map((i) => placed[i]);
    expect(byTime).toEqual(fresh.problems.map((p) => p.placed));
    // Where the track was as the wheel met what the sample felt, SENSING_LAG_MS before it.
    expect(placed.slice(0, 3).map((p) => p!.latitude)).toEqual([15, 3, 9].map((s) => expect.closeTo(46 + (s - SENSING_LAG_MS / 1000) * 1e-4, 6)));
  });

  it('gives nothing for rows it was not worked out from', () => {
    const problems = [problem('a', 3), problem('b', 9)];
    const fresh = freshTrip(points, problems);
    // One row fewer than the trip was worked out from. The answer is null for the whole list, not
    // undefined for one row.
    expect(placementsOf([problem('a', 3)], fresh)).toBeNull();
    // The same count and fingerprints, but b lies at second 10 instead of 9, so matching
    // fingerprints are not enough.
    expect(placementsOf([problem('a', 3), problem('b', 10)], fresh)).toBeNull();
  });
});

describe('passwords', () => {
  it('hashes with Argon2id at the OWASP parameters, salted, and verifies only the right password', async () => {
    const hash = await hashPassword('s3cret-pass');
    // The memory cost is read from the constant, while two passes and one lane are written out;
    // changing either of those means changing this pattern.
    expect(hash).toMatch(new RegExp(`^\\$argon2id\\$v=19\\$m=${OWASP_ARGON2.memoryKiB},t=2,p=1\\$`));
    // Hashing the same password again gives another text because of the random salt, so hashes
    // cannot be compared as strings.
    expect(await hashPassword('s3cret-pass')).not.toBe(hash);
    expect(await verifyPassword('s3cret-pass', hash)).toBe(true);
    expect(await verifyPassword('s3cret-pasS', hash)).toBe(false);
    // A stored value that is no hash counts as a wrong password: the promise resolves to false and
    // does not reject.
    expect(await verifyPassword('s3cret-pass', 'not a hash')).toBe(false);
  });
});
