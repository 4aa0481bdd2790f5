import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { isValidTimeZone } from '../config.js';
import { PAGE_SIZE, dayRange, lastPage, parseDay } from '../domain/history.js';
import { InvalidUploadError, splitUpload, type TripPart } from '../domain/ingest.js';
import { routeJson } from '../domain/routeJson.js';
import type { RouteDeps } from './auth.js';
import { MessageBody, Text } from './schemas.js';

/** Large enough for a long trip: a day of pending records. */
export const UPLOAD_BODY_LIMIT = 20 * 1024 * 1024;

const SessionCode = Text({ minLength: 1, maxLength: 64 });
const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });

// The fix's other coordinate fields (altitude, accuracy, speed…) come along and are kept.
const TrackedLocation = Type.Object(
  { latitude: Latitude, longitude: Longitude, sessionCode: SessionCode, timestamp: Type.Number() },
  { additionalProperties: true },
);

const RoadProblem = Type.Object(
  {
    latitude: Latitude,
    longitude: Longitude,
    sessionCode: SessionCode,
    status: Type.Union([Type.Literal('bad'), Type.Literal('poor')]),
    variation: Type.Union([Text({ maxLength: 32 }), Type.Number()]),
    x: Type.Number(),
    y: Type.Number(),
    z: Type.Number(),
    timestamp: Type.Number(),
  },
  { additionalProperties: true },
);

const TripUploadBody = Type.Object({
  method: Type.Optional(Type.Union([Text({ maxLength: 64 }), Type.Null()])),
  sensitivity: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  // Null in the records sent on reconnection after the trip's own upload already went through.
  grelvos: Type.Union([
    Type.Object({
      session: Type.Optional(SessionCode),
      started_at: Type.Optional(Type.String({ format: 'date-time' })),
      stopped_at: Type.Optional(Type.String({ format: 'date-time' })),
    }),
    Type.Null(),
  ]),
  coordinates: Type.Union([Type.Array(TrackedLocation), Type.Null()]),
  roadProblems: Type.Union([Type.Array(RoadProblem), Type.Null()]),
});

const HistoryQuery = Type.Object({
  sortBy: Type.Optional(Type.Union([Type.Literal('latest'), Type.Literal('oldest')])),
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,6}$' })),
  date: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
  /** The phone's IANA zone, in which `date` names a day. */
  time_zone: Type.Optional(Text({ minLength: 1, maxLength: 64 })),
});

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

const TripSummary = Type.Object({
  id: Type.Integer(),
  session: Type.String(),
  started_at: Type.String(),
  stopped_at: Nullable(Type.String()),
  travelled_distance: Type.Number(),
  method: Nullable(Type.String()),
  sensitivity: Nullable(Type.Number()),
  poor_bumps: Type.Integer(),
  bumps: Type.Integer(),
});

const HistoryPage = Type.Object({
  data: Type.Array(TripSummary),
  meta: Type.Object({
    total: Type.Integer(),
    per_page: Type.Integer(),
    last_page: Type.Integer(),
    current_page: Type.Integer(),
  }),
});

const RouteHistory = Type.Object({
  locations: Type.Array(Type.Object({ lat: Type.Number(), lon: Type.Number() })),
  roadProblems: Type.Array(
    Type.Object({
      lat: Type.Number(),
      lon: Type.Number(),
      status: Type.String(),
      variation: Type.String(),
      session: Type.String(),
      event_time: Nullable(Type.String()),
    }),
  ),
});

const roundKm = (km: number) => Math.round(km * 100) / 100;

export const tripRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { config, repos }) => {
  app.post(
    '/save_grelvos',
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      // Before the body is read: a stranger's upload costs no parsing.
      onRequest: app.authenticate,
      schema: { body: TripUploadBody, response: { 200: MessageBody, 400: MessageBody, 401: MessageBody } },
    },
    async (request, reply) => {
      const { user } = request.requireAuth();
      let parts: TripPart[];
      try {
        parts = splitUpload(request.body);
      } catch (error) {
        if (error instanceof InvalidUploadError) return reply.code(400).send({ message: error.message });
        throw error;
      }
      await repos.trips.ingest(user.id, parts);
      return { message: 'Saved.' };
    },
  );

  app.get(
    '/get_history',
    { onRequest: app.authenticate, schema: { querystring: HistoryQuery, response: { 200: HistoryPage, 400: MessageBody, 401: MessageBody } } },
    async (request, reply) => {
      const { user } = request.requireAuth();
      const page = Number(request.query.page ?? '1');
      let range: { from: string; to: string } | undefined;
      const zone = request.query.time_zone ?? config.historyTimeZone;
      if (!isValidTimeZone(zone)) return reply.code(400).send({ message: `"${zone}" is not a known time zone.` });
      if (request.query.date !== undefined) {
        const day = parseDay(request.query.date);
        if (!day) return reply.code(400).send({ message: `"${request.query.date}" is not a calendar day.` });
        range = dayRange(day, zone);
      }
      const { rows, total } = await repos.trips.page(user.id, { sortBy: request.query.sortBy ?? 'latest', page, ...(range ? { range } : {}) });
      return {
        data: rows.map((trip) => ({
          id: trip.id,
          session: trip.session,
          started_at: trip.started_at,
          stopped_at: trip.stopped_at,
          travelled_distance: roundKm(trip.travelled_distance),
          method: trip.method,
          sensitivity: trip.sensitivity,
          poor_bumps: trip.poor_bumps,
          bumps: trip.bumps,
        })),
        // current_page echoes the request even past the end: the app stops paging on that.
        meta: { total, per_page: PAGE_SIZE, last_page: lastPage(total), current_page: page },
      };
    },
  );

  app.get(
    '/route_history',
    {
      onRequest: app.authenticate,
      schema: { querystring: Type.Object({ session: SessionCode }), response: { 200: RouteHistory, 401: MessageBody, 404: MessageBody } },
    },
    async (request, reply) => {
      const { user } = request.requireAuth();
      const { session } = request.query;
      const tripId = await repos.trips.tripId(user.id, session);
      // Another user's trip answers exactly like a missing one.
      if (tripId === undefined) return reply.code(404).send({ message: 'No such trip.' });
      // A long trip's reply is megabytes: it goes out as it is read, in the text the schema's serializer would write.
      // The stream bypasses the typed body, which the serializer would have checked.
      return (reply as FastifyReply)
        .type('application/json; charset=utf-8')
        .send(Readable.from(routeJson(session, repos.trips.trackBatches(tripId), repos.trips.problemBatches(tripId))));
    },
  );
};
