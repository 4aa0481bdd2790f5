/*
 * Gives operators their routes: paging through every driver's trips, listing and creating
 * accounts, and changing an account's password, sensitivity or role. Each route declares
 * OPERATORS_ONLY, the config the access guard reads before the body or query is validated, so no
 * handler checks the role itself. An id arrives as text and goes through rowId; an undefined
 * result is answered like an id no row has. Handlers that create an account or change its
 * sensitivity or role read it back through `account`, so the answer shows the stored row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isValidTimeZone } from '../config.js';
import { DuplicateUserError, type AccountRow } from '../db/users.js';
import { dayRange, lastPage, PAGE_SIZE, parseDay } from '../domain/history.js';
import { hashPassword, MIN_PASSWORD_LENGTH, randomPassword } from '../domain/password.js';
import { usernameFault } from '../domain/usernames.js';
import { OPERATORS_ONLY } from '../plugins/auth.js';
import { Account, AccountList, AllTripsPage, CreatedAccount, MessageBody, NewAccount, OperatorTripsQuery, PasswordReset, PasswordResetBody, RoleBody, rowId, SensitivityBody, UserIdParams } from './schemas.js';
import { tripSummary } from './trips.js';

const tooShort = { message: `The password must have at least ${MIN_PASSWORD_LENGTH} characters.` };
const noSuchUser = { message: 'No such user.' };
/**
 * Spread into each route's response schemas, which add their own success, 404 and 409 answers.
 */
const refusals = { 400: MessageBody, 401: MessageBody, 403: MessageBody };

/** The password given, or a generated one; undefined when the given one is too short. */
function chosenPassword(given: string | undefined): { password: string; generated: boolean } | undefined {
  if (given === undefined) return { password: randomPassword(), generated: true };
  // Spreading counts code points, as the driver's own password change does: an emoji that takes
  // two UTF-16 units counts once, where given.length would say two.
  return [...given].length >= MIN_PASSWORD_LENGTH ? { password: given, generated: false } : undefined;
}

export const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, repos } = app;
  const account = async (id: number): Promise<AccountRow | undefined> => (await repos.users.accounts(id))[0];

  app.get(
    '/trips',
    { config: OPERATORS_ONLY, schema: { querystring: OperatorTripsQuery, response: { 200: AllTripsPage, ...refusals } } },
    async (request, reply) => {
      const page = Number(request.query.page ?? '1');
      const zone = request.query.time_zone ?? config.historyTimeZone;
      // Checked even when no date is asked for, so a bad zone gets a 400 either way, and dayRange
      // below is only given a known one.
      if (!isValidTimeZone(zone)) return reply.code(400).send({ message: `"${zone}" is not a known time zone.` });
      let range: { from: string; to: string } | undefined;
      if (request.query.date !== undefined) {
        const day = parseDay(request.query.date);
        if (!day) return reply.code(400).send({ message: `"${request.query.date}" is not a calendar day.` });
        range = dayRange(day, zone);
      }
      // Undefined has two causes here: no driver was asked for, or the id was out of range. The
      // query below tells them apart by request.query.user; on userId alone, an out-of-range id
      // would drop the filter and list everyone's trips.
      const userId = request.query.user === undefined ? undefined : rowId(request.query.user);
      // An id past the range names no driver, and so no trips.
      const { rows, total } =
        request.query.user !== undefined && userId === undefined
          ? { rows: [], total: 0 }
          : await repos.trips.pageAll({ page, ...(userId !== undefined ? { userId } : {}), ...(range ? { range } : {}) });
      return {
        data: rows.map((row) => ({ ...tripSummary(row), user_id: row.user_id, username: row.username })),
        meta: { total, per_page: PAGE_SIZE, last_page: lastPage(total), current_page: page },
      };
    },
  );

  app.get(
    '/users',
    { config: OPERATORS_ONLY, schema: { response: { 200: AccountList, ...refusals } } },
    async () => ({ data: await repos.users.accounts() }),
  );

  app.post(
    '/users',
    {
      config: OPERATORS_ONLY,
      schema: {
        body: NewAccount,
        response: { 201: CreatedAccount, 409: MessageBody, ...refusals },
      },
    },
    async (request, reply) => {
      const fault = usernameFault(request.body.username);
      if (fault !== undefined) return reply.code(400).send({ message: fault });
      const chosen = chosenPassword(request.body.password);
      if (!chosen) return reply.code(400).send(tooShort);
      // A taken name is learned from create's own error rather than a lookup beforehand, which
      // another request could overtake. Anything else is rethrown.
      try {
        const user = await repos.users.create({
          username: request.body.username,
          email: request.body.email.trim(),
          passwordHash: await hashPassword(chosen.password),
        });
        request.log.info({ user: user.username, by: request.requireAuth().user.username }, 'account created');
        const created = (await account(user.id))!;
        // A generated password is stored only as a hash, so this answer is where the operator
        // learns it; one the operator chose is not sent back.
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
        params: UserIdParams,
        body: PasswordResetBody,
        response: { 200: PasswordReset, 404: MessageBody, ...refusals },
      },
    },
    async (request, reply) => {
      const id = rowId(request.params.id);
      const user = id === undefined ? undefined : await repos.users.findById(id);
      if (!user) return reply.code(404).send(noSuchUser);
      const chosen = chosenPassword(request.body.password);
      if (!chosen) return reply.code(400).send(tooShort);
      // Set without comparing the old hash, unlike a driver's own change, as the operator gives no
      // current password. It comes before the sessions end: the other way round, a sign-in with
      // the old password in between would outlast the reset.
      await repos.users.setPasswordHash(user.id, await hashPassword(chosen.password));
      // A reset password is a lost or shared one: every sign-in of that account ends.
      await repos.sessions.endOthers(user.id);
      request.log.info({ user: user.username, by: request.requireAuth().user.username }, 'password reset');
      return chosen.generated ? { password: chosen.password } : {};
    },
  );

  // Undefined when the id is out of range or no row was updated, which the caller turns into a
  // 404.
  const update = async (idText: string, values: { sensitivity: number | null }) => {
    const id = rowId(idText);
    return id !== undefined && (await repos.users.update(id, values)) ? account(id) : undefined;
  };

  app.put(
    '/users/:id/sensitivity',
    {
      config: OPERATORS_ONLY,
      schema: { params: UserIdParams, body: SensitivityBody, response: { 200: Account, 404: MessageBody, ...refusals } },
    },
    async (request, reply) => (await update(request.params.id, { sensitivity: request.body.sensitivity })) ?? reply.code(404).send(noSuchUser),
  );

  app.put(
    '/users/:id/role',
    {
      config: OPERATORS_ONLY,
      schema: { params: UserIdParams, body: RoleBody, response: { 200: Account, 404: MessageBody, 409: MessageBody, ...refusals } },
    },
    async (request, reply) => {
      const id = rowId(request.params.id);
      const outcome = id === undefined ? 'missing' : await repos.users.changeRoleKeepingAnOperator(id, request.body.role);
      if (outcome === 'missing') return reply.code(404).send(noSuchUser);
      // An undefined id became 'missing' and has returned by now, so `id!` holds. The account is
      // read for 'last' too, since that refusal names it.
      const changed = (await account(id!))!;
      if (outcome === 'last') return reply.code(409).send({ message: `${changed.username} is the last operator: make another account an operator first.` });
      return changed;
    },
  );
};
