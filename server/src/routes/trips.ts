import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorCodes, type FastifyReply, type FastifyRequest } from 'fastify';
import { isValidTimeZone } from '../config.js';
import type { HistoryRow } from '../db/trips.js';
import { PAGE_SIZE, dayRange, lastPage, parseDay } from '../domain/history.js';
import { InvalidUploadError, MAX_EXTRA_DEPTH, type TripPart } from '../domain/ingest.js';
import { routeJson } from '../domain/routeJson.js';
import { uploadBodyCheck } from '../requestValidation.js';
import { BodyBudget, type BodyLimits, readBody } from '../uploadBody.js';
import { type SchemaErrors, UploadNotJsonError, UploadSchemaError, UploadSplitter } from '../uploadSplitter.js';
import { HistoryPage, HistoryQuery, MessageBody, RouteHistory, RouteHistoryQuery, rowId, TripUploadBody, type TripSummary } from './schemas.js';

/**
 * The largest upload a phone makes, with room to spare. Fixes come at most every 5 s: a day of
 * them is 17,280 fixes of about 250 bytes, 4.3 MB. Problems come at most one per 200 ms sample,
 * about 245 bytes each, and the phone rewrites its whole list at each one: at 20,000 (4.9 MB) an
 * append takes 90 ms on its store, so by about 40,000 (9.8 MB, over two hours of a problem at
 * every sample) an append takes the whole time between two samples. 14.1 MB together.
 */
export const UPLOAD_BODY_LIMIT = 16 * 1024 * 1024;

const UPLOAD_LIMITS: BodyLimits = {
  bytes: UPLOAD_BODY_LIMIT,
  // The body, its list and the element, and the element's fields below it.
  depth: 3 + MAX_EXTRA_DEPTH,
  tooDeep: `The body nests deeper than an upload does: an element's extra fields nest at most ${MAX_EXTRA_DEPTH} levels.`,
  // A fix or a problem is 9 to 12 values in 200 to 250 bytes; a value in 8 bytes is no trip.
  values: UPLOAD_BODY_LIMIT / 8,
};

const roundKm = (km: number) => Math.round(km * 100) / 100;

export const tripSummary = (trip: HistoryRow): TripSummary => ({
  id: trip.id,
  session: trip.session,
  started_at: trip.started_at,
  stopped_at: trip.stopped_at,
  travelled_distance: roundKm(trip.travelled_distance),
  method: trip.method,
  sensitivity: trip.sensitivity,
  poor_bumps: trip.poor_bumps,
  bumps: trip.bumps,
});

// Shared by every app in the process: its threads are idle between uploads and hold no state.
const splitter = new UploadSplitter();
// Held from an upload's first byte until it is stored: an upload costs several times its size
// in parsed rows while it waits for the writer. Two of the largest at once; ordinary ones are a
// few hundred kB, so dozens at once.
const bodyBudget = new BodyBudget(2 * UPLOAD_BODY_LIMIT);
const checkUnsplit = uploadBodyCheck();

/** What the upload threads made of a body: its trips, or why the route's check or the split refuses it. */
class SplitBody {
  constructor(
    readonly outcome: { parts?: TripPart[]; schemaErrors?: SchemaErrors; refusal?: string },
    /** Gives the body's bytes back to the budget once its trips are stored. */
    readonly release: () => void = () => undefined,
  ) {}
}

function splitBody(body: unknown): SplitBody {
  if (!(body instanceof SplitBody)) throw new Error('the upload body did not come through the upload parser');
  return body;
}

export const tripRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, repos } = app;
  // The upload's body is parsed, checked and split on another thread: what reaches the route's
  // check and handler is the outcome, which each stage answers as it would have answered the body.
  await app.register(async (uploads) => {
    uploads.addContentTypeParser('application/json', async (request: FastifyRequest, payload: Readable) => {
      const { body, release } = await readBody(request.raw, payload, UPLOAD_LIMITS, bodyBudget);
      try {
        if (body.length === 0) throw new errorCodes.FST_ERR_CTP_EMPTY_JSON_BODY();
        return new SplitBody({ parts: await splitter.split(body) }, release);
      } catch (error) {
        release();
        if (error instanceof UploadNotJsonError) throw new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY();
        if (error instanceof UploadSchemaError) return new SplitBody({ schemaErrors: error.errors });
        if (error instanceof InvalidUploadError) return new SplitBody({ refusal: error.message });
        throw error;
      }
    });
    uploads.post(
      '/save_grelvos',
      {
        // Before the body is read: a stranger's upload costs no parsing.
        onRequest: app.authenticate,
        // The schema documents the body; the thread checked it against that schema.
        schema: { body: TripUploadBody, response: { 200: MessageBody, 400: MessageBody, 401: MessageBody } },
        validatorCompiler: () => (body: unknown) => {
          if (body instanceof SplitBody) return body.outcome.schemaErrors ? { error: body.outcome.schemaErrors } : true;
          // No body reached the upload parser (none was sent): checked here, as Fastify would.
          return checkUnsplit(body) ? true : { error: checkUnsplit.errors ?? [] };
        },
      },
      async (request, reply) => {
        const { user } = request.requireAuth();
        const { outcome, release } = splitBody(request.body);
        try {
          if (outcome.refusal !== undefined) return reply.code(400).send({ message: outcome.refusal });
          await repos.trips.ingest(user.id, outcome.parts ?? []);
          return { message: 'Saved.' };
        } finally {
          release();
        }
      },
    );
  });

  app.get(
    '/get_history',
    { onRequest: app.authenticate, schema: { querystring: HistoryQuery, response: { 200: HistoryPage, 400: MessageBody, 401: MessageBody } } },
    async (request, reply) => {
      const { user, tripCount } = request.requireAuth();
      const page = Number(request.query.page ?? '1');
      let range: { from: string; to: string } | undefined;
      const zone = request.query.time_zone ?? config.historyTimeZone;
      if (!isValidTimeZone(zone)) return reply.code(400).send({ message: `"${zone}" is not a known time zone.` });
      if (request.query.date !== undefined) {
        const day = parseDay(request.query.date);
        if (!day) return reply.code(400).send({ message: `"${request.query.date}" is not a calendar day.` });
        range = dayRange(day, zone);
      }
      const sortBy = request.query.sortBy ?? 'latest';
      const { rows, total } = await repos.trips.page(user.id, range ? { sortBy, page, range } : { sortBy, page, total: tripCount });
      return {
        data: rows.map(tripSummary),
        // current_page echoes the request even past the end: the app stops paging on that.
        meta: { total, per_page: PAGE_SIZE, last_page: lastPage(total), current_page: page },
      };
    },
  );

  app.get(
    '/route_history',
    {
      onRequest: app.authenticate,
      schema: { querystring: RouteHistoryQuery, response: { 200: RouteHistory, 401: MessageBody, 404: MessageBody } },
    },
    async (request, reply) => {
      const { user } = request.requireAuth();
      const { session } = request.query;
      const owner = request.query.user === undefined ? user.id : rowId(request.query.user);
      const allowed = owner === user.id || user.role === 'operator';
      const tripId = allowed && owner !== undefined ? await repos.trips.tripId(owner, session) : undefined;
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
