// Spots are indexed by a tile of a tenth of a degree before their latitude. Led by latitude
// alone, the index kept a road running north among every spot at the same latitudes, east and
// west of it, so an upload's few hundred spots landed on as many of its pages, and a box was
// read along its whole band of latitude. By tile, a road's spots lie together and a box reads
// little more than itself.

/** Tiles to a degree, both ways. */
const PER_DEGREE = 10;
const ROWS = 180 * PER_DEGREE;
const COLUMNS = 360 * PER_DEGREE;

// The pole and the antimeridian belong to the last row and column.
const rowOf = (latitude: number) => Math.max(0, Math.min(ROWS - 1, Math.floor((latitude + 90) * PER_DEGREE)));
const columnOf = (longitude: number) => Math.max(0, Math.min(COLUMNS - 1, Math.floor((longitude + 180) * PER_DEGREE)));

/** The tile of a point: its row from the south pole times the columns, plus its column from -180°. */
export const tileOf = (latitude: number, longitude: number): number => rowOf(latitude) * COLUMNS + columnOf(longitude);

/**
 * The same as SQL, for filling the tiles of stored rows: both engines' doubles round as
 * JavaScript's, and a cast of a non-negative real to an integer drops its fraction.
 */
export function tileSql(dialect: 'sqlite' | 'postgres'): string {
  const [min, max, floor] = dialect === 'sqlite' ? ['min', 'max', (x: string) => `cast(${x} as integer)`] : ['least', 'greatest', (x: string) => `floor(${x})::integer`];
  const clamped = (x: string, last: number) => `${max}(0, ${min}(${last}, ${floor(x)}))`;
  return `${clamped(`(latitude + 90) * ${PER_DEGREE}`, ROWS - 1)} * ${COLUMNS} + ${clamped(`(longitude + 180) * ${PER_DEGREE}`, COLUMNS - 1)}`;
}

/** Every tile a point of the box can lie in (at most 36 for the largest box answered). */
export function tilesOfBox(box: { minLon: number; minLat: number; maxLon: number; maxLat: number }): number[] {
  const tiles: number[] = [];
  const [lastRow, lastColumn] = [rowOf(box.maxLat), columnOf(box.maxLon)];
  for (let row = rowOf(box.minLat); row <= lastRow; row++) {
    for (let column = columnOf(box.minLon); column <= lastColumn; column++) tiles.push(row * COLUMNS + column);
  }
  return tiles;
}
