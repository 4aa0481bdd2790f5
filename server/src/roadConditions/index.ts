/**
 * The road-conditions engine's front door: the rest of the server uses only what this file
 * hands on (a lint rule keeps it out of the folder's inside). README.md beside it tells how one
 * upload flows through the engine.
 */

// Worked out for a trip before its rows are written (on the upload-splitting thread).
export { type FreshTrip, freshTrip, placementsOf } from './freshTrip.js';

// The update inside the ingest's transaction.
export { SpotAreaExceeded } from './store.js';
export { type SpotBatch, spotBatch, spotsHaveTrip, updateRoadConditions, type UpdateOptions } from './update.js';

// The answers, and the rebuild from every stored trip.
export { publicSpotId, rebuildRoadConditions, type RoadConditionSpot, type RoadConditionsQuery, SpotsRepository } from './store.js';
export { type CellCount, COARSEST_CELLS, FINEST_CELLS } from './spotCells.js';

// The roughness of the road segments driven.
export { type RoadRoughnessQuery, RoughnessRepository, type RoughSegment } from './roughness/store.js';

// The stored forms, for the migrations that once reshaped the engine's rows.
export { TILE_COLUMNS, TILE_ROWS, TILES_PER_DEGREE } from './boxTiles.js';
export { packDetections, unpackDetections } from './detectionCells.js';
export { packPoints, trackRuns, unpackPoints } from './trackRuns.js';
export { rebuildSpotCells } from './spotCells.js';
