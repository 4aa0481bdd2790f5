import type { Generated } from 'kysely';

// Date-times are ISO 8601 UTC text with milliseconds in both dialects: the fixed
// width keeps text order equal to time order, and rows read back the same way
// from SQLite and PostgreSQL.

export interface UsersTable {
  id: Generated<number>;
  username: string;
  email: string;
  password_hash: string;
  sensitivity: number | null;
  created_at: string;
  role: Generated<Role>;
}

export type Role = 'driver' | 'operator';

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  remember_me: number;
  client_address: string;
  /** JSON text of the device particulars sent at sign-in. */
  device: string;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  key: string;
  at: string;
}

export interface TripsTable {
  id: Generated<number>;
  user_id: number;
  session: string;
  started_at: string;
  stopped_at: string | null;
  method: string | null;
  sensitivity: number | null;
  travelled_distance: number;
  poor_bumps: number;
  bumps: number;
  created_at: string;
}

/** How many trips each user has; kept by the ingest in the same transaction as the trips. */
export interface TripCountsTable {
  user_id: number;
  trips: number;
}

/** A user's history cut into blocks of trips (see historyBlocks): a block's first key, its count and the count before it. */
export interface HistoryBlocksTable {
  user_id: number;
  started_at: string;
  trip_id: number;
  trips: number;
  trips_before: number;
}

/** A trip's fixes that one upload added, as packed columns (see trackChunks). */
export interface TrackChunksTable {
  id: Generated<number>;
  trip_id: number;
  count: number;
  points: Buffer;
  fingerprints: Buffer;
  extras: Buffer | null;
}

export interface RoadProblemsTable {
  id: Generated<number>;
  trip_id: number;
  fingerprint: string;
  latitude: number;
  longitude: number;
  status: string;
  variation: string;
  x: number | null;
  y: number | null;
  z: number | null;
  timestamp: number;
  extra: string | null;
  placed_latitude: number | null;
  placed_longitude: number | null;
  placement: 'track' | 'tag' | null;
}

export interface SpotTripsTable {
  trip_id: number;
}

/** A trip's placed detections in one lookup cell, as packed columns (detectionCells). */
export interface SpotDetectionCellsTable {
  id: Generated<number>;
  trip_id: number;
  cell: string;
  detections: Buffer;
}

/** A trip's track segments in one lookup cell, one after another: the fixes they run through. */
export interface SpotTrackRunsTable {
  id: Generated<number>;
  trip_id: number;
  cell: string;
  /** Latitude and longitude of each fix, float64 little-endian, in track order. */
  points: Buffer;
}

export interface SpotsTable {
  id: string;
  cell: string;
  latitude: number;
  longitude: number;
  /** The index tile of its position (tileOf). */
  tile: number;
  status: 'bad' | 'poor';
  score: number;
  hits: number;
  passes: number;
  confidence: number;
  first_seen: string;
  last_seen: string;
  confirmed: number;
  members: string;
  trips: string;
  /** The spot as a GeoJSON Feature, JSON text. */
  feature: string;
  /** What the spot's passes were last counted from (its reach), when they were; never part of the spot itself. */
  reach_latitude: number | null;
  reach_longitude: number | null;
  /** JSON text: [trip id, metres] pairs. */
  reach_near: string | null;
  /** The ways the reach's distances were measured for (roadConditions/ways.ts); none on rows stored before: every way. */
  reach_ways: number | null;
  /** The ways its detections were made in (roadConditions/ways.ts); none on rows stored before: passed every way. */
  ways: number | null;
  /** When a trip last drove over it; none on rows stored before: when last hit. */
  last_passed: string | null;
  /** The trips that drove over it after its last hit without a hit; none on rows stored before. */
  misses: number | null;
  /** What it keeps of its members (db/spotSummaries.ts); none on rows stored before it was kept. */
  summary: Buffer | null;
}

/** The spots of one area cell (H3 resolution 7) counted: roadConditions/spotCells.ts. */
export interface SpotCellsTable {
  cell: string;
  /** The cell's centre, by which a box finds it. */
  center_latitude: number;
  center_longitude: number;
  count: number;
  bad: number;
  confirmed: number;
  /** The spots' latitudes and longitudes summed in whole units of 1e-7°. */
  sum_latitude: number;
  sum_longitude: number;
  /** The worst spot's status and score: a bad one before a poor one, then the higher score. */
  worst_status: 'bad' | 'poor';
  worst_score: number;
}

export interface SpotRepairsTable {
  id: Generated<number>;
  spot_id: string;
  latitude: number;
  longitude: number;
  /** The box a spot's position must lie in for the repair to be its: the spot radius around the mark. */
  min_latitude: number;
  max_latitude: number;
  min_longitude: number;
  max_longitude: number;
  repaired_at: string;
  repaired_by: number;
  undone_at: string | null;
  undone_by: number | null;
}

/** A road segment's roughness, as sums its passes add to (roughness/estimate.ts makes the estimate). */
export interface RoughnessSegmentsTable {
  segment: string;
  cell: string;
  sector: number;
  /** The index tile of the cell's centre (tileOf), and the centre: where the segment is looked up. */
  tile: number;
  latitude: number;
  longitude: number;
  passes: number;
  /** The phones (users) among the passes. */
  phones: number;
  /** The passes' logarithmic values as read, and as corrected for their phones (and the squares of those). */
  sum_raw: number;
  sum_log: number;
  sum_log2: number;
  entry_latitude_sum: number;
  entry_longitude_sum: number;
  exit_latitude_sum: number;
  exit_longitude_sum: number;
  last_pass: string | null;
}

/** A phone's passes over one segment: what the others read there, without it, calibrates it. */
export interface RoughnessPhoneSegmentsTable {
  user_id: number;
  segment: string;
  passes: number;
  sum_raw: number;
  sum_log: number;
}

/** A phone's gain: its ratios to the other phones, and the gain its passes are counted with now. */
export interface RoughnessPhonesTable {
  user_id: number;
  ratios: number;
  sum_log_ratio: number;
  counted_log_gain: number;
}

/** A trip's passes and its share of its phone's ratios, withdrawn when the trip grows. */
export interface RoughnessTripsTable {
  trip_id: number;
  user_id: number;
  ratios: number;
  sum_log_ratio: number;
  /** JSON text: [segment, logarithmic value as read, samples, passed at, entry latitude, entry longitude, exit latitude, exit longitude] each. */
  passes: string;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  trips: TripsTable;
  trip_counts: TripCountsTable;
  history_blocks: HistoryBlocksTable;
  track_chunks: TrackChunksTable;
  road_problems: RoadProblemsTable;
  spot_trips: SpotTripsTable;
  spot_detection_cells: SpotDetectionCellsTable;
  spot_track_runs: SpotTrackRunsTable;
  spots: SpotsTable;
  spot_repairs: SpotRepairsTable;
  roughness_segments: RoughnessSegmentsTable;
  roughness_phone_segments: RoughnessPhoneSegmentsTable;
  roughness_phones: RoughnessPhonesTable;
  roughness_trips: RoughnessTripsTable;
  spot_cells: SpotCellsTable;
}
