/*
 * Serves road-condition spots and their repairs over HTTP: the spots of a map box as GeoJSON or
 * CSV, their totals per cell, one spot's page, and the marking, listing and undoing of repairs. In
 * the box routes the query text, already checked against its schema, goes through the parsers,
 * which return either typed values or a refusal; a refusal becomes a 400 before the repository is
 * asked. The parsers report bad input as a result instead of throwing it. Handlers keep no state
 * between requests, and each route carries OPERATORS_ONLY.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from 'typebox';
import { COARSEST_CELLS, FINEST_CELLS, publicSpotId, type RoadConditionSpot, type RoadConditionsQuery } from '../roadConditions/index.js';
import { instantText, unreadableInstant } from '../domain/instant.js';
import { OPERATORS_ONLY } from '../plugins/auth.js';
import {
  CellsQueryString,
  MessageBody,
  RepairBody,
  SpotCellCollection,
  RepairList,
  RepairsQueryString,
  RoadConditionsQueryString,
  rowId,
  SpotFeatureCollection,
  SpotIdParams,
  SpotPage,
  SpotRepair,
  RepairIdParams,
} from './schemas.js';

/** A city's size: larger boxes would make one answer of a whole region. */
export const MAX_BOX_DEGREES = 0.5;

/**
 * Column names in the order csvRow writes its values. The two are matched by position alone, so a
 * column must be added or moved in both.
 */
const CSV_HEADER = 'id,latitude,longitude,status,confirmed,hits,passes,confidence,score,first_seen,last_seen,last_passed';

/**
 * Scales, rounds and scales back: 12.3456789 at 6 places becomes 12345679 and then 12.345679.
 */
const roundTo = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;

/**
 * The message is what the client reads in the body of the 400.
 */
type Refused = { ok: false; message: string };
/**
 * Callers must test `ok` first; only then does the compiler let them reach `query`.
 */
type Parsed<T> = { ok: true; query: T } | Refused;

/**
 * Relies on the schema's pattern for exactly four decimal numbers: a missing one would make each
 * comparison with it false and let the box through. With the default limit, 10,50,10.5,50.4 passes
 * with sides of 0.5 and 0.4 degrees.
 */
function parseBox(text: string, maxDegrees = MAX_BOX_DEGREES): Parsed<RoadConditionsQuery['bbox']> {
  const [minLon, minLat, maxLon, maxLat] = text.split(',').map(Number) as [number, number, number, number];
  // Testing the outer edges is enough: a minLon of 190 either comes with a maxLon above 180,
  // caught here, or is greater than maxLon, caught next.
  if (minLon < -180 || maxLon > 180 || minLat < -90 || maxLat > 90) {
    return { ok: false, message: 'The box must lie within longitudes -180..180 and latitudes -90..90.' };
  }
  // Equal edges pass, so a box may be a line or a point. One across the 180th meridian, such as
  // 179 to -179, is refused and has to be asked for in two halves.
  if (minLon > maxLon || minLat > maxLat) return { ok: false, message: 'The box must be minLon,minLat,maxLon,maxLat with min ≤ max.' };
  if (maxLon - minLon > maxDegrees || maxLat - minLat > maxDegrees) {
    return { ok: false, message: `The box is too large: zoom in to at most ${maxDegrees}° a side.` };
  }
  return { ok: true, query: { minLon, minLat, maxLon, maxLat } };
}

/** The filters the road answers share: the box, `since` and `min_passes`. */
export interface MapFilters {
  bbox: RoadConditionsQuery['bbox'];
  since?: string;
  minPasses?: number;
}

/** An optional date-time of the query, read as instants are everywhere: absent, read, or refused with why. */
function optionalInstant(name: string, text: string | undefined): { ok: true; value: string | undefined } | Refused {
  // Absence is a success without a value, so callers look at `ok` for a refusal and at `value` for
  // whether to filter.
  if (text === undefined) return { ok: true, value: undefined };
  const value = instantText(text);
  return value === undefined ? { ok: false, message: `${name}: ${unreadableInstant(text)}` } : { ok: true, value };
}

/**
 * The first fault ends the reading, the box before `since`, so a client learns of one at a time.
 * The roughness routes read their queries through this too, which holds both maps to the same box
 * limit.
 */
export function parseMapFilters(q: { bbox: string; since?: string | undefined; min_passes?: string | undefined }): { ok: true; filters: MapFilters } | Refused {
  const box = parseBox(q.bbox);
  if (!box.ok) return box;
  const since = optionalInstant('since', q.since);
  if (!since.ok) return since;
  // Absent filters are left out as keys, not set to undefined. The tests are against undefined, so
  // a min_passes of "0" is still passed on, as the number 0.
  return {
    ok: true,
    filters: {
      bbox: box.query,
      ...(since.value !== undefined ? { since: since.value } : {}),
      ...(q.min_passes !== undefined ? { minPasses: Number(q.min_passes) } : {}),
    },
  };
}

/**
 * Adds the spot-only filters to the shared ones. The limit comes from the caller's configuration,
 * so no query parameter can raise it.
 */
function parseQuery(q: RoadConditionsQueryString, limit: number): Parsed<RoadConditionsQuery> {
  const shared = parseMapFilters(q);
  if (!shared.ok) return shared;
  const firstSeen = optionalInstant('first_seen', q.first_seen);
  if (!firstSeen.ok) return firstSeen;
  // The flags have three states: absent leaves the key out, 'true' gives true and 'false' gives
  // false. They are compared as text because any non-empty string, 'false' included, is truthy.
  return {
    ok: true,
    query: {
      ...shared.filters,
      limit,
      ...(q.status !== undefined ? { status: q.status } : {}),
      ...(q.confirmed !== undefined ? { confirmed: q.confirmed === 'true' } : {}),
      ...(firstSeen.value !== undefined ? { firstSeen: firstSeen.value } : {}),
      ...(q.sort !== undefined ? { sort: q.sort } : {}),
      ...(q.repaired !== undefined ? { repaired: q.repaired === 'true' } : {}),
    },
  };
}

/**
 * Values are joined without quoting, so a column whose text may hold a comma or a line break can't
 * simply be added here.
 */
const csvRow = (spot: RoadConditionSpot) =>
  [
    publicSpotId(spot.id),
    spot.latitude,
    spot.longitude,
    spot.status,
    spot.confirmed,
    spot.hits,
    spot.passes,
    spot.confidence,
    spot.score,
    spot.first_seen,
    spot.last_seen,
    spot.last_passed,
  ].join(',');

/**
 * The largest box a resolution's cells answer for: a region of some hundred cells at the finest,
 * the world at the coarsest, each read from the counted cells rather than the spots.
 */
const CELL_BOX_DEGREES: Record<number, number> = { 5: 360, 6: 8, 7: 2 };

/** The trips a spot's page lists: the newest of those that drove over it. */
const SPOT_PAGE_PASSES = 200;

export const roadConditionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Both are read while the plugin registers, so whatever puts them on `app` has to be registered
  // earlier.
  const { config, repos } = app;
  const refusals = { 400: MessageBody, 401: MessageBody, 403: MessageBody };

  app.get(
    '/road_conditions',
    // The handler sends the collection as JSON text it has spliced together; the schema still describes it.
    { config: OPERATORS_ONLY, schema: { querystring: RoadConditionsQueryString, response: { 200: Type.Unsafe<string>(SpotFeatureCollection), ...refusals } } },
    async (request, reply) => {
      const parsed = parseQuery(request.query, config.roadConditionsLimit);
      if (!parsed.ok) return reply.code(400).send({ message: parsed.message });
      // `count` alone decides whether both totals are written, so the repository must give both or
      // neither. Without them the template drops their keys and commas together, and the text
      // stays valid JSON; no features gives an empty array.
      const { features, truncated, count, bad } = await repos.spots.featuresInBox(parsed.query);
      // The features are stored as JSON text; splicing them saves parsing and writing megabytes again.
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"type":"FeatureCollection","truncated":${truncated},${count === undefined ? '' : `"count":${count},"bad":${bad},`}"features":[${features.join(',')}]}`);
    },
  );

  app.get(
    '/road_conditions/cells',
    { config: OPERATORS_ONLY, schema: { querystring: CellsQueryString, response: { 200: SpotCellCollection, ...refusals } } },
    async (request, reply) => {
      // The pattern admits 0 to 99, so the number is whole but its range is still to be checked.
      const resolution = request.query.resolution === undefined ? FINEST_CELLS : Number(request.query.resolution);
      if (resolution < COARSEST_CELLS || resolution > FINEST_CELLS) {
        return reply.code(400).send({ message: `resolution: from ${COARSEST_CELLS} (coarsest) to ${FINEST_CELLS}.` });
      }
      // A resolution without an entry in the table would give undefined, for which parseBox falls
      // back to its default limit.
      const box = parseBox(request.query.bbox, CELL_BOX_DEGREES[resolution]);
      if (!box.ok) return reply.code(400).send({ message: box.message });
      const cells = await repos.spots.cellsInBox(box.query, resolution);
      // The totals are summed from the same cells that are sent, so they agree with the features;
      // with no cells both are 0.
      const answer: SpotCellCollection = {
        type: 'FeatureCollection',
        resolution,
        count: cells.reduce((n, c) => n + c.count, 0),
        bad: cells.reduce((n, c) => n + c.bad, 0),
        repaired_counted: true,
        features: cells.map((c) => ({
          type: 'Feature',
          id: c.cell,
          // A tenth of a metre is finer than any spot's position is known.
          geometry: { type: 'Point', coordinates: [roundTo(c.longitude, 6), roundTo(c.latitude, 6)] },
          properties: { count: c.count, bad: c.bad, confirmed: c.confirmed, worst_score: c.worstScore, worst_status: c.worstStatus },
        })),
      };
      return answer;
    },
  );

  app.get(
    '/road_conditions.csv',
    { config: OPERATORS_ONLY, schema: { querystring: RoadConditionsQueryString, response: { 200: Type.String(), ...refusals } } },
    async (request, reply) => {
      const parsed = parseQuery(request.query, config.roadConditionsLimit);
      if (!parsed.ok) return reply.code(400).send({ message: parsed.message });
      // Rows are needed here, not feature texts, but parsing and limit are those of the JSON
      // route.
      const { spots, truncated, count, bad } = await repos.spots.inBox(parsed.query);
      // The file has no place for the flag and the counts: headers carry them.
      if (truncated) reply.header('x-truncated', 'true');
      if (count !== undefined) reply.header('x-count', String(count)).header('x-bad-count', String(bad));
      // An empty result is still a file with its header line, and the last row too ends in a line
      // break.
      return reply.type('text/csv; charset=utf-8').send(`${[CSV_HEADER, ...spots.map(csvRow)].join('\n')}\n`);
    },
  );

  // Callers that know the name pass it and spare a query per repair. A null or undefined name is
  // looked up, and if no account is found the name is sent as an empty text.
  const repairOut = async (repair: { id: number; spot: number; latitude: number; longitude: number; repairedAt: string; repairedBy: number }, username?: string): Promise<SpotRepair> => ({
    id: repair.id,
    spot: repair.spot,
    latitude: repair.latitude,
    longitude: repair.longitude,
    repaired_at: repair.repairedAt,
    repaired_by: { user_id: repair.repairedBy, username: username ?? (await repos.users.findById(repair.repairedBy))?.username ?? '' },
  });

  app.get(
    '/road_conditions/spots/:id',
    { config: OPERATORS_ONLY, schema: { params: SpotIdParams, response: { 200: SpotPage, 404: MessageBody, ...refusals } } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // The path's sixteen digits can exceed what a number holds exactly: 9007199254740993 would
      // be read as ...992, another spot's id. Such ids get the 404 without a query.
      const page = Number.isSafeInteger(id) ? await repos.spots.spotPage(id, SPOT_PAGE_PASSES) : null;
      if (page === null) return reply.code(404).send({ message: 'There is no such spot.' });
      // The feature is stored as text; it is parsed because this answer is sent as an object.
      return { spot: JSON.parse(page.feature) as Static<typeof SpotPage>['spot'], pass_count: page.passCount, passes: page.passes };
    },
  );

  app.post(
    '/road_conditions/repairs',
    { config: OPERATORS_ONLY, schema: { body: RepairBody, response: { 201: SpotRepair, 404: MessageBody, 409: MessageBody, ...refusals } } },
    async (request, reply) => {
      const { user } = request.requireAuth();
      // Three outcomes: null for no such spot, 'already' for a repair still standing, otherwise
      // the new repair. Both special cases must be dealt with before `repair.spot` can be read.
      const repair = await repos.spots.markRepaired(request.body.spot, user.id);
      if (repair === null) return reply.code(404).send({ message: 'There is no such spot.' });
      if (repair === 'already') return reply.code(409).send({ message: 'The spot is marked repaired already, and no trip has hit it since.' });
      request.log.info({ spot: repair.spot, by: user.username }, 'spot marked repaired');
      return reply.code(201).send(await repairOut(repair, user.username));
    },
  );

  app.get(
    '/road_conditions/repairs',
    { config: OPERATORS_ONLY, schema: { querystring: RepairsQueryString, response: { 200: RepairList, ...refusals } } },
    async (request, reply) => {
      const box = parseBox(request.query.bbox);
      if (!box.ok) return reply.code(400).send({ message: box.message });
      const repairs = await repos.spots.repairsInBox(box.query);
      // Promise.all keeps the repository's order; one failed name lookup fails the whole answer.
      return { repairs: await Promise.all(repairs.map((r) => repairOut(r, r.repairedByName))) };
    },
  );

  app.delete(
    '/road_conditions/repairs/:id',
    { config: OPERATORS_ONLY, schema: { params: RepairIdParams, response: { 200: Type.Object({ id: Type.Integer() }), 404: MessageBody, ...refusals } } },
    async (request, reply) => {
      const id = rowId(request.params.id);
      const { user } = request.requireAuth();
      // The undefined test comes first, so an id past the row range never reaches the database and
      // gets the same 404 as one with nothing to undo.
      if (id === undefined || !(await repos.spots.undoRepair(id, user.id))) return reply.code(404).send({ message: 'There is no such repair standing.' });
      request.log.info({ repair: id, by: user.username }, 'spot repair taken back');
      return { id };
    },
  );
};
