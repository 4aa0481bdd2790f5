import { loadConfig } from './config.js';
import { type Database, openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrations.js';
import { createRepositories, type Repositories } from './db/repositories.js';
import { rebuildRoadConditions } from './db/spots.js';
import { DuplicateUserError, normaliseUsername } from './db/users.js';
import { hashPassword, MIN_PASSWORD_LENGTH } from './domain/password.js';
import { DEMO_USERNAME, seedDemoUser } from './seed.js';

const USAGE = `Operator commands (the database comes from DATABASE_URL):
  add <username> <email>                  create an account; the password is read from standard input
  reset-password <username>               set a new password, read from standard input; ends the user's sessions
  sensitivity <username> <number|clear>   fix the user's detection sensitivity, or let the user choose again
  role <username> operator|driver         let the account see every driver's data and manage accounts, or not
  list                                    list the accounts
  rebuild-spots                           place every stored road problem again and recompute the road spots
  demo                                    create the "${DEMO_USERNAME}" account on an empty database (GRELVO_DEMO_PASSWORD or a random password)
`;

class UsageError extends Error {}

/** One line from standard input; on a terminal it is typed without echo. */
async function readPassword(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (stdin.isTTY) {
    process.stderr.write(prompt);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    return new Promise((resolve, reject) => {
      let typed = '';
      const onData = (chunk: string) => {
        for (const ch of chunk) {
          if (ch === '\r' || ch === '\n') {
            stdin.setRawMode(false);
            stdin.pause();
            stdin.off('data', onData);
            process.stderr.write('\n');
            resolve(typed);
            return;
          }
          if (ch === '\u0003') {
            stdin.setRawMode(false);
            reject(new UsageError('cancelled'));
            return;
          }
          if (ch === '\u007f') typed = typed.slice(0, -1);
          else typed += ch;
        }
      };
      stdin.on('data', onData);
    });
  }
  let text = '';
  for await (const chunk of stdin) text += String(chunk);
  return text.split(/\r?\n/)[0] ?? '';
}

async function newPassword(): Promise<string> {
  const password = await readPassword('Password: ');
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new UsageError(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  return password;
}

async function run(database: Database, repos: Repositories, args: string[], demoPassword: string | undefined): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case 'add': {
      const [username, email] = rest;
      if (!username || email === undefined) throw new UsageError('add needs <username> <email>');
      const passwordHash = await hashPassword(await newPassword());
      const user = await repos.users.create({ username, email, passwordHash });
      console.log(`created ${user.username}`);
      return;
    }
    case 'reset-password': {
      const [username] = rest;
      if (!username) throw new UsageError('reset-password needs <username>');
      const user = await repos.users.findByUsername(username);
      if (!user) throw new UsageError(`no user named "${username}"`);
      await repos.users.setPasswordHash(user.id, await hashPassword(await newPassword()));
      await repos.sessions.endOthers(user.id);
      console.log(`password of ${user.username} changed; its sessions ended`);
      return;
    }
    case 'sensitivity': {
      const [username, value] = rest;
      if (!username || value === undefined) throw new UsageError('sensitivity needs <username> <number|clear>');
      const sensitivity = value === 'clear' ? null : Number(value);
      if (sensitivity !== null && (!Number.isFinite(sensitivity) || value.trim() === '')) throw new UsageError(`"${value}" is not a number`);
      if (!(await repos.users.setSensitivity(username, sensitivity))) throw new UsageError(`no user named "${username}"`);
      console.log(sensitivity === null ? `sensitivity of ${username} cleared` : `sensitivity of ${username} set to ${sensitivity}`);
      return;
    }
    case 'role': {
      const [username, role] = rest;
      if (!username || (role !== 'operator' && role !== 'driver')) throw new UsageError('role needs <username> operator|driver');
      if (!(await repos.users.setRole(username, role))) throw new UsageError(`no user named "${username}"`);
      console.log(`${normaliseUsername(username)} is now ${role === 'operator' ? 'an operator' : 'a driver'}`);
      return;
    }
    case 'rebuild-spots': {
      const { trips, spots } = await rebuildRoadConditions(database.db);
      console.log(`placed the road problems of ${trips} trips again; ${spots} road spots`);
      return;
    }
    case 'list': {
      const users = await repos.users.list();
      if (users.length === 0) console.log('no users');
      for (const u of users) console.log(`${u.username}\t${u.email || '-'}\t${u.role}\tsensitivity ${u.sensitivity ?? 'free'}\tsince ${u.created_at}`);
      return;
    }
    case 'demo': {
      const password = await seedDemoUser(repos, demoPassword);
      console.log(password === undefined ? 'the database already has users; nothing created' : `created "${DEMO_USERNAME}" with password ${password}`);
      return;
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

async function main(): Promise<number> {
  const config = loadConfig();
  const database = openDatabase(config.databaseUrl);
  try {
    await migrateToLatest(database);
    await run(database, createRepositories(database), process.argv.slice(2), config.demoPassword);
    return 0;
  } catch (error) {
    if (error instanceof UsageError || error instanceof DuplicateUserError) {
      console.error(`error: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  } finally {
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
