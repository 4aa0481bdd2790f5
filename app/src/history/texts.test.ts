/*
 * Checks the texts the history section shows and exports: dates, trip summary lines, CSV content
 * and CSV file names. One fixed instant is read in several time zones, passed in explicitly so
 * that most results do not depend on the machine's own zone. The summary cases run the same trips
 * through the three places to pin their small spacing differences. CSV output is compared
 * character by character and also read back through a small parser, which shows that quoting keeps
 * the columns in place.
 */
import { describe, expect, it } from 'vitest';

import { dayText, longDate, mediumDateTime, minuteStamp } from './dateTexts';
import { CSV_HEADER, csvFileName, csvText } from './tripCsv';
import { tripTexts } from './tripTexts';
import type { RouteProblem, TripSummary } from './types';

/** RFC 4180 records: fields split on commas, quoted fields may hold commas, quotes and line breaks. */
function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      // Inside quotes a doubled quote is one literal quote, so this test must come before the one
      // for a closing quote. The extra step of i skips the second half of the pair.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      record.push(field);
      field = '';
    } else if (c === '\n' || (c === '\r' && text[i + 1] === '\n')) {
      // A carriage return ends a record only together with the line feed after it, and both are
      // consumed; one on its own stays part of the field.
      if (c === '\r') i += 1;
      record.push(field);
      records.push(record);
      record = [];
      field = '';
    } else field += c;
  }
  // Keeps a last record that has no line break after it. Text that ends in a line feed leaves both
  // field and record empty here, so no blank record is added.
  if (field !== '' || record.length > 0) records.push([...record, field]);
  return records;
}

const SEP_4_2023_20_05_UTC = new Date('2023-09-04T20:05:00.000Z');

// One instant gives different hours and even days: 20:05 UTC is 16:05 in New York, four hours
// behind in September, and 05:05 on the 5th in Tokyo, nine hours ahead.
describe('date texts', () => {
  it.each([
    ['UTC', 'Sep 4, 2023 8:05 PM', 'September 4, 2023', '2023-09-04 20:05'],
    ['America/New_York', 'Sep 4, 2023 4:05 PM', 'September 4, 2023', '2023-09-04 16:05'],
    ['Asia/Tokyo', 'Sep 5, 2023 5:05 AM', 'September 5, 2023', '2023-09-05 05:05'],
  ])('in %s', (zone, medium, long, stamp) => {
    expect(mediumDateTime(SEP_4_2023_20_05_UTC, zone)).toBe(medium);
    expect(longDate(SEP_4_2023_20_05_UTC, zone)).toBe(long);
    expect(minuteStamp(SEP_4_2023_20_05_UTC, zone)).toBe(stamp);
  });

  // The hour after midnight reads 12 AM on the twelve-hour clock but 00 on the other, and noon
  // must come out as 12 PM.
  it('midnight and noon on the two clocks', () => {
    expect(mediumDateTime(new Date('2024-01-01T00:07:00Z'), 'UTC')).toBe('Jan 1, 2024 12:07 AM');
    expect(minuteStamp(new Date('2024-01-01T00:07:00Z'), 'UTC')).toBe('2024-01-01 00:07');
    expect(mediumDateTime(new Date('2024-01-01T12:00:00Z'), 'UTC')).toBe('Jan 1, 2024 12:00 PM');
  });

  // These dates are built from local parts, so the result holds in whatever zone the tests run. A
  // UTC reading of 23:59 would give the 5th in zones west of Greenwich. Months count from zero, so
  // 8 is September, and the year 987 is padded to four digits to keep the year-month-day form.
  it('the day filter is the local calendar day', () => {
    expect(dayText(new Date(2023, 8, 4, 23, 59))).toBe('2023-09-04');
    expect(dayText(new Date(987, 0, 2))).toBe('0987-01-02');
  });
});

describe('trip summary lines', () => {
  const full: TripSummary = {
    id: 1,
    session: 'k3x9',
    started_at: '2023-09-04T20:05:00.000Z',
    travelled_distance: 12.5,
    method: 'G-Zero',
    sensitivity: 0.1,
    poor_bumps: 3,
    bumps: 2,
  };
  const bare: TripSummary = { id: 2, travelled_distance: 0, method: '', poor_bumps: 0 };

  // The expected spaces are exact: a row has two after "Distance:", and a card has none after the
  // trip id. Zero and missing values both take the fallback, while the text "3.40" keeps its final
  // zero. A method without a sensitivity still gets its empty brackets.
  it.each([
    ['row', full, ['Sep 4, 2023 8:05 PM', 'Trip ID: k3x9 ', 'Distance:  12.5 km', 'G-Zero (0.1)', ' Poor: 3', ' Bad: 2']],
    ['card', full, ['Sep 4, 2023 8:05 PM', 'Trip ID: k3x9', 'Distance: 12.5 km', 'G-Zero (0.1)', ' Poor: 3', ' Bad: 2']],
    ['footer', full, ['Sep 4, 2023 8:05 PM', 'Trip ID: k3x9 ', 'Distance: 12.5 km', 'G-Zero (0.1)', ' Poor: 3', ' Bad: 2']],
    ['row', bare, ['-', 'Trip ID: - ', 'Distance:  0.0 km', '-', ' Poor: 0', ' Bad: 0']],
    ['card', bare, ['-', 'Trip ID: -', 'Distance: 0.00 km', '-', ' Poor: 0', ' Bad: 0']],
    ['footer', bare, ['-', 'Trip ID: - ', 'Distance: 0.00 km', '-', ' Poor: 0', ' Bad: 0']],
    ['row', { method: 'G-Zero', started_at: 'not a date', session: '' }, ['-', 'Trip ID: - ', 'Distance:  0.0 km', 'G-Zero ()', ' Poor: 0', ' Bad: 0']],
    ['row', { travelled_distance: '3.40', sensitivity: 0.15, method: 'Z-Axis', bumps: '0' }, ['-', 'Trip ID: - ', 'Distance:  3.40 km', 'Z-Axis (0.15)', ' Poor: 0', ' Bad: 0']],
  ] as const)('%s: %j', (place, trip, lines) => {
    const t = tripTexts(trip, place, 'UTC');
    expect([t.startedAt, t.tripId, t.distance, t.method, t.poor, t.bad]).toEqual(lines);
  });
});

describe('CSV export text', () => {
  // A null and an empty event time both have to come out as the word null. The longitude 1e-7
  // shows that numbers take JavaScript's shortest form, exponent included.
  const problems: RouteProblem[] = [
    { lat: 52.1, lon: 4.3, status: 'bad', variation: '1.3', session: 'k3x9', event_time: '2023-09-04T20:05:31.000Z' },
    { lat: 52.25, lon: 4.35, status: 'poor', variation: 0.8, session: 'k3x9', event_time: null },
    { lat: -0.5, lon: 1e-7, status: 'poor', variation: '0.9', session: 'k3x9', event_time: '' },
  ];

  it('header with ", ", rows with ",", LF after every line including the last', () => {
    expect(csvText(problems, 'UTC')).toBe(
      `${CSV_HEADER}\n` +
        '2023-09-04 20:05,k3x9, 1.3,bad,52.1,4.3\n' +
        'null,k3x9, 0.8,poor,52.25,4.35\n' +
        'null,k3x9, 0.9,poor,-0.5,1e-7\n',
    );
    expect(CSV_HEADER).toBe('Date Time, Trip ID, Score, Category, Latitude, Longitude');
    expect(csvText([], 'UTC')).toBe(`${CSV_HEADER}\n`);
  });

  // The odd problem puts a comma, a quote and a line break into three fields. The space before the
  // score is added before quoting, so it ends up inside the quotes and survives the round trip.
  it('reads back as six columns per record, also when a field holds a separator', () => {
    const odd: RouteProblem = { lat: 1, lon: 2, status: 'po,or', variation: '1"2', session: 'a\nb', event_time: null };
    const records = parseCsv(csvText([...problems, odd], 'America/New_York'));
    expect(records[0]).toEqual(['Date Time', ' Trip ID', ' Score', ' Category', ' Latitude', ' Longitude']);
    expect(records.slice(1)).toEqual([
      ['2023-09-04 16:05', 'k3x9', ' 1.3', 'bad', '52.1', '4.3'],
      ['null', 'k3x9', ' 0.8', 'poor', '52.25', '4.35'],
      ['null', 'k3x9', ' 0.9', 'poor', '-0.5', '1e-7'],
      ['null', 'a\nb', ' 1"2', 'po,or', '1', '2'],
    ]);
  });

  // Without a usable start the date part is one underscore, and the joining underscore makes it
  // two. Slashes of both kinds in the trip code become underscores, so "../a\b/c" ends as
  // ".._a_b_c" and names no folder.
  it.each([
    ['a start', { session: 'k3x9', started_at: '2023-09-04T20:05:00.000Z' }, 'UTC', 'September_4_2023_k3x9.csv'],
    ['the local day', { session: 'k3x9', started_at: '2023-09-04T20:05:00.000Z' }, 'Asia/Tokyo', 'September_5_2023_k3x9.csv'],
    ['no start', { session: 'k3x9' }, 'UTC', '__k3x9.csv'],
    ['an empty start', { session: 'k3x9', started_at: '' }, 'UTC', '__k3x9.csv'],
    ['separators in the code', { session: '../a\\b/c', started_at: '2023-12-25T10:00:00Z' }, 'UTC', 'December_25_2023_.._a_b_c.csv'],
  ])('file name with %s', (_case, trip, zone, name) => {
    expect(csvFileName(trip, zone)).toBe(name);
  });
});
