/*
 * Checks the helpers behind the spot map and list: from the map's region to the asked box and its
 * query, from spots to their order, markers, texts and export, and from the server's answer back
 * to spots. Spots come from one complete default with just the fields under test overridden.
 * Expected dates are built in local time or formatted in a named zone, so the machine's own zone
 * does not matter.
 */
import { describe, expect, it } from 'vitest';

import {
  boxOf,
  countText,
  exportFileName,
  geoJsonText,
  localDayStart,
  NO_FILTERS,
  roadConditionsQuery,
  sortSpots,
  spotCardTexts,
  spotMarkers,
  tooLarge,
  UNCONFIRMED_OPACITY,
} from './spots';
import { MarkerClusters } from '../platform/map/clusters';
import { asRoadConditions, asSpot, type Spot } from './types';

const spot = (fields: Partial<Spot>): Spot => ({
  id: 1,
  latitude: 46.05,
  longitude: 14.5,
  status: 'bad',
  confirmed: true,
  hits: 4,
  passes: 6,
  confidence: 0.3,
  score: 1.3,
  first_seen: '2026-11-02T07:31:12.200Z',
  last_seen: '2026-12-20T16:02:40.000Z',
  last_passed: '2026-12-27T09:15:00.000Z',
  trips: [],
  ...fields,
});

describe('the asked box', () => {
  it('is the region around its centre, clamped to the globe', () => {
    // Half of each delta goes to either side: 14.5 ± 0.2 and 46 ± 0.1. The edges are rounded to
    // six decimals, so floating-point noise does not show in them.
    expect(boxOf({ latitude: 46, longitude: 14.5, latitudeDelta: 0.2, longitudeDelta: 0.4 })).toEqual({
      minLon: 14.3,
      minLat: 45.9,
      maxLon: 14.7,
      maxLat: 46.1,
    });
    // Unclamped, the upper edges would be 90.4 and 180.4.
    expect(boxOf({ latitude: 89.9, longitude: 179.9, latitudeDelta: 1, longitudeDelta: 1 })).toMatchObject({ maxLat: 90, maxLon: 180 });
  });

  // Quarters of a degree are exact in binary, so 46.25 - 45.75 is exactly 0.5, and the strict
  // comparison in tooLarge lets it through.
  it.each([
    [0.5, 0.5, false, 'exactly the limit is still answered'],
    [0.51, 0.1, true, 'too wide'],
    [0.1, 0.51, true, 'too tall'],
  ])('%f wide, %f tall: too large %s (%s)', (lon, lat, expected) => {
    expect(tooLarge(boxOf({ latitude: 46, longitude: 14, latitudeDelta: lat, longitudeDelta: lon }))).toBe(expected);
  });
});

describe('the request query', () => {
  const box = { minLon: 14.3, minLat: 45.9, maxLon: 14.7, maxLat: 46.1 };
  it('carries only the filters that are set', () => {
    expect(roadConditionsQuery(box, NO_FILTERS)).toEqual({ bbox: '14.3,45.9,14.7,46.1', sort: 'priority' });
    // Month 10 is November. The expected instants are local midnights, as localDayStart makes
    // them, so they shift with the zone the test runs in.
    const since = new Date(2026, 10, 2).toISOString();
    const firstSeen = new Date(2026, 11, 1).toISOString();
    expect(
      roadConditionsQuery(box, { sort: 'newest', status: 'poor', confirmedOnly: true, since: '2026-11-02', firstSeen: '2026-12-01', minPasses: 3, repaired: true }),
    ).toEqual({ bbox: '14.3,45.9,14.7,46.1', sort: 'newest', status: 'poor', confirmed: true, since, first_seen: firstSeen, min_passes: 3, repaired: true });
  });

  // February 30 has the right form, but Date rolls it over to March 2, and localDayStart rejects
  // it because the parts no longer match. The day with single digits already fails the pattern.
  it.each(['2026-02-30', '2026-1-2', 'yesterday', ''])('leaves out a day that names no day: %j', (text) => {
    expect(localDayStart(text)).toBeNull();
    const asked = roadConditionsQuery(box, { ...NO_FILTERS, since: text, firstSeen: text });
    expect(asked).not.toHaveProperty('since');
    expect(asked).not.toHaveProperty('first_seen');
  });
});

describe('the list order', () => {
  // Spots 1 and 4 tie in every order and fall back to the smaller id; 2 and 3 tie on confidence
  // alone, where the higher score puts 3 first.
  const spots = [
    spot({ id: 1, confidence: 0.2, score: 2, first_seen: '2026-12-03T10:00:00Z' }),
    spot({ id: 2, confidence: 0.5, score: 1, first_seen: '2026-12-01T10:00:00Z' }),
    spot({ id: 3, confidence: 0.5, score: 1.8, first_seen: null }),
    spot({ id: 4, confidence: 0.2, score: 2, first_seen: '2026-12-03T10:00:00Z' }),
    spot({ id: 5, confidence: 0.9, score: 0.5, first_seen: '2026-12-02T10:00:00Z' }),
  ];
  it.each([
    // 0.9, 0.5, 0.4, 0.4, 0.45: the surest spot is not the one the crew needs first.
    ['priority', [3, 2, 5, 1, 4]],
    ['confidence', [5, 3, 2, 1, 4]],
    // A spot with no first sighting goes last.
    ['newest', [1, 4, 5, 2, 3]],
  ] as const)('by %s, the older spot first on a tie', (sort, ids) => {
    // sortSpots sorts a copy, so the cases can share one array.
    expect(sortSpots(spots, sort).map((s) => s.id)).toEqual(ids);
  });
});

// In the cut case the text is made from the shown number alone; count and bad do not enter it.
it.each([
  [312, 41, 312, false, '312 spots, 41 bad'],
  [1, 0, 1, false, '1 spot, 0 bad'],
  [0, 0, 0, false, '0 spots, 0 bad'],
  [10_000, 3_001, 10_000, true, 'More than 10,000 spots: showing the first 10,000, zoom in to see all'],
])('counts %d spots, %d bad, %d shown (cut: %s) as %j', (count, bad, shown, truncated, text) => {
  expect(countText(count, bad, shown, truncated)).toBe(text);
});

it('draws confirmed spots solid and unconfirmed ones faint, in the status colours', () => {
  const [bad, poor] = spotMarkers([spot({ id: 7 }), spot({ id: 8, status: 'poor', confirmed: false })]);
  expect(bad).toMatchObject({ key: '7', color: '#FF3438', opacity: 1, coordinate: { latitude: 46.05, longitude: 14.5 } });
  expect(poor).toMatchObject({ key: '8', color: '#F9A73B', opacity: UNCONFIRMED_OPACITY });
});

it('a cluster shows the worst spot it holds, in colour and in shape', () => {
  // Only the sixth spot is bad. The twelve span 0.0011° of latitude, close enough to merge here,
  // and the bad one's rank of 2 beats the others' 1.
  const spots = Array.from({ length: 12 }, (_, i) => spot({ id: i + 1, status: i === 5 ? 'bad' : 'poor', latitude: 46.05 + i * 1e-4 }));
  const view = new MarkerClusters(spotMarkers(spots)).view({ west: -180, south: -85, east: 180, north: 85 }, 10);
  expect(view.clusters).toEqual([expect.objectContaining({ count: 12, color: '#FF3438', shape: 'diamond' })]);
});

it('writes the card in local time, the confidence as the bound it is', () => {
  // Ljubljana is an hour ahead of UTC in winter, so 07:31 UTC reads 8:31 AM.
  expect(spotCardTexts(spot({ confidence: 0.304 }), 'Europe/Ljubljana')).toEqual({
    title: 'Bad road · confirmed',
    score: 'Score 1.3',
    passes: 'Hit on 4 of 6 passes; at least 30 % of passes detect it (95 % bound)',
    firstSeen: 'First seen Nov 2, 2026 8:31 AM',
    lastSeen: 'Last seen Dec 20, 2026 5:02 PM',
    lastPassed: 'Last passed Dec 27, 2026 10:15 AM',
  });
  // A server that knows no last pass: no line for it.
  expect(spotCardTexts(spot({ last_passed: null })).lastPassed).toBeNull();
  expect(spotCardTexts(spot({ confirmed: false, first_seen: null })).firstSeen).toBe('First seen unknown');
  expect(spotCardTexts(spot({ hits: 1, passes: 1, confidence: 0.2065 })).passes).toBe('Hit on 1 of 1 pass; at least 21 % of passes detect it (95 % bound)');
});

it('names the exports by the local day', () => {
  // One minute before local midnight: in zones behind UTC the UTC date is already December 21, so
  // a name made from it would be a day off.
  const now = new Date(2026, 11, 20, 23, 59);
  expect(exportFileName('geojson', now)).toBe('road-conditions_2026-12-20.geojson');
  expect(exportFileName('csv', now)).toBe('road-conditions_2026-12-20.csv');
});

it('exports GeoJSON that reads back as the same spots', () => {
  const spots = [spot({ id: 17, trips: [{ user_id: 3, username: 'walker', session: 'k3j9' }] }), spot({ id: 18, status: 'poor' })];
  const parsed: unknown = JSON.parse(geoJsonText(spots));
  expect(parsed).toMatchObject({ type: 'FeatureCollection', features: [{ type: 'Feature', id: 17, geometry: { type: 'Point', coordinates: [14.5, 46.05] } }, { id: 18 }] });
  // Without the server's counts, the spots it sent are counted.
  expect(asRoadConditions(parsed)).toEqual({ spots, truncated: false, count: 2, bad: 1 });
});

describe('reading the answer', () => {
  // The given properties are spread last, so id: undefined overrides the default id of 1.
  const feature = (properties: Record<string, unknown>, coordinates: unknown = [14.5, 46]) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates },
    properties: { id: 1, status: 'bad', ...properties },
  });
  it.each([
    ['an unknown status', feature({ status: 'fine' })],
    ['no coordinates', feature({}, [])],
    ['text coordinates', feature({}, ['14.5', '46'])],
    ['no id', feature({ id: undefined })],
  ])('leaves out a feature with %s', (_, value) => {
    expect(asSpot(value)).toBeNull();
  });

  it('keeps the truncation mark and the counts, and drops malformed trips', () => {
    // The counts come from the answer, not from its single feature. The first trip lacks just a
    // username and stays; the second has no user_id and is dropped.
    const answer = asRoadConditions({ type: 'FeatureCollection', truncated: true, count: 12480, bad: 3001, features: [feature({ trips: [{ user_id: 3, session: 'a' }, { session: 'b' }] })] });
    expect(answer).toMatchObject({ truncated: true, count: 12480, bad: 3001 });
    expect(answer.spots[0].trips).toEqual([{ user_id: 3, username: '', session: 'a' }]);
  });
});
