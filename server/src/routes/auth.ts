import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import type { Repositories } from '../db/repositories.js';
import { normaliseUsername, type UserRow } from '../db/users.js';
import { dummyPasswordHash, hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from '../domain/password.js';
import { hashToken, newToken } from '../domain/tokens.js';
import { MessageBody, UserRecord } from './schemas.js';

// The app sends the number 0 or "-" where the phone knows no value.
const DeviceValue = Type.Union([Type.String({ maxLength: 256 }), Type.Number(), Type.Boolean(), Type.Null()]);

const LoginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 150 }),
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

const DEVICE_FIELDS = ['macaddress', 'ipaddress', 'deviceid', 'deviceName', 'model', 'brand', 'deviceType', 'apiLevel'] as const;

const TokenRecord = Type.Object({ token: Type.String(), expires_at: Type.String(), user: UserRecord });

const UpdatePasswordBody = Type.Object({
  oldPass: Type.String({ maxLength: 1024 }),
  newPass: Type.String({ maxLength: 1024 }),
});

export const userRecord = (user: UserRow) => ({ username: user.username, email: user.email, sensitivity: user.sensitivity, role: user.role });

export interface RouteDeps {
  config: Config;
  repos: Repositories;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const authRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { config, repos }) => {
  const expiry = () => new Date(Date.now() + config.tokenTtlDays * DAY_MS).toISOString();

  /** Refuses with 429 while the account or the address has too many recent failures. */
  const limited = async (keys: string[]) =>
    (await repos.loginFailures.maxSince(keys, new Date(Date.now() - config.loginWindowMs).toISOString())) >=
    config.loginMaxFailures;
  const recordFailure = (keys: string[]) =>
    repos.loginFailures.record(keys, new Date().toISOString(), new Date(Date.now() - config.loginWindowMs).toISOString());
  const tooMany = { message: 'Too many failed attempts. Try again in a minute.' };

  app.post(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: TokenRecord, 401: MessageBody, 429: MessageBody } } },
    async (request, reply) => {
      const { username, password } = request.body;
      const keys = [`user:${normaliseUsername(username)}`, `addr:${request.ip}`];
      if (await limited(keys)) return reply.code(429).header('retry-after', '60').send(tooMany);

      const user = await repos.users.findByUsername(username);
      // An unknown name costs a hash as well, so timing does not tell which names exist.
      const ok = await verifyPassword(password, user ? user.password_hash : await dummyPasswordHash());
      if (!user || !ok) {
        await recordFailure(keys);
        return reply.code(401).send({ message: 'Wrong username or password.' });
      }

      const token = newToken();
      const expiresAt = expiry();
      const device = Object.fromEntries(DEVICE_FIELDS.map((f) => [f, request.body[f] ?? null]));
      await repos.sessions.create({
        userId: user.id,
        tokenHash: hashToken(token),
        expiresAt,
        rememberMe: request.body.rememberMe ?? false,
        clientAddress: request.ip,
        device,
      });
      // Expired sessions are swept here rather than by a timer, so no process needs a scheduler.
      await repos.sessions.deleteExpired(new Date().toISOString());
      return { token, expires_at: expiresAt, user: userRecord(user) };
    },
  );

  app.get(
    '/auth/checkauth',
    { preHandler: app.authenticate, schema: { response: { 200: UserRecord, 401: MessageBody } } },
    async (request) => {
      const auth = request.requireAuth();
      await repos.sessions.extend(auth.sessionId, expiry());
      return userRecord(auth.user);
    },
  );

  app.post(
    '/auth/update_password',
    {
      preHandler: app.authenticate,
      schema: { body: UpdatePasswordBody, response: { 200: MessageBody, 400: MessageBody, 401: MessageBody, 429: MessageBody } },
    },
    async (request, reply) => {
      const { user, sessionId } = request.requireAuth();
      const { oldPass, newPass } = request.body;
      const keys = [`user:${user.username}`];
      if (await limited(keys)) return reply.code(429).header('retry-after', '60').send(tooMany);
      if ([...newPass].length < MIN_PASSWORD_LENGTH) {
        return reply.code(400).send({ message: `The new password must have at least ${MIN_PASSWORD_LENGTH} characters.` });
      }
      if (!(await verifyPassword(oldPass, user.password_hash))) {
        await recordFailure(keys);
        return reply.code(400).send({ message: 'The current password is wrong.' });
      }
      await repos.users.setPasswordHash(user.id, await hashPassword(newPass));
      await repos.sessions.endOthers(user.id, sessionId);
      return { message: 'Password changed.' };
    },
  );
};
