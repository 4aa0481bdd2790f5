import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isValidTimeZone } from '../config.js';
import type { Role } from '../db/schema.js';
import { DuplicateUserError, type AccountRow } from '../db/users.js';
import { dayRange, lastPage, PAGE_SIZE, parseDay } from '../domain/history.js';
import { hashPassword, MIN_PASSWORD_LENGTH, randomPassword } from '../domain/password.js';
import { OPERATORS_ONLY } from './access.js';
import type { RouteDeps } from './auth.js';
import { MessageBody } from './schemas.js';
import { HistoryQuery, TripSummary, tripSummary } from './trips.js';

const Id = Type.String({ pattern: '^[1-9][0-9]{0,9}$' });
const RoleValue = Type.Union([Type.Literal('driver'), Type.Literal('operator')]);
// The slider's range is 0-0.2; a fixed value may go somewhat beyond it, never below zero.
const Sensitivity = Type.Union([Type.Number({ minimum: 0, maximum: 1 }), Type.Null()]);
const Password = Type.String({ maxLength: 1024 });

const Account = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  email: Type.String(),
  role: RoleValue,
  sensitivity: Type.Union([Type.Number(), Type.Null()]),
  trips: Type.Integer(),
  last_trip_at: Type.Union([Type.String(), Type.Null()]),
});

const TripsQuery = Type.Object({
  page: HistoryQuery.properties.page,
  user: Type.Optional(Id),
  date: HistoryQuery.properties.date,
  time_zone: HistoryQuery.properties.time_zone,
});

const AllTripsPage = Type.Object({
  data: Type.Array(Type.Object({ ...TripSummary.properties, user_id: Type.Integer(), username: Type.String() })),
  meta: Type.Object({ total: Type.Integer(), per_page: Type.Integer(), last_page: Type.Integer(), current_page: Type.Integer() }),
});

const NewAccount = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 150, pattern: '\\S' }),
  email: Type.String({ maxLength: 254 }),
  password: Type.Optional(Password),
});

const tooShort = { message: `The password must have at least ${MIN_PASSWORD_LENGTH} characters.` };
const noSuchUser = { message: 'No such user.' };
const refusals = { 400: MessageBody, 401: MessageBody, 403: MessageBody };

/** The password given, or a generated one; undefined when the given one is too short. */
function chosenPassword(given: string | undefined): { password: string; generated: boolean } | undefined {
  if (given === undefined) return { password: randomPassword(), generated: true };
  return [...given].length >= MIN_PASSWORD_LENGTH ? { password: given, generated: false } : undefined;
}

export const operatorRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { config, repos }) => {
  const account = async (id: number): Promise<AccountRow | undefined> => (await repos.users.accounts(id))[0];

  app.get(
    '/trips',
    { config: OPERATORS_ONLY, schema: { querystring: TripsQuery, response: { 200: AllTripsPage, ...refusals } } },
    async (request, reply) => {
      const page = Number(request.query.page ?? '1');
      const zone = request.query.time_zone ?? config.historyTimeZone;
      if (!isValidTimeZone(zone)) return reply.code(400).send({ message: `"${zone}" is not a known time zone.` });
      let range: { from: string; to: string } | undefined;
      if (request.query.date !== undefined) {
        const day = parseDay(request.query.date);
        if (!day) return reply.code(400).send({ message: `"${request.query.date}" is not a calendar day.` });
        range = dayRange(day, zone);
      }
      const { rows, total } = await repos.trips.pageAll({
        page,
        ...(request.query.user !== undefined ? { userId: Number(request.query.user) } : {}),
        ...(range ? { range } : {}),
      });
      return {
        data: rows.map((row) => ({ ...tripSummary(row), user_id: row.user_id, username: row.username })),
        meta: { total, per_page: PAGE_SIZE, last_page: lastPage(total), current_page: page },
      };
    },
  );

  app.get(
    '/users',
    { config: OPERATORS_ONLY, schema: { response: { 200: Type.Object({ data: Type.Array(Account) }), ...refusals } } },
    async () => ({ data: await repos.users.accounts() }),
  );

  app.post(
    '/users',
    {
      config: OPERATORS_ONLY,
      schema: {
        body: NewAccount,
        response: { 201: Type.Object({ user: Account, password: Type.Optional(Type.String()) }), 409: MessageBody, ...refusals },
      },
    },
    async (request, reply) => {
      const chosen = chosenPassword(request.body.password);
      if (!chosen) return reply.code(400).send(tooShort);
      try {
        const user = await repos.users.create({
          username: request.body.username,
          email: request.body.email.trim(),
          passwordHash: await hashPassword(chosen.password),
        });
        request.log.info({ user: user.username, by: request.requireAuth().user.username }, 'account created');
        const created = (await account(user.id))!;
        return reply.code(201).send(chosen.generated ? { user: created, password: chosen.password } : { user: created });
      } catch (error) {
        if (error instanceof DuplicateUserError) return reply.code(409).send({ message: `A user named "${request.body.username.trim()}" already exists.` });
        throw error;
      }
    },
  );

  app.post(
    '/users/:id/password',
    {
      config: OPERATORS_ONLY,
      schema: {
        params: Type.Object({ id: Id }),
        body: Type.Object({ password: Type.Optional(Password) }),
        response: { 200: Type.Object({ password: Type.Optional(Type.String()) }), 404: MessageBody, ...refusals },
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const user = await repos.users.findById(id);
      if (!user) return reply.code(404).send(noSuchUser);
      const chosen = chosenPassword(request.body.password);
      if (!chosen) return reply.code(400).send(tooShort);
      await repos.users.setPasswordHash(id, await hashPassword(chosen.password));
      // A reset password is a lost or shared one: every sign-in of that account ends.
      await repos.sessions.endOthers(id);
      request.log.info({ user: user.username, by: request.requireAuth().user.username }, 'password reset');
      return chosen.generated ? { password: chosen.password } : {};
    },
  );

  const update = async (id: number, values: { sensitivity?: number | null; role?: Role }) =>
    (await repos.users.update(id, values)) ? account(id) : undefined;

  app.put(
    '/users/:id/sensitivity',
    {
      config: OPERATORS_ONLY,
      schema: { params: Type.Object({ id: Id }), body: Type.Object({ sensitivity: Sensitivity }), response: { 200: Account, 404: MessageBody, ...refusals } },
    },
    async (request, reply) => (await update(Number(request.params.id), { sensitivity: request.body.sensitivity })) ?? reply.code(404).send(noSuchUser),
  );

  app.put(
    '/users/:id/role',
    {
      config: OPERATORS_ONLY,
      schema: { params: Type.Object({ id: Id }), body: Type.Object({ role: RoleValue }), response: { 200: Account, 404: MessageBody, ...refusals } },
    },
    async (request, reply) => (await update(Number(request.params.id), { role: request.body.role })) ?? reply.code(404).send(noSuchUser),
  );
};
