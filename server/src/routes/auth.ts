import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AttemptLimit } from '../db/sessions.js';
import { normaliseUsername, type UserRow } from '../db/users.js';
import { dummyPasswordHash, hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from '../domain/password.js';
import { hashToken, newToken } from '../domain/tokens.js';
import { LoginBody, MessageBody, TokenRecord, UpdatePasswordBody, UserRecord } from './schemas.js';

const DEVICE_FIELDS = ['macaddress', 'ipaddress', 'deviceid', 'deviceName', 'model', 'brand', 'deviceType', 'apiLevel'] as const;

export const userRecord = (user: UserRow): UserRecord => ({ username: user.username, email: user.email, sensitivity: user.sensitivity, role: user.role });

const DAY_MS = 24 * 60 * 60 * 1000;

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, repos } = app;
  const expiry = () => new Date(Date.now() + config.tokenTtlDays * DAY_MS).toISOString();

  const windowStart = () => new Date(Date.now() - config.loginWindowMs).toISOString();
  /** Counts an attempt before its password is checked; undefined when a limit is reached. */
  const claimAttempt = (limits: AttemptLimit[]) => repos.loginFailures.claim(limits, new Date().toISOString(), windowStart());
  const tooMany = { message: 'Too many failed attempts. Try again in a minute.' };

  app.post(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: TokenRecord, 401: MessageBody, 429: MessageBody } } },
    async (request, reply) => {
      const { username, password } = request.body;
      // The account's limit is strict; the address's is loose, since many drivers may share one (a carrier's NAT).
      const attempt = await claimAttempt([
        { key: `user:${normaliseUsername(username)}`, max: config.loginMaxFailures },
        { key: `addr:${request.ip}`, max: config.loginMaxFailuresPerAddress },
      ]);
      if (!attempt) return reply.code(429).header('retry-after', '60').send(tooMany);

      const user = await repos.users.findByUsername(username);
      // An unknown name costs a hash as well, so timing does not tell which names exist.
      const ok = await verifyPassword(password, user ? user.password_hash : await dummyPasswordHash());
      if (!user || !ok) return reply.code(401).send({ message: 'Wrong username or password.' });
      await repos.loginFailures.release(attempt);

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
    { onRequest: app.authenticate, schema: { response: { 200: UserRecord, 401: MessageBody } } },
    async (request) => {
      const auth = request.requireAuth();
      await repos.sessions.extend(auth.sessionId, expiry());
      return userRecord(auth.user);
    },
  );

  app.post(
    '/auth/update_password',
    {
      onRequest: app.authenticate,
      schema: { body: UpdatePasswordBody, response: { 200: MessageBody, 400: MessageBody, 401: MessageBody, 429: MessageBody } },
    },
    async (request, reply) => {
      const { user, sessionId } = request.requireAuth();
      const { oldPass, newPass } = request.body;
      if ([...newPass].length < MIN_PASSWORD_LENGTH) {
        return reply.code(400).send({ message: `The new password must have at least ${MIN_PASSWORD_LENGTH} characters.` });
      }
      // Counted apart from sign-in, so wrong guesses here do not lock the account's sign-in.
      const attempt = await claimAttempt([{ key: `password:${user.id}`, max: config.loginMaxFailures }]);
      if (!attempt) return reply.code(429).header('retry-after', '60').send(tooMany);
      const wrong = { message: 'The current password is wrong.' };
      if (!(await verifyPassword(oldPass, user.password_hash))) return reply.code(400).send(wrong);
      await repos.loginFailures.release(attempt);
      // Conditional on the hash just checked: of two changes at once, the second finds it gone.
      if (!(await repos.users.replacePasswordHash(user.id, user.password_hash, await hashPassword(newPass)))) {
        return reply.code(400).send(wrong);
      }
      await repos.sessions.endOthers(user.id, sessionId);
      return { message: 'Password changed.' };
    },
  );

  app.post(
    '/auth/logout',
    { onRequest: app.authenticate, schema: { response: { 200: MessageBody, 401: MessageBody } } },
    async (request) => {
      await repos.sessions.end(request.requireAuth().sessionId);
      return { message: 'Signed out.' };
    },
  );
};
