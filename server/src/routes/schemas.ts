/*
 * Declares the TypeBox schemas for what the API's routes accept and answer, and derives static
 * types from them, so that validation and compile-time types can't drift apart. Small pieces such
 * as ids, coordinates and nullable values are built first and reused in the larger bodies and
 * pages. These are constants evaluated from top to bottom, so a piece has to stand above the
 * schemas that use it. Numbers and flags in paths and query strings stay text limited by patterns;
 * the handlers convert them and check ranges a pattern can't express.
 */
import { type Static, Type, type TStringOptions } from 'typebox';

/**
 * Text that may be stored: PostgreSQL's text cannot hold U+0000, so it is refused on both
 * databases alike rather than failing on one.
 */
export const Text = (options: TStringOptions = {}) => Type.String({ ...options, pattern: '^[^\\u0000]*$' });

/**
 * The body of the road routes' refusals, whatever their status, so a client can show `message`
 * without telling the cases apart.
 */
export const MessageBody = Type.Object({ message: Type.String() });

/**
 * The user as sent along with a token. The sensitivity key is required, but its value may be null.
 */
export const UserRecord = Type.Object({
  username: Type.String(),
  email: Type.String(),
  sensitivity: Type.Union([Type.Number(), Type.Null()]),
  role: Type.Union([Type.Literal('driver'), Type.Literal('operator')]),
});

// Sign-in and password change.

// The app sends the number 0 or "-" where the phone knows no value.
export const DeviceValue = Type.Union([Text({ maxLength: 256 }), Type.Number(), Type.Boolean(), Type.Null()]);

/**
 * Only the name and password are required, and neither may be empty. The device fields are
 * optional and loosely typed, so a phone that can't supply them is still able to sign in.
 */
export const LoginBody = Type.Object({
  username: Text({ minLength: 1, maxLength: 150 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
  macaddress: Type.Optional(DeviceValue),
  ipaddress: Type.Optional(DeviceValue),
  deviceid: Type.Optional(DeviceValue),
  deviceName: Type.Optional(DeviceValue),
  model: Type.Optional(DeviceValue),
  brand: Type.Optional(DeviceValue),
  deviceType: Type.Optional(DeviceValue),
  apiLevel: Type.Optional(DeviceValue),
  rememberMe: Type.Optional(Type.Boolean()),
});

/**
 * `expires_at` is declared as plain text; the schema doesn't enforce a date format on it.
 */
export const TokenRecord = Type.Object({ token: Type.String(), expires_at: Type.String(), user: UserRecord });

/**
 * Only the length is capped. Unlike the sign-in password, an empty text passes the schema, so the
 * handler has to expect one.
 */
export const UpdatePasswordBody = Type.Object({
  oldPass: Type.String({ maxLength: 1024 }),
  newPass: Type.String({ maxLength: 1024 }),
});


// Ids, as a path or query names them.

export const Id = Type.String({ pattern: '^[1-9][0-9]{0,9}$' });
/** Rows are numbered with PostgreSQL's integer. */
const MAX_ROW_ID = 2_147_483_647;
/** The row `text` (an Id) names; undefined past the ids' range, where no row is, as on SQLite. */
export const rowId = (text: string): number | undefined => {
  // Ten digits at most are converted exactly. "2147483647" is returned as a number, while
  // "2147483648" still matches Id but gives undefined, which callers must handle before querying.
  const id = Number(text);
  return id <= MAX_ROW_ID ? id : undefined;
};

// Trips.

export const SessionCode = Text({ minLength: 1, maxLength: 64 });
/**
 * The limits are inclusive, so the poles themselves are valid.
 */
export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
/**
 * Both -180 and 180 are accepted, although they name the same meridian.
 */
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });

// The G-Zero variation of the samples since the fix before, unrounded. Whether the four numbers
// agree with each other is the ingest's check (variationSummaryFault).
export const VariationSummary = Type.Object(
  {
    count: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    sum: Type.Number({ minimum: 0 }),
    sum_squares: Type.Number({ minimum: 0 }),
    max: Type.Number({ minimum: 0 }),
  },
  { additionalProperties: true },
);

// The fix's other coordinate fields (altitude, accuracy, speed…) come along and are kept.
export const TrackedLocation = Type.Object(
  {
    latitude: Latitude,
    longitude: Longitude,
    sessionCode: SessionCode,
    timestamp: Type.Number(),
    variation: Type.Optional(VariationSummary),
  },
  { additionalProperties: true },
);

/**
 * One detected problem of a trip. `variation` may be text or a number, so code reading it must
 * handle both. Fields not listed pass as they do on a fix.
 */
export const RoadProblem = Type.Object(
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
    // The time of the fix the phone tagged it with; `timestamp` is the sample's.
    fixTimestamp: Type.Optional(Type.Number()),
  },
  { additionalProperties: true },
);

/**
 * The keys `grelvos`, `coordinates` and `roadProblems` must all be present, though each may be
 * null: leaving one out is refused, while null or an empty array is accepted. Inside `grelvos`
 * every field is optional, so an empty object passes too.
 */
export const TripUploadBody = Type.Object({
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

/**
 * The patterns check form only. A page runs from 1 to 9999999, still as text, and a date such as
 * 2024-13-45 matches, so whoever reads it must check it against the calendar.
 */
export const HistoryQuery = Type.Object({
  sortBy: Type.Optional(Type.Union([Type.Literal('latest'), Type.Literal('oldest')])),
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,6}$' })),
  date: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
  /** The phone's IANA zone, in which `date` names a day. */
  time_zone: Type.Optional(Text({ minLength: 1, maxLength: 64 })),
});

/**
 * Makes the value nullable, not the key optional: the key must still be there. The type parameter
 * is taken from Type.Union's own members, so it accepts whatever a union does.
 */
export const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

/**
 * These properties are also spread into AllTripsPage, so a field added here has to be supplied for
 * the operators' trip list as well.
 */
export const TripSummary = Type.Object({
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

/**
 * AllTripsPage writes out the same `meta` for itself; a change to the paging fields belongs in
 * both.
 */
export const HistoryPage = Type.Object({
  data: Type.Array(TripSummary),
  meta: Type.Object({
    total: Type.Integer(),
    per_page: Type.Integer(),
    last_page: Type.Integer(),
    current_page: Type.Integer(),
  }),
});

/**
 * Uses the short names `lat` and `lon`, unlike an upload's `latitude` and `longitude`. `variation`
 * is text here, although an upload may give it as a number.
 */
export const RouteHistory = Type.Object({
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


// `user`: an operator reads that user's trip; for anyone else it must be their own id.
export const RouteHistoryQuery = Type.Object({ session: SessionCode, user: Type.Optional(Id) });

// Road conditions.

export const NUMBER = '-?[0-9]+(\\.[0-9]+)?';

/**
 * The box takes plain decimals only: "-5" and "20.45" match, while ".5", "+5" and "1e2" do not.
 * With the pattern anchored at both ends, parseBox can count on four numbers; their range, order
 * and size are its own checks. The nine digits of min_passes stay below 1000000000, which fits a
 * 32-bit integer.
 */
export const RoadConditionsQueryString = Type.Object({
  bbox: Type.String({ pattern: `^${NUMBER},${NUMBER},${NUMBER},${NUMBER}$`, maxLength: 128, description: 'minLon,minLat,maxLon,maxLat' }),
  status: Type.Optional(Type.Union([Type.Literal('bad'), Type.Literal('poor')])),
  confirmed: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
  since: Type.Optional(Type.String({ format: 'date-time', description: 'spots seen at or after this time' })),
  first_seen: Type.Optional(Type.String({ format: 'date-time', description: 'spots first seen at or after this time (new since)' })),
  min_passes: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
  repaired: Type.Optional(
    Type.Union([Type.Literal('true'), Type.Literal('false')], {
      description: 'true: only the spots marked repaired that no trip hit since; otherwise those are left out',
    }),
  ),
  sort: Type.Optional(
    Type.Union([Type.Literal('priority'), Type.Literal('newest'), Type.Literal('confidence')], {
      description: 'priority: the confidence bound times the roughness, what needs the crew first; newest: by first seen; confidence: the surest first',
    }),
  ),
});

/**
 * Used for both the single spot and the collection, which reach the client differently. Fastify's
 * default serializer writes only declared keys, so on the spot page an undeclared field is
 * dropped, while the collection's stored text is sent as it is.
 */
export const SpotProperties = Type.Object({
  id: Type.Integer(),
  status: Type.Union([Type.Literal('bad'), Type.Literal('poor')]),
  confirmed: Type.Boolean(),
  hits: Type.Integer(),
  passes: Type.Integer(),
  confidence: Type.Number(),
  score: Type.Number(),
  first_seen: Type.String(),
  last_seen: Type.String(),
  last_passed: Type.String({ description: 'when a trip last drove over it: the latest start of a trip that passed it, or its last detection if later' }),
  trips: Type.Array(Type.Object({ user_id: Type.Integer(), username: Type.String(), session: Type.String() })),
});

/**
 * The upper bound is 9007199254740991, the largest integer up to which a number keeps neighbouring
 * ids apart. Unlike the id in a spot's path, this one is a JSON number, not text.
 */
export const RepairBody = Type.Object({ spot: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, description: "the spot's id" }) }, { additionalProperties: false });

/**
 * `id` names the repair and `spot` the place repaired. Taking a repair back needs the first,
 * marking one needs the second.
 */
export const SpotRepair = Type.Object({
  id: Type.Integer(),
  spot: Type.Integer(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  repaired_at: Type.String(),
  repaired_by: Type.Object({ user_id: Type.Integer(), username: Type.String() }),
});

/**
 * Has no count and no truncated flag, unlike the spot collection.
 */
export const RepairList = Type.Object({ repairs: Type.Array(SpotRepair) });

/**
 * The same box text as the spot query, without its filters; parseBox reads it directly.
 */
export const RepairsQueryString = Type.Object({
  bbox: Type.String({ pattern: `^${NUMBER},${NUMBER},${NUMBER},${NUMBER}$`, maxLength: 128, description: 'minLon,minLat,maxLon,maxLat' }),
});

/**
 * Shared by the spot page and the collection, so a client can treat both alike. The coordinates
 * are exactly two numbers, longitude first as GeoJSON has it, and the id appears both on the
 * feature and in its properties.
 */
const SpotFeature = Type.Object({
  type: Type.Literal('Feature'),
  id: Type.Integer(),
  geometry: Type.Object({ type: Type.Literal('Point'), coordinates: Type.Array(Type.Number(), { minItems: 2, maxItems: 2 }) }),
  properties: SpotProperties,
});

/** A spot's public id in a path: 13 hex digits of its key, up to 2^52. */
export const SpotIdParams = Type.Object({ id: Type.String({ pattern: '^(0|[1-9][0-9]{0,15})$' }) });

/**
 * `pass_count` can exceed the length of `passes`: a spot driven over 350 times has a count of 350
 * and a list of 200. The 200 in the description repeats SPOT_PAGE_PASSES of the route and must be
 * changed with it.
 */
export const SpotPage = Type.Object({
  spot: SpotFeature,
  /** Every trip that drove over it, by the rule its passes are counted by. */
  pass_count: Type.Integer(),
  passes: Type.Array(
    Type.Object({ user_id: Type.Integer(), username: Type.String(), session: Type.String(), started_at: Type.String(), hit: Type.Boolean() }),
    { description: 'the newest of them first, at most 200' },
  ),
});

/**
 * The route writes this collection by hand from a template, so a key added here doesn't appear in
 * the answer until the template has it too.
 */
export const SpotFeatureCollection = Type.Object({
  type: Type.Literal('FeatureCollection'),
  truncated: Type.Boolean(),
  /** The spots the filters leave in the box, and the bad among them; a cut answer has neither. */
  count: Type.Optional(Type.Integer()),
  bad: Type.Optional(Type.Integer()),
  features: Type.Array(SpotFeature),
});

/**
 * The box and min_passes are taken from the spot query, so both maps accept the same text and
 * parseMapFilters can read either query. `since` is declared anew because it is about a segment's
 * last drive, not a spot's sighting.
 */
export const RoadRoughnessQueryString = Type.Object({
  bbox: RoadConditionsQueryString.properties.bbox,
  since: Type.Optional(Type.String({ format: 'date-time', description: 'segments last driven at or after this time' })),
  min_passes: RoadConditionsQueryString.properties.min_passes,
});

/**
 * An IRI of 3.1 is therefore fair and one of 6.5 bad. The bands are description only: nothing here
 * checks that a segment's class agrees with its number.
 */
export const RoughnessClass = Type.Union([Type.Literal('good'), Type.Literal('fair'), Type.Literal('poor'), Type.Literal('bad')], {
  description: 'IRI bands: good below 2, fair 2-4, poor 4-6, bad above 6 m/km',
});

/**
 * A segment's id is text, where a spot's is an integer. A segment with one pass has a null spread
 * and is marked low in confidence, since a deviation needs at least two values.
 */
export const SegmentProperties = Type.Object({
  id: Type.String(),
  iri: Type.Number({ description: 'International Roughness Index, m/km' }),
  passes: Type.Integer(),
  phones: Type.Integer(),
  spread: Type.Union([Type.Number(), Type.Null()], { description: "about the passes' standard deviation, m/km; null for a single pass" }),
  last_pass: Type.Union([Type.String(), Type.Null()]),
  low_confidence: Type.Boolean({ description: 'a single pass' }),
  class: RoughnessClass,
});

/**
 * `count` is required, unlike in the spot collection, because a cut answer carries it too. A line
 * needs two points or more and has no upper limit here.
 */
export const SegmentFeatureCollection = Type.Object({
  type: Type.Literal('FeatureCollection'),
  truncated: Type.Boolean(),
  /** The segments the filters leave in the box, beyond the limit too. */
  count: Type.Integer(),
  features: Type.Array(
    Type.Object({
      type: Type.Literal('Feature'),
      id: Type.String(),
      geometry: Type.Object({
        type: Type.Literal('LineString'),
        coordinates: Type.Array(Type.Array(Type.Number(), { minItems: 2, maxItems: 2 }), { minItems: 2 }),
      }),
      properties: SegmentProperties,
    }),
  ),
});

/**
 * The pattern admits any one or two digits; "12" passes it and is then refused by the route, whose
 * message names the allowed range.
 */
export const CellsQueryString = Type.Object({
  bbox: RoadConditionsQueryString.properties.bbox,
  resolution: Type.Optional(Type.String({ pattern: '^[0-9]{1,2}$', description: 'H3 resolution of the cells, 5 (coarsest) to 7; 7 unless given' })),
});

// The cell is the feature's id alone: the whole city's answer is some 450 of them.
export const SpotCellProperties = Type.Object({
  count: Type.Integer(),
  bad: Type.Integer(),
  confirmed: Type.Integer(),
  worst_score: Type.Number(),
  worst_status: Type.Union([Type.Literal('bad'), Type.Literal('poor')], { description: 'of the worst spot: a bad one before a poor one, then the higher score' }),
});

/**
 * The top-level totals are the sums over the features: cells of 12 and 5 spots give a count of 17.
 * A feature is a single point standing for its cell, not the cell's outline, which a client has to
 * derive from the id.
 */
export const SpotCellCollection = Type.Object({
  type: Type.Literal('FeatureCollection'),
  resolution: Type.Integer(),
  /** The spots of the box and the bad among them, summed over its cells. */
  count: Type.Integer(),
  bad: Type.Integer(),
  repaired_counted: Type.Literal(true, { description: 'spots marked repaired are in the counts, unlike the default spot answer' }),
  features: Type.Array(
    Type.Object({
      type: Type.Literal('Feature'),
      id: Type.String({ description: 'the H3 cell, hexadecimal' }),
      geometry: Type.Object({ type: Type.Literal('Point'), coordinates: Type.Array(Type.Number(), { minItems: 2, maxItems: 2 }) }),
      properties: SpotCellProperties,
    }),
  ),
});

// Operators.

export const RoleValue = Type.Union([Type.Literal('driver'), Type.Literal('operator')]);
// The slider's range is 0-0.2; a fixed value may go somewhat beyond it, never below zero.
export const Sensitivity = Type.Union([Type.Number({ minimum: 0, maximum: 1 }), Type.Null()]);
/**
 * Has an upper bound only, so an empty text passes the schema.
 */
export const Password = Type.String({ maxLength: 1024 });

/**
 * The account as operators see it, without any password. `last_trip_at` is required but nullable,
 * which leaves room for an account that has made no trip.
 */
export const Account = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  email: Type.String(),
  role: RoleValue,
  sensitivity: Type.Union([Type.Number(), Type.Null()]),
  trips: Type.Integer(),
  last_trip_at: Type.Union([Type.String(), Type.Null()]),
});

/**
 * Takes its paging and day filters from HistoryQuery, so they accept the same text, but offers no
 * sort order. `user` may have ten digits and so lie beyond the row ids.
 */
export const OperatorTripsQuery = Type.Object({
  page: HistoryQuery.properties.page,
  user: Type.Optional(Id),
  date: HistoryQuery.properties.date,
  time_zone: HistoryQuery.properties.time_zone,
});

/**
 * A trip summary with its owner added, since this list mixes the trips of several users.
 */
export const AllTripsPage = Type.Object({
  data: Type.Array(Type.Object({ ...TripSummary.properties, user_id: Type.Integer(), username: Type.String() })),
  meta: Type.Object({ total: Type.Integer(), per_page: Type.Integer(), last_page: Type.Integer(), current_page: Type.Integer() }),
});

/**
 * The username may contain blanks but not consist of them: " a " passes, "   " does not. The email
 * is checked for length and U+0000 only, not for its form. The password may be left out.
 */
export const NewAccount = Type.Object({
  // Stored text as Text() has it, with at least one character that is not a blank.
  username: Type.String({ minLength: 1, maxLength: 150, pattern: '^[^\\u0000]*[^\\s\\u0000][^\\u0000]*$' }),
  email: Text({ maxLength: 254 }),
  password: Type.Optional(Password),
});

/**
 * The whole list in one answer: there is no paging `meta` beside `data`.
 */
export const AccountList = Type.Object({ data: Type.Array(Account) });
/**
 * Account has no field for a password, so one that is to be shown to the operator travels beside
 * it.
 */
export const CreatedAccount = Type.Object({ user: Account, password: Type.Optional(Type.String()) });
export const UserIdParams = Type.Object({ id: Id });
/**
 * The same shape as UserIdParams, but the id is a repair's. The route still passes it through
 * rowId, as ten digits can exceed the row range.
 */
export const RepairIdParams = Type.Object({ id: Id });
/**
 * An empty object is valid, so the handler must cope with a reset that names no password.
 */
export const PasswordResetBody = Type.Object({ password: Type.Optional(Password) });
export const PasswordReset = Type.Object({ password: Type.Optional(Type.String()) });
/**
 * The key is required and null is a proper value for it: {"sensitivity":null} is accepted, {} is
 * refused.
 */
export const SensitivityBody = Type.Object({ sensitivity: Sensitivity });
/**
 * Any word but the two roles is refused by the schema, so a handler needs no check of its own for
 * unknown ones.
 */
export const RoleBody = Type.Object({ role: RoleValue });

// One type per schema, of the same name: what the routes take and answer.
export type MessageBody = Static<typeof MessageBody>;
/**
 * A type and a constant may share a name because TypeScript keeps the two apart; one import brings
 * both, and the usage decides which is meant.
 */
export type UserRecord = Static<typeof UserRecord>;
export type LoginBody = Static<typeof LoginBody>;
export type TokenRecord = Static<typeof TokenRecord>;
export type UpdatePasswordBody = Static<typeof UpdatePasswordBody>;
export type TripUploadBody = Static<typeof TripUploadBody>;
export type HistoryQuery = Static<typeof HistoryQuery>;
export type TripSummary = Static<typeof TripSummary>;
export type HistoryPage = Static<typeof HistoryPage>;
export type RouteHistoryQuery = Static<typeof RouteHistoryQuery>;
export type RouteHistory = Static<typeof RouteHistory>;
/**
 * Describes the query before parsing: `confirmed` and `repaired` are the texts 'true' or 'false'
 * here, not booleans, and min_passes is a string of digits.
 */
export type RoadConditionsQueryString = Static<typeof RoadConditionsQueryString>;
export type SpotProperties = Static<typeof SpotProperties>;
export type RepairBody = Static<typeof RepairBody>;
export type SpotRepair = Static<typeof SpotRepair>;
export type RepairsQueryString = Static<typeof RepairsQueryString>;
export type SpotFeatureCollection = Static<typeof SpotFeatureCollection>;
export type RoadRoughnessQueryString = Static<typeof RoadRoughnessQueryString>;
export type SegmentFeatureCollection = Static<typeof SegmentFeatureCollection>;
/**
 * The roughness route builds its properties against this type, so a field added to the schema
 * stops the build until it is filled in there.
 */
export type SegmentProperties = Static<typeof SegmentProperties>;
export type CellsQueryString = Static<typeof CellsQueryString>;
/**
 * The cells route declares its answer with this type. As `repaired_counted` is the literal true,
 * writing false there would not compile.
 */
export type SpotCellCollection = Static<typeof SpotCellCollection>;
export type Account = Static<typeof Account>;
export type OperatorTripsQuery = Static<typeof OperatorTripsQuery>;
export type AllTripsPage = Static<typeof AllTripsPage>;
export type NewAccount = Static<typeof NewAccount>;
export type AccountList = Static<typeof AccountList>;
export type CreatedAccount = Static<typeof CreatedAccount>;
export type UserIdParams = Static<typeof UserIdParams>;
export type PasswordResetBody = Static<typeof PasswordResetBody>;
export type PasswordReset = Static<typeof PasswordReset>;
export type SensitivityBody = Static<typeof SensitivityBody>;
export type RoleBody = Static<typeof RoleBody>;
