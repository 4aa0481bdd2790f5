/** An upload's fix as it is stored: its identity (a digest of the element), position, time and the fields beyond those. */
export interface PointRow {
  fingerprint: string;
  latitude: number;
  longitude: number;
  timestamp: number;
  extra: string | null;
}

export interface ProblemRow extends PointRow {
  status: string;
  variation: string;
  x: number | null;
  y: number | null;
  z: number | null;
}
