/*
 * Runs KeyList and TripDistances beside plain models, a sorted array and a Map, through seeded
 * random changes and compares the answers after each step. Each change starts from a value just
 * read back from its own text, so parsing, changing and writing are exercised together. Two
 * further tests pin down equality and particular stored texts by hand.
 */
import { describe, expect, it } from 'vitest';
import { KeyList, TripDistances } from '../src/roadConditions/storedLists.js';
import { seeded } from './helpers.js';

// Keys as the database names them, and the ones whose characters the texts are built of.
const NAMES = ['1', '10', '12', '2', '9', '99', '', 'a"b', ',', 'a,', ',a', 'a"', ',"', '[', 'a],[', 'x\\y', '"', 'é'];

describe('a list of keys kept as its text', () => {
  it.each([
    ['the keys the database gives', Array.from({ length: 400 }, (_, i) => String(i * 7)), 20, 60],
    ['keys with the text\'s own characters', NAMES, 200, 8],
  ])('answers as the list itself would, through every change, for %s', (_why, names, rounds, steps) => {
    const random = seeded(names.length);
    for (let round = 0; round < rounds; round++) {
      let model: string[] = [];
      // As a store keeps it: written as text and read back before every change.
      let kept = KeyList.fromText(KeyList.empty.text());
      for (let step = 0; step < steps; step++) {
        const key = names[Math.floor(random() * names.length)]!;
        if (random() < 0.7) {
          // The list is handed only keys it lacks, distinct and sorted: with '10' held, a draw of
          // '9' and '10' passes just ['9'], and a draw of held keys passes an empty array. Sorting
          // is by character code, so '10' stands before '9'.
          const added = [...new Set([key, names[Math.floor(random() * names.length)]!])].filter((k) => !model.includes(k)).sort();
          model = [...model, ...added].sort();
          kept = kept.with(added);
        } else {
          model = model.filter((k) => k !== key);
          // The key is drawn from all the names, held or not, so removing an absent key must leave
          // the list as it was.
          kept = kept.without(key);
        }
        // Taken apart last: once it is, the list answers from its keys.
        const state = (list: KeyList) => [list.size, list.first, names.filter((k) => list.has(k)), list.all()];
        expect(state(kept)).toEqual([model.length, model[0], names.filter((k) => model.includes(k)), model]);
        expect(kept.equals(KeyList.of(model))).toBe(true);
        expect(JSON.parse(kept.text())).toEqual(model);
        kept = KeyList.fromText(kept.text());
      }
    }
  });

  it('tells lists apart by their keys alone', () => {
    expect(KeyList.fromText('["1","2"]').equals(KeyList.of(['1', '2']))).toBe(true);
    expect(KeyList.fromText('["1","2"]').equals(KeyList.of(['1', '20']))).toBe(false);
    expect(KeyList.fromText('["1","2"]').without('2').equals(KeyList.fromText('["1"]'))).toBe(true);
  });
});

describe('trips with their distances kept as text', () => {
  it('answers as a map would, through every change, for trips named in any way', () => {
    const random = seeded(7);
    for (let round = 0; round < 200; round++) {
      const model = new Map<string, number>();
      let kept = TripDistances.fromText(TripDistances.of(new Map()).text());
      for (let step = 0; step < 8; step++) {
        const trip = NAMES[Math.floor(random() * NAMES.length)]!;
        // About a quarter of the steps remove the trip; the others give 0 to 8 in thousandths, as
        // 4257.36 rounds to 4257 and becomes 4.257.
        const metres = random() < 0.25 ? undefined : Math.round(random() * 8000) / 1000;
        if (metres === undefined) model.delete(trip);
        else model.set(trip, metres);
        kept = kept.with(trip, metres);
        expect(NAMES.map((t) => kept.get(t))).toEqual(NAMES.map((t) => model.get(t)));
        // Order counts here, as in a Map: a new distance for a held trip keeps its place, while a
        // trip removed and set again goes to the end.
        expect([...kept.entries()]).toEqual([...model]);
        kept = TripDistances.fromText(kept.text());
      }
    }
  });

  // Trip 12 stored as a number must answer to the string '12'. In the last text the characters
  // `[",1],[",` look just like the start of a pair for a trip named `,1],[`, though they span two
  // pairs.
  it('reads the rows stored with numbered trips, and compares without regard to order', () => {
    const stored = TripDistances.fromText('[[12,0.25],[3,7.5]]');
    expect([stored.get('12'), stored.get('3'), stored.get('1')]).toEqual([0.25, 7.5, undefined]);
    expect(stored.equals(TripDistances.of(new Map([['3', 7.5], ['12', 0.25]])))).toBe(true);
    expect(stored.equals(TripDistances.fromText('[["12",0.25],["3",7.5]]'))).toBe(true);
    expect(stored.equals(TripDistances.fromText('[["12",0.25],["3",7.501]]'))).toBe(false);
    // Setting the distance a trip already has must return the very same object: toBe compares
    // identity, not contents.
    expect(stored.with('12', 0.25)).toBe(stored);
    // A name that closes a pair and opens the next, as if `x[` and `,y` were one trip.
    expect(TripDistances.fromText('[["x[",1],[",y",2]]').get(',1],[')).toBeUndefined();
  });
});
