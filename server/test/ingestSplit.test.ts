import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fingerprint, splitUpload, type UploadPoint } from '../src/domain/ingest.js';

// Stored elements are found again by their fingerprint and extra text: a re-sent element
// must give exactly what it gave before, or it would be stored twice.
const extraOf = (element: Record<string, unknown>, known: readonly string[]) => {
  const rest = Object.fromEntries(Object.entries(element).filter(([k]) => !known.includes(k)));
  return Object.keys(rest).length > 0 ? JSON.stringify(rest) : null;
};

describe('splitting an upload', () => {
  it('gives each element the fingerprint of its whole text and keeps its extra fields in their order', async () => {
    const extra = fc.dictionary(fc.string({ maxLength: 6 }).filter((k) => !['latitude', 'longitude', 'sessionCode', 'timestamp', '__proto__'].includes(k)), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 5 });
    await fc.assert(
      fc.property(fc.array(fc.tuple(extra, fc.integer({ min: -1e6, max: 4e12 })), { minLength: 1, maxLength: 8 }), (elements) => {
        const coordinates = elements.map(([fields, timestamp], i) => ({ ...fields, latitude: 48 + i / 1000, longitude: 11, sessionCode: 'a', timestamp }) as UploadPoint);
        const [part] = splitUpload({ grelvos: null, coordinates, roadProblems: null });
        expect(part!.points.map((p) => [p.fingerprint, p.extra])).toEqual(
          coordinates.map((c) => [fingerprint(c), extraOf(c, ['latitude', 'longitude', 'sessionCode', 'timestamp'])]),
        );
        const times = coordinates.map((c) => c.timestamp).filter((t) => t >= Date.UTC(2000, 0, 1) && t <= Date.UTC(2100, 0, 1));
        expect(part!.earliestElementAt).toBe(times.length > 0 ? new Date(Math.min(...times)).toISOString() : undefined);
      }),
      { numRuns: 300 },
    );
  });
});
