/*
 * Serves the measured roughness of road segments in a map box, as GeoJSON or as CSV. Both routes
 * go through one reader, which parses the filters shared with the spot routes and asks the
 * repository with the configured limit, so a query selects alike in either form. A refused filter
 * comes back from the reader and is answered with a 400. What differs is where the total and the
 * cut-off flag go: into the JSON body, or into headers beside the CSV.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { RoughSegment } from '../roadConditions/index.js';
import { OPERATORS_ONLY } from '../plugins/auth.js';
import { parseMapFilters } from './roadConditions.js';
import { MessageBody, RoadRoughnessQueryString, SegmentFeatureCollection, type SegmentProperties } from './schemas.js';

/**
 * Must keep csvRow's order. Longitude comes before latitude here, the reverse of the spots' CSV.
 */
const CSV_HEADER = 'id,start_longitude,start_latitude,end_longitude,end_latitude,iri,class,passes,phones,spread,low_confidence,last_pass';

/**
 * Renames the fields to those the API publishes. The return type is the check that matters, since
 * the JSON is written by hand from this object.
 */
const properties = (s: RoughSegment): SegmentProperties => ({
  id: s.id,
  iri: s.iri,
  passes: s.passes,
  phones: s.phones,
  spread: s.spread,
  last_pass: s.lastPass,
  low_confidence: s.lowConfidence,
  class: s.class,
});

/** A segment's GeoJSON feature (RFC 7946: longitude first), as text: a district's thousands of them are written faster so than through the schema's serializer. */
const featureText = (s: RoughSegment) =>
  `{"type":"Feature","id":${JSON.stringify(s.id)},"geometry":{"type":"LineString","coordinates":${JSON.stringify(s.line)}},"properties":${JSON.stringify(properties(s))}}`;

/**
 * Only the line's first two points are written, each spread into two cells:
 * [[20.1,44.8],[20.2,44.9]] gives 20.1,44.8,20.2,44.9. A null spread or last pass leaves an empty
 * cell, so a row keeps its twelve columns.
 */
const csvRow = (s: RoughSegment) =>
  [s.id, ...s.line[0], ...s.line[1], s.iri, s.class, s.passes, s.phones, s.spread ?? '', s.lowConfidence, s.lastPass ?? ''].join(',');

export const roadRoughnessRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, repos } = app;
  const refusals = { 400: MessageBody, 401: MessageBody, 403: MessageBody };
  const read = async (q: RoadRoughnessQueryString) => {
    const parsed = parseMapFilters(q);
    // The `true as const` keeps `ok` a literal, without which the handlers' test could not tell an
    // answer from a refusal.
    return parsed.ok ? { ok: true as const, ...(await repos.roughness.inBox({ ...parsed.filters, limit: config.roadConditionsLimit })) } : parsed;
  };

  app.get(
    '/road_roughness',
    // The handler writes the collection's JSON text itself, a feature at a time; the schema still describes it.
    { config: OPERATORS_ONLY, schema: { querystring: RoadRoughnessQueryString, response: { 200: Type.Unsafe<string>(SegmentFeatureCollection), ...refusals } } },
    async (request, reply) => {
      const answer = await read(request.query);
      if (!answer.ok) return reply.code(400).send({ message: answer.message });
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"type":"FeatureCollection","truncated":${answer.truncated},"count":${answer.count},"features":[${answer.segments.map(featureText).join(',')}]}`);
    },
  );

  app.get(
    '/road_roughness.csv',
    { config: OPERATORS_ONLY, schema: { querystring: RoadRoughnessQueryString, response: { 200: Type.String(), ...refusals } } },
    async (request, reply) => {
      const answer = await read(request.query);
      if (!answer.ok) return reply.code(400).send({ message: answer.message });
      // As road_conditions.csv: headers tell a client that there were more.
      if (answer.truncated) reply.header('x-truncated', 'true');
      // Sent even when the answer is cut, as the count includes segments beyond the limit.
      reply.header('x-count', String(answer.count));
      return reply.type('text/csv; charset=utf-8').send(`${[CSV_HEADER, ...answer.segments.map(csvRow)].join('\n')}\n`);
    },
  );
};
