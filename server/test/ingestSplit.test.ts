/*
 * Checks that splitting an upload gives its elements stable fingerprints and extra texts, and that
 * UploadSplitter, working on a thread, returns the same as splitUpload called directly. STORED is
 * shared by two groups: its texts are parsed into elements, and its hashes and extra texts serve
 * as expected results. reference computes the same hash by a second route and is itself first
 * checked against STORED. The thread group compares with inProcess, which adds the fresh trip that
 * the thread also works out.
 */
import { createHash } from 'node:crypto';
import * as fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { fingerprint, InvalidUploadError, MAX_TRIPS_PER_UPLOAD, splitUpload, type TripUpload, type UploadPoint, type UploadProblem } from '../src/domain/ingest.js';
import { partColumns, partOf } from '../src/domain/partColumns.js';
import { freshTrip } from '../src/roadConditions/freshTrip.js';
import { UploadNotJsonError, UploadSchemaError, UploadSplitter } from '../src/uploadSplitter.js';

// Stored elements are found again by their fingerprint and extra text: a re-sent element
// must give exactly what it gave before, or it would be stored twice.
const extraOf = (element: Record<string, unknown>, known: readonly string[]) => {
  // Known fields are removed and the rest keep the order they have in the object. With nothing
  // left the result is null, not an empty pair of braces.
  const rest = Object.fromEntries(Object.entries(element).filter(([k]) => !known.includes(k)));
  return Object.keys(rest).length > 0 ? JSON.stringify(rest) : null;
};

describe('splitting an upload', () => {
  it('gives each element the fingerprint of its whole text and keeps its extra fields in their order', async () => {
    // The element's own four fields are excluded so that an extra cannot clash with them.
    // __proto__ is excluded because the split leaves it out of the extra text, as two rows of
    // STORED show, while extraOf would keep it.
    const extra = fc.dictionary(fc.string({ maxLength: 6 }).filter((k) => !['latitude', 'longitude', 'sessionCode', 'timestamp', '__proto__'].includes(k)), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 5 });
    await fc.assert(
      fc.property(fc.array(fc.tuple(extra, fc.integer({ min: -1e6, max: 4e12 })), { minLength: 1, maxLength: 8 }), (elements) => {
        const coordinates = elements.map(([fields, timestamp], i) => ({ ...fields, latitude: 48 + i / 1000, longitude: 11, sessionCode: 'a', timestamp }) as UploadPoint);
        const [part] = splitUpload({ grelvos: null, coordinates, roadProblems: null });
        expect(part!.points.map((p) => [p.fingerprint, p.extra])).toEqual(
          coordinates.map((c) => [fingerprint(c), extraOf(c, ['latitude', 'longitude', 'sessionCode', 'timestamp'])]),
        );
        // Only timestamps from the start of 2000 to the start of 2100 count, and the generator
        // also gives earlier and negative ones. For -5 and 1704067200000 the result is
        // 2024-01-01T00:00:00.000Z; with -5 alone it is undefined.
        const times = coordinates.map((c) => c.timestamp).filter((t) => t >= Date.UTC(2000, 0, 1) && t <= Date.UTC(2100, 0, 1));
        expect(part!.earliestElementAt).toBe(times.length > 0 ? new Date(Math.min(...times)).toISOString() : undefined);
      }),
      { numRuns: 300 },
    );
  });
});

// Fingerprints recorded from elements stored by earlier servers: the text behind them is the
// element with its keys sorted, and a re-sent element must hash as it did then.
const STORED: [text: string, fingerprint: string, extra: string | null][] = [
  ['{"latitude":48.00001,"longitude":11.000099,"altitude":500,"accuracy":5,"altitudeAccuracy":3,"heading":0,"speed":14,"sessionCode":"s1","timestamp":1704067200000}', 'ff97c6868bc964f1ac246f28f2677782', '{"altitude":500,"accuracy":5,"altitudeAccuracy":3,"heading":0,"speed":14}'],
  ['{"timestamp":1704067201000,"sessionCode":"s1","speed":13.9,"heading":359.99,"altitudeAccuracy":null,"accuracy":4.2,"altitude":-12.5,"longitude":11.0001,"latitude":48.00002}', 'e4f3830e27510e45729c6627e1c87e66', '{"speed":13.9,"heading":359.99,"altitudeAccuracy":null,"accuracy":4.2,"altitude":-12.5}'],
  ['{"latitude":0.30000000000000004,"longitude":-0,"sessionCode":"s1","timestamp":5e-324,"big":1e21,"small":1e-7,"max":1.7976931348623157e308,"int":9007199254740993,"neg":-1.5e-10}', '8e06febfdb8e3dff3d9ce7cfa3db8c35', '{"big":1e+21,"small":1e-7,"max":1.7976931348623157e+308,"int":9007199254740992,"neg":-1.5e-10}'],
  ['{"latitude":-33.9,"longitude":151.2,"sessionCode":"s1","timestamp":1704067202000}', 'fa64347754d6917f90ecaa25a329da0c', null],
  ['{"latitude":48,"longitude":11,"sessionCode":"s1"}', '6a15ed93c13f193d0e3081467f0e3cdf', null],
  ['{"latitude":null,"longitude":11,"sessionCode":"s1","timestamp":null,"flag":true,"off":false,"none":null}', '6609473f759d5fa04a11c874590dec0c', '{"flag":true,"off":false,"none":null}'],
  ['{"latitude":48,"longitude":11,"sessionCode":"s1","timestamp":1,"note":"caf\\u00e9 \\ud83d\\ude97 \\u2028 \\"q\\" \\\\ \\u0001 \\ud800","\\u00fcber":"\\u00e9","Z":1,"a":2}', '903c72856805dbca9f3f6a17967b6d27', "{\"note\":\"caf\u00e9 \ud83d\ude97 \u2028 \\\"q\\\" \\\\ \\u0001 \\ud800\",\"\u00fcber\":\"\u00e9\",\"Z\":1,\"a\":2}"],
  ['{"latitude":48,"longitude":11,"sessionCode":"s1","timestamp":1,"10":"ten","2":"two","-1":"minus","1.5":"x","__proto__":{"polluted":1}}', '962e77c1c8bfcc35399ec24865513aa5', '{"2":"two","10":"ten","-1":"minus","1.5":"x"}'],
  ['{"latitude":48,"longitude":11,"sessionCode":"s1","timestamp":1,"nested":{"b":[3,{"d":null,"c":-0}],"a":{"z":"\\u00e9","y":[]}},"list":[1,"two",null,[],{}],"empty":{}}', '0f995bfa7b88688fbbb8e99fb0f339f2', "{\"nested\":{\"b\":[3,{\"d\":null,\"c\":0}],\"a\":{\"z\":\"\u00e9\",\"y\":[]}},\"list\":[1,\"two\",null,[],{}],\"empty\":{}}"],
  ['{"latitude":48,"longitude":11,"sessionCode":"s1","timestamp":1,"__proto__":5,"x":1}', '5aba192107281fc8c75547b819f094fe', '{"x":1}'],
  ['{"latitude":48,"longitude":11,"sessionCode":"s1","timestamp":1,"provider":"gps"}', 'd10ce66fe16de5b1e7fcbe943d7f5d64', '{"provider":"gps"}'],
  ['{"latitude":48,"longitude":11,"sessionCode":"s1","timestamp":1,"provider":"network"}', '77f3b0d3c56c74ee28e9dde05b369f50', '{"provider":"network"}'],
  ['{"latitude":48,"longitude":11,"sessionCode":"s1","timestamp":1,"provider":"gps"}', 'd10ce66fe16de5b1e7fcbe943d7f5d64', '{"provider":"gps"}'],
];

// The sorted text as it was first written, kept here as the reference.
const sortedText = (value: unknown): string => {
  if (Array.isArray(value)) return `[${value.map(sortedText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    // Keys are compared by their UTF-16 code units, with no locale involved, so 10 comes before 2
    // and Z before a. The recursion sorts nested objects, while arrays keep their order:
    // {"b":[2,1],"a":1} becomes {"a":1,"b":[2,1]}.
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${sortedText(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
};
const reference = (element: unknown) => createHash('sha256').update(sortedText(element)).digest('hex').slice(0, 32);

// The rows of STORED cover what could change a hash unnoticed: -0 is written as 0,
// 9007199254740993 is read as 9007199254740992, and a lone surrogate stays escaped. Extra text
// follows the order of the parsed object, where whole-number keys come first in rising order, so
// 10 and 2 come out as 2 and 10. The gps row returns after the network row, so a result carried
// over from a neighbour would be seen.
describe('element fingerprints', () => {
  // Parsed as the body parser does: an own "__proto__" key is a field like any other.
  const elements = STORED.map(([text]) => JSON.parse(text) as UploadPoint);

  it('are what earlier servers stored, element by element and with the fields in any order', () => {
    // The reference must reproduce the stored hashes before the road problem test below can lean
    // on it.
    expect(elements.map(reference)).toEqual(STORED.map(([, fp]) => fp));
    // Each element twice: once as sent, once with its fields reversed, in one list of mixed shapes.
    const reversed = elements.map((e) => Object.fromEntries(Object.entries(e).reverse()) as UploadPoint);
    const [part] = splitUpload({ grelvos: null, coordinates: elements.flatMap((e, i) => [e, reversed[i]!]), roadProblems: null });
    expect(part!.points.map((p) => p.fingerprint)).toEqual(STORED.flatMap(([, fp]) => [fp, fp]));
    // Even places hold the elements as sent. The reversed ones at odd places share the hash, but
    // their extra text follows their own field order and can differ.
    expect(part!.points.filter((_, i) => i % 2 === 0).map((p) => p.extra)).toEqual(STORED.map(([, , extra]) => extra));
  });

  it('of road problems hash the whole element and keep the same extra text', () => {
    // Spread after the element, x replaces the 1 that one row brings along. variation comes both
    // as text and as a number, and each must be hashed as given.
    const problems = elements.map((e, i) => ({ ...e, status: i % 2 ? 'poor' : 'bad', variation: i % 3 ? '0.8' : 1.25, x: -0, y: 0.2, z: 13.5 }) as UploadProblem);
    const [part] = splitUpload({ grelvos: null, coordinates: null, roadProblems: problems });
    expect(part!.problems.map((p) => p.fingerprint)).toEqual(problems.map(reference));
    // x is a road problem's own field: the last element has no other extra field.
    expect(part!.problems.map((p) => p.extra)).toEqual(STORED.map(([, , extra]) => (extra === '{"x":1}' ? null : extra)));
  });
});

describe('splitting on a thread of its own', () => {
  const splitter = new UploadSplitter(1);
  afterAll(() => splitter.close());
  // The thread also works out each trip as the upload would create it.
  const inProcess = (upload: TripUpload) =>
    splitUpload(JSON.parse(JSON.stringify(upload)) as TripUpload).map((part) => ({ ...part, fresh: freshTrip(part.points, part.problems) }));
  const small = { grelvos: { session: 's1' }, coordinates: [], roadProblems: null };
  // Two minutes of driving north, a problem every 12 s: placed on the track, segments in several cells.
  const T = Date.UTC(2024, 0, 1);
  // Points lie 0.0001 degrees and one second apart, and the last 20 belong to d0, so the upload
  // holds two trips. Each problem sits where a point lies, 300 ms later: the second is at 48.0012
  // after 12.3 s. The last one, after 108.3 s, comes later than d1's final point at 99 s.
  const drive = {
    method: 'G-Zero',
    sensitivity: 0.1,
    grelvos: { session: 'd1', started_at: '2024-01-01T00:00:00Z', stopped_at: '2024-01-01T00:02:00Z' },
    coordinates: Array.from({ length: 120 }, (_, i) => ({ latitude: 48 + i * 1e-4, longitude: 11, speed: 11, note: i % 7 ? null : 'caf\u00e9 \ud83d\ude97', sessionCode: i < 100 ? 'd1' : 'd0', timestamp: T + i * 1000 })),
    roadProblems: Array.from({ length: 10 }, (_, i) => ({ latitude: 48 + i * 1.2e-3, longitude: 11, sessionCode: 'd1', status: 'bad', variation: i % 2 ? '1.2' : 1.3, x: 0, y: -0, z: 9.8, timestamp: T + i * 12_000 + 300 })),
  } as TripUpload;

  it('keeps every value of the rows it hands back, whatever the elements hold', () => {
    // Elements no upload that passes the route's check holds: numbers missing or null, odd keys.
    const elements = STORED.map(([text]) => JSON.parse(text) as UploadPoint);
    const problems = elements.map((e, i) => ({ ...e, status: i % 2 ? 'poor' : 'bad', variation: i % 3 ? '0.8' : 1.25, x: i === 3 ? null : -0, y: 0.2, z: 13.5 }) as UploadProblem);
    for (const part of splitUpload({ grelvos: null, coordinates: elements, roadProblems: problems })) {
      // What the thread sends arrives as a structured clone.
      const whole = { ...part, fresh: freshTrip(part.points, part.problems) };
      // Runs the packing without a thread: partColumns packs the part, the clone takes the place
      // of the message, and partOf must rebuild it. Values that JSON would change, such as -0,
      // have to come back as they were.
      expect(partOf(structuredClone(partColumns(whole)))).toEqual(whole);
    }
  });

  it('gives what checking and splitting in the process gives', async () => {
    for (const upload of [drive, small, { grelvos: null, coordinates: null, roadProblems: null }]) {
      // inProcess passes the upload through JSON first because the thread receives text: the -0 in
      // drive becomes 0 on both sides.
      expect(await splitter.split(JSON.stringify(upload))).toEqual(inProcess(upload));
    }
    // The body parser leaves out a byte order mark.
    expect(await splitter.split(`\ufeff${JSON.stringify(small)}`)).toEqual(inProcess(small));
    // Two equal but empty results would satisfy the comparison above. These checks make sure that
    // the drive really produces placed problems and several cells.
    const [driven] = await splitter.split(JSON.stringify(drive));
    expect(driven!.fresh!.problems.filter((p) => p.placed.placement === 'track').length).toBeGreaterThan(5);
    expect(new Set(driven!.fresh!.trackCells).size).toBeGreaterThan(2);
  });

  it('refuses what the body parser, the schema and the split refuse, and a lost thread fails only what it held', async () => {
    // Turns a rejection into a value; a body that is accepted gives undefined and fails the class
    // checks.
    const refusal = (body: string) => splitter.split(body).then(() => undefined, (error: unknown) => error);
    for (const body of ['{"grelvos": null,', '{"grelvos":null,"coordinates":null,"roadProblems":null,"__proto__":{"x":1}}']) {
      expect(await refusal(body)).toBeInstanceOf(UploadNotJsonError);
    }
    const unchecked = await refusal(JSON.stringify({ ...small, coordinates: [{ latitude: '48', longitude: 11, sessionCode: 's1', timestamp: 1 }] }));
    expect(unchecked).toBeInstanceOf(UploadSchemaError);
    expect((unchecked as UploadSchemaError).errors[0]).toMatchObject({ instancePath: '/coordinates/0/latitude', message: 'must be number' });
    const tooMany = {
      grelvos: null,
      coordinates: Array.from({ length: MAX_TRIPS_PER_UPLOAD + 1 }, (_, i) => ({ latitude: 48, longitude: 11, sessionCode: `s${i}`, timestamp: 1 })),
      roadProblems: null,
    };
    const split = await refusal(JSON.stringify(tooMany));
    // An error cloned from one thread to another loses its own class, so the splitter has to
    // provide this one on the caller's side. The next line compares its message with that of a
    // direct split.
    expect(split).toBeInstanceOf(InvalidUploadError);
    expect(() => inProcess(tooMany)).toThrow((split as Error).message);

    const lost = new UploadSplitter(1);
    // Not awaited, so the request is still open when close ends the thread.
    const held = lost.split(JSON.stringify(small));
    await lost.close();
    await expect(held).rejects.toThrow(/exited/);
    // After close the splitter must still take new work, which is why it is closed a second time
    // below.
    expect(await lost.split(JSON.stringify(small))).toEqual(inProcess(small));
    await lost.close();
  });
});
