/*
 * Checks that a spot's summary, grown by one member at a time, gives the same medians as sorting
 * the full member list, and that it survives being packed and unpacked. The first suite feeds
 * several sequences of values through summaryJoined and falls back to summaryOf over all members
 * so far whenever the join returns null. The second packs a summary straight from summaryOf and
 * compares what comes back.
 */
import { describe, expect, it } from 'vitest';
import { packSummary, unpackSummary } from '../src/roadConditions/spotSummaries.js';
import { sameSummary, summaryJoined, summaryMedians, summaryOf, type SummaryPoint } from '../src/roadConditions/spotSummary.js';
import { seeded } from './helpers.js';

/**
 * Sorts a copy, since sort works in place. Four values give mid 2 and the mean of places 1 and 2;
 * five give mid 2 and that place itself.
 */
const exactMedian = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

// Latitude, longitude and variation each walk their own way: the longitude the reverse of the latitude.
const point = (v: number): SummaryPoint => ({ latitude: 48 + v, longitude: 11 - v, heading: 90, status: v > 0.5 ? 'bad' : 'poor', variation: Math.round(v * 10) / 10 });

describe('the medians a spot keeps', () => {
  // One stream serves the whole table and is drawn while the rows are built, so moving a row that
  // draws from it changes the values the others get.
  const random = seeded(5);
  it.each([
    ['the same value again and again', Array.from({ length: 300 }, () => 0.4), 0],
    ['values spread either side', Array.from({ length: 300 }, () => random()), 0],
    ['a few values, tied around the middle', Array.from({ length: 300 }, () => [0.8, 0.9, 1][Math.floor(random() * 3)]!), 0],
    ['values rising all the way', Array.from({ length: 300 }, (_, i) => i / 300), undefined],
    ['values falling all the way', Array.from({ length: 300 }, (_, i) => 1 - i / 300), undefined],
  ])('are exact or unknown, never wrong, for %s', (_why, values, expectedRebuilds) => {
    // Starts from three members, so n = 4 joins members[3], the first value not yet counted. After
    // each turn the summary covers exactly n members, whether joined or rebuilt.
    let summary = summaryOf(values.slice(0, 3).map(point), null);
    let rebuilds = 0;
    for (let n = 4; n <= values.length; n++) {
      const members = values.slice(0, n).map(point);
      const joined = summaryJoined(summary, [members[n - 1]!]);
      if (joined === null) {
        // As a spot does: its members are read again.
        rebuilds++;
        summary = summaryOf(members, null);
      } else summary = joined;
      const medians = summaryMedians(summary)!;
      expect(medians).toEqual({
        latitude: exactMedian(members.map((m) => m.latitude)),
        longitude: exactMedian(members.map((m) => m.longitude)),
        variation: exactMedian(members.map((m) => m.variation)),
      });
      expect([summary.count, summary.bad]).toEqual([n, members.filter((m) => m.status === 'bad').length]);
    }
    // Steadily rising or falling values keep moving the median, so at least one join must give up
    // there; the other rows must pass without a single rebuild.
    if (expectedRebuilds !== undefined) expect(rebuilds).toBe(expectedRebuilds);
    else expect(rebuilds).toBeGreaterThan(0);
  });
});

describe('a spot summary as stored', () => {
  it.each([
    ['with a hub of known heading', { latitude: 48.2, longitude: 11.4, heading: 271.5 }],
    ['with a hub of unknown heading', { latitude: -33.9, longitude: 151.2, heading: null }],
    ['without a hub', null],
  ])('reads back exactly %s', (_why, hub) => {
    const members = Array.from({ length: 40 }, (_, i) => point(i / 40));
    const summary = summaryOf(members, hub);
    const back = unpackSummary(packSummary(summary));
    expect(back).toEqual(summary);
    expect(sameSummary(back, summary)).toBe(true);
  });
});
