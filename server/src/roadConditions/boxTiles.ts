import { sql, type SqlBool } from 'kysely';

// Spots are indexed by a tile of a tenth of a degree before their latitude. Led by latitude
// alone, the index kept a road running north among every spot at the same latitudes, east and
// west of it, so an upload's few hundred spots landed on as many of its pages, and a box was
// read along its whole band of latitude. By tile, a road's spots lie together and a box reads
// little more than itself.

/** Tiles to a degree, both ways. */
export const TILES_PER_DEGREE = 10;
export const TILE_ROWS = 180 * TILES_PER_DEGREE;
export const TILE_COLUMNS = 360 * TILES_PER_DEGREE;

// The pole and the antimeridian belong to the last row and column.
const rowOf = (latitude: number) => Math.max(0, Math.min(TILE_ROWS - 1, Math.floor((latitude + 90) * TILES_PER_DEGREE)));
const columnOf = (longitude: number) => Math.max(0, Math.min(TILE_COLUMNS - 1, Math.floor((longitude + 180) * TILES_PER_DEGREE)));

/** The tile of a point: its row from the south pole times the columns, plus its column from -180°. */
export const tileOf = (latitude: number, longitude: number): number => rowOf(latitude) * TILE_COLUMNS + columnOf(longitude);

/** Every tile a point of the box can lie in (at most 36 for the largest box answered). */
export function tilesOfBox(box: { minLon: number; minLat: number; maxLon: number; maxLat: number }): number[] {
  const tiles: number[] = [];
  const [lastRow, lastColumn] = [rowOf(box.maxLat), columnOf(box.maxLon)];
  for (let row = rowOf(box.minLat); row <= lastRow; row++) {
    for (let column = columnOf(box.minLon); column <= lastColumn; column++) tiles.push(row * TILE_COLUMNS + column);
  }
  return tiles;
}

/** The condition of a row's point (its `tile`, `latitude` and `longitude` columns) lying in the box, for a query's where. */
export const inBoxCondition = (box: { minLon: number; minLat: number; maxLon: number; maxLat: number }) =>
  sql<SqlBool>`"tile" in (${sql.join(tilesOfBox(box))}) and "latitude" >= ${box.minLat} and "latitude" <= ${box.maxLat} and "longitude" >= ${box.minLon} and "longitude" <= ${box.maxLon}`;
