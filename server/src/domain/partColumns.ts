import { bufferedChunk, type SentChunk } from './fixChunk.js';
import type { FreshTrip } from '../roadConditions/index.js';
import type { PointRow, ProblemRow } from './elementRows.js';
import type { TripPart } from './ingest.js';

/**
 * Strings end to end in one text; a null's end is -1. A long text and a typed array cross to
 * another thread as two copies, where thousands of small strings are each cloned on arrival.
 */
export interface TextColumn {
  text: string;
  ends: Int32Array;
}

/** Numbers as they are, or, should any value be something else, the values as given. */
export type NumberColumn = Float64Array | readonly unknown[];

interface RowColumns {
  fingerprint: TextColumn;
  latitude: NumberColumn;
  longitude: NumberColumn;
  timestamp: NumberColumn;
  extra: TextColumn;
}

interface FreshColumns extends Pick<FreshTrip, 'poor' | 'bad' | 'problems' | 'roughness'> {
  chunk: SentChunk | null;
  track: { latitude: NumberColumn; longitude: NumberColumn; timestamp: NumberColumn; heading: NumberColumn; speed: NumberColumn };
  trackCells: TextColumn;
}

/** A trip's part of an upload, its rows as columns, and the trip worked out as this upload would create it. */
export interface PartColumns {
  head: Omit<TripPart, 'points' | 'problems' | 'fresh'>;
  points: RowColumns;
  problems: RowColumns & { status: TextColumn; variation: TextColumn; x: NumberColumn; y: NumberColumn; z: NumberColumn };
  fresh: FreshColumns;
}

function textColumn(values: readonly (string | null)[]): TextColumn {
  const ends = new Int32Array(values.length);
  let text = '';
  for (let i = 0; i < values.length; i++) {
    const value = values[i]!;
    if (value === null) ends[i] = -1;
    else {
      text += value;
      ends[i] = text.length;
    }
  }
  return { text, ends };
}

function texts({ text, ends }: TextColumn): (string | null)[] {
  const out: (string | null)[] = new Array(ends.length);
  let start = 0;
  for (let i = 0; i < ends.length; i++) {
    const end = ends[i]!;
    if (end < 0) out[i] = null;
    else {
      out[i] = text.slice(start, end);
      start = end;
    }
  }
  return out;
}

const numberColumn = (values: readonly unknown[]): NumberColumn =>
  values.every((v) => typeof v === 'number') ? Float64Array.from(values as number[]) : values;

function rowColumns(rows: readonly PointRow[]): RowColumns {
  return {
    fingerprint: textColumn(rows.map((r) => r.fingerprint)),
    latitude: numberColumn(rows.map((r) => r.latitude)),
    longitude: numberColumn(rows.map((r) => r.longitude)),
    timestamp: numberColumn(rows.map((r) => r.timestamp)),
    extra: textColumn(rows.map((r) => r.extra)),
  };
}

function freshColumns({ track, trackCells, ...rest }: FreshTrip): FreshColumns {
  return {
    ...rest,
    track: {
      latitude: numberColumn(track.map((f) => f.latitude)),
      longitude: numberColumn(track.map((f) => f.longitude)),
      timestamp: numberColumn(track.map((f) => f.timestamp)),
      heading: numberColumn(track.map((f) => f.heading ?? null)),
      speed: numberColumn(track.map((f) => f.speed ?? null)),
    },
    trackCells: textColumn(trackCells),
  };
}

/** The part as columns, with the trip as the upload would create it. */
export function partColumns({ points, problems, fresh, ...head }: TripPart & { fresh: FreshTrip }): PartColumns {
  return {
    fresh: freshColumns(fresh),
    head,
    points: rowColumns(points),
    problems: {
      ...rowColumns(problems),
      status: textColumn(problems.map((p) => p.status)),
      variation: textColumn(problems.map((p) => p.variation)),
      x: numberColumn(problems.map((p) => p.x)),
      y: numberColumn(problems.map((p) => p.y)),
      z: numberColumn(problems.map((p) => p.z)),
    },
  };
}

/** The typed arrays of `columns`, to hand over to the receiving thread instead of copying them. */
export function columnBuffers(columns: readonly PartColumns[]): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [];
  for (const { points, problems, fresh } of columns) {
    for (const column of [points.fingerprint, points.extra, problems.fingerprint, problems.extra, problems.status, problems.variation, fresh.trackCells]) {
      buffers.push(column.ends.buffer as ArrayBuffer);
    }
    const { track } = fresh;
    for (const column of [points.latitude, points.longitude, points.timestamp, problems.latitude, problems.longitude, problems.timestamp, problems.x, problems.y, problems.z, track.latitude, track.longitude, track.timestamp]) {
      if (column instanceof Float64Array) buffers.push(column.buffer as ArrayBuffer);
    }
  }
  return buffers;
}

// The values as they went in: the element's own type, which the columns kept or held as given.
const at = <T>(column: NumberColumn, i: number) => column[i] as T;

function rowsOf(columns: RowColumns): PointRow[] {
  const fingerprints = texts(columns.fingerprint);
  const extras = texts(columns.extra);
  return fingerprints.map((fingerprint, i) => ({
    fingerprint: fingerprint!,
    latitude: at<number>(columns.latitude, i),
    longitude: at<number>(columns.longitude, i),
    timestamp: at<number>(columns.timestamp, i),
    extra: extras[i] ?? null,
  }));
}

export function partOf({ head, points, problems, fresh: { track, trackCells, ...fresh } }: PartColumns): TripPart {
  const statuses = texts(problems.status);
  const variations = texts(problems.variation);
  return {
    ...head,
    fresh: {
      ...fresh,
      chunk: fresh.chunk && bufferedChunk(fresh.chunk),
      track: Array.from({ length: track.latitude.length }, (_, i) => ({
        latitude: at<number>(track.latitude, i),
        longitude: at<number>(track.longitude, i),
        timestamp: at<number>(track.timestamp, i),
        heading: at<number | null>(track.heading, i),
        speed: at<number | null>(track.speed, i),
      })),
      trackCells: texts(trackCells),
    },
    points: rowsOf(points),
    problems: rowsOf(problems).map(
      (row, i): ProblemRow => ({
        ...row,
        status: statuses[i]!,
        variation: variations[i]!,
        x: at<number | null>(problems.x, i),
        y: at<number | null>(problems.y, i),
        z: at<number | null>(problems.z, i),
      }),
    ),
  };
}
