/*
 * Checks how a roughness answer is read, drawn and worded, and what the store keeps when answers
 * arrive out of order. Hand-built GeoJSON goes through asRoadRoughness, and its segments on to
 * roughnessLines and segmentText; the last test dispatches getRoadRoughness against a fake server
 * instead.
 */
import { describe, expect, it } from 'vitest';

import { makeMemoryPlatform } from '../platform/memory';
import { FakeServer } from '../services/testing/fakeServerClient';
import { makeStore } from '../store/makeStore';
import { makeServices } from '../store/services';
import { ManualTimer, RecordingLogger } from '../store/testing/fakes';
import { getRoadRoughness } from './operationsSlice';
import { asRoadRoughness, ROUGHNESS_BANDS, roughnessLines, segmentText } from './roughness';

const feature = (id: string, iri: number, cls: string, coordinates: unknown = [[14.5, 46], [14.501, 46.0005]]) => ({
  type: 'Feature',
  id,
  geometry: { type: 'LineString', coordinates },
  properties: { id, iri, passes: 3, phones: 2, spread: 0.4, last_pass: '2026-12-20T08:00:00.000Z', low_confidence: false, class: cls },
});
const answer = (...features: unknown[]) => ({ type: 'FeatureCollection', truncated: false, count: features.length, features });

describe('the roughness layer', () => {
  it('draws each segment the server gives as a line, its colour and width by its band', () => {
    const { segments } = asRoadRoughness(answer(feature('a', 1.4, 'good'), feature('b', 7.2, 'bad')));
    expect(segments.map((s) => [s.id, s.iri, s.class, s.coordinates[0]])).toEqual([
      ['a', 1.4, 'good', { latitude: 46, longitude: 14.5 }],
      ['b', 7.2, 'bad', { latitude: 46, longitude: 14.5 }],
    ]);
    const [good, bad] = roughnessLines(segments);
    // The class the server sent picks the band, not the IRI: entries 0 and 3 of ROUGHNESS_BANDS
    // are good and bad, 3 and 6 wide.
    expect([good!.strokeColor, bad!.strokeColor]).toEqual([ROUGHNESS_BANDS[0]!.color, ROUGHNESS_BANDS[3]!.color]);
    expect(bad!.strokeWidth).toBeGreaterThan(good!.strokeWidth);
    expect([good!.key, bad!.key]).toEqual(['a', 'b']);
    expect(segmentText(segments[0]!)).toBe('IRI 1.4 m/km (good), ± 0.4 over 3 passes');
    expect(segmentText({ ...segments[1]!, passes: 1, spread: null })).toBe('IRI 7.2 m/km (bad), one pass only');
  });

  // In the third case only the point with text is dropped, but the one point left is too short for
  // a line, so the whole segment goes.
  it.each([
    ['a band it does not know', feature('x', 3, 'awful')],
    ['a line of one point', feature('x', 3, 'fair', [[14.5, 46]])],
    ['coordinates that are not numbers', feature('x', 3, 'fair', [['a', 'b'], [14.5, 46]])],
    ['no IRI', { ...feature('x', 3, 'fair'), properties: { class: 'fair' } }],
  ])('leaves out a segment with %s', (_why, bad) => {
    expect(asRoadRoughness(answer(bad, feature('ok', 2.5, 'fair'))).segments.map((s) => s.id)).toEqual(['ok']);
  });

  it('keeps the segments of the box asked last when an older box answers late', async () => {
    const server = new FakeServer();
    const { store } = makeStore({ services: makeServices({ platform: makeMemoryPlatform(), server, logger: new RecordingLogger(), timer: new ManualTimer() }) });
    // The hold has to be in place before the first request goes out, so that it stays pending
    // while the newer box is asked and answered.
    const late = server.hold('road_roughness');
    const older = store.dispatch(getRoadRoughness('14.3,45.9,14.7,46.1'));
    server.answer('road_roughness', { status: 200, body: answer(feature('new', 4.5, 'poor')) });
    await store.dispatch(getRoadRoughness('14.4,46,14.8,46.2'));
    late({ status: 200, body: answer(feature('old', 1, 'good')) });
    // Without this wait the state could be read before the late answer is handled, and the check
    // would prove nothing.
    await older;
    expect(store.getState().operations.roughness.map((s) => s.id)).toEqual(['new']);
  });
});
