/*
 * Runs one administration command against the server's database and ends the process with an exit
 * code. The arguments are parsed first; then the configuration is loaded, the database opened and
 * migrated, and the command carried out through the repositories. Wrong usage, an unknown user and
 * a duplicate user print the message with the usage text and give 2, any other failure gives 1,
 * success 0. New passwords are read from standard input, not taken as arguments.
 */
import { loadConfig } from './config.js';
import { type Database, openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrations.js';
import { createRepositories, type Repositories } from './db/repositories.js';
import { rebuildRoadConditions } from './roadConditions/index.js';
import { DuplicateUserError, normaliseUsername } from './db/users.js';
import { hashPassword, MIN_PASSWORD_LENGTH } from './domain/password.js';
import { type Command, parseCommand, USAGE, UsageError } from './cliArgs.js';
import { DEMO_USERNAME, seedDemoUser } from './seed.js';

/** One line from standard input; on a terminal it is typed without echo. */
async function readPassword(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (stdin.isTTY) {
    // The prompt goes to standard error, so standard output carries just the command's result.
    process.stderr.write(prompt);
    // Raw mode stops the echo, but also the terminal's own line editing and Ctrl-C, so Enter,
    // Ctrl-C and Backspace are handled below.
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    return new Promise((resolve, reject) => {
      let typed = '';
      const onData = (chunk: string) => {
        // A chunk may hold several characters, as when pasted: "abc\rdef" resolves to "abc" and
        // the rest is dropped.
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
  // Piped input is read to its end and its first line taken without the line break: "secret\r\n"
  // gives "secret", no input gives "".
  let text = '';
  for await (const chunk of stdin) text += String(chunk);
  return text.split(/\r?\n/)[0] ?? '';
}

async function newPassword(): Promise<string> {
  const password = await readPassword('Password: ');
  // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as one character
  // instead of two.
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new UsageError(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  return password;
}

async function run(database: Database, repos: Repositories, command: Command, demoPassword: string | undefined): Promise<void> {
  switch (command.kind) {
    case 'add': {
      const passwordHash = await hashPassword(await newPassword());
      const user = await repos.users.create({ username: command.username, email: command.email, passwordHash });
      console.log(`created ${user.username}`);
      return;
    }
    case 'reset-password': {
      const user = await repos.users.findByUsername(command.username);
      if (!user) throw new UsageError(`no user named "${command.username}"`);
      // The new password is read, checked and hashed before anything is written; one that is too
      // short throws and leaves the old hash and the sessions as they were.
      await repos.users.setPasswordHash(user.id, await hashPassword(await newPassword()));
      await repos.sessions.endOthers(user.id);
      console.log(`password of ${user.username} changed; its sessions ended`);
      return;
    }
    case 'sensitivity': {
      const { username, sensitivity } = command;
      // A falsy result is taken to mean that no such user exists; a null sensitivity clears the
      // setting.
      if (!(await repos.users.setSensitivity(username, sensitivity))) throw new UsageError(`no user named "${username}"`);
      console.log(sensitivity === null ? `sensitivity of ${username} cleared` : `sensitivity of ${username} set to ${sensitivity}`);
      return;
    }
    case 'role': {
      const { username, role } = command;
      if (!(await repos.users.setRole(username, role))) throw new UsageError(`no user named "${username}"`);
      console.log(`${normaliseUsername(username)} is now ${role === 'operator' ? 'an operator' : 'a driver'}`);
      return;
    }
    case 'rebuild-spots': {
      const { trips, spots, segments } = await rebuildRoadConditions(database.db);
      console.log(`placed the road problems of ${trips} trips again; ${spots} road spots; ${segments} road segments with a roughness`);
      return;
    }
    case 'list': {
      const users = await repos.users.list();
      if (users.length === 0) console.log('no users');
      for (const u of users) console.log(`${u.username}\t${u.email || '-'}\t${u.role}\tsensitivity ${u.sensitivity ?? 'free'}\tsince ${u.created_at}`);
      return;
    }
    case 'demo': {
      // An undefined result means nothing was created; otherwise it is the password to show.
      const password = await seedDemoUser(repos, demoPassword);
      console.log(password === undefined ? 'the database already has users; nothing created' : `created "${DEMO_USERNAME}" with password ${password}`);
      return;
    }
    case 'help':
      console.log(USAGE);
      return;
  }
}

async function main(): Promise<number> {
  let command: Command;
  try {
    // Read before the database is opened, so a wrong command line touches nothing.
    command = parseCommand(process.argv.slice(2));
  } catch (error) {
    // Other errors go on to the handler at the bottom, which exits with 1.
    if (!(error instanceof UsageError)) throw error;
    console.error(`error: ${error.message}\n\n${USAGE}`);
    return 2;
  }
  if (command.kind === 'help') {
    console.log(USAGE);
    return 0;
  }
  const config = loadConfig();
  const database = openDatabase(config.databaseUrl);
  try {
    await migrateToLatest(database);
    await run(database, createRepositories(database), command, config.demoPassword);
    return 0;
  } catch (error) {
    if (error instanceof UsageError || error instanceof DuplicateUserError) {
      console.error(`error: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  } finally {
    // Runs after a return as well as a throw, so the database is closed before the process exits
    // below.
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
