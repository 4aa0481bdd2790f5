/*
 * Starts the server process and ties its life to the database's. Configuration is loaded first,
 * then the database is opened and migrated, then optionally seeded, and only then is the app built
 * on that same connection and set listening. Startup failures exit with code 1; after a successful
 * start, a signal closes the app before the process ends.
 */
import { buildApp } from './app.js';
import { API_PREFIX, ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrations.js';
import { createRepositories } from './db/repositories.js';
import { DEMO_USERNAME, seedDemoUser } from './seed.js';

function describeDatabase(url: string): string {
  // Never print a PostgreSQL password.
  return url.replace(/\/\/([^:@/]+):[^@/]*@/, '//$1:***@');
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`grelvo: ${error.message}`);
      process.exit(1);
    }
    // Anything else goes to the catch on `main()`, which prints it as a failed start.
    throw error;
  }

  const database = openDatabase(config.databaseUrl, { checkpointInBackground: true });
  const applied = await migrateToLatest(database);
  if (applied.length > 0) console.log(`grelvo: database migrated (${applied.join(', ')})`);

  if (config.seedDemo) {
    const password = await seedDemoUser(createRepositories(database), config.demoPassword);
    if (password !== undefined) {
      console.log(`grelvo: created the account "${DEMO_USERNAME}" with password ${password}`);
      console.log('grelvo: this password is shown only now; change it in the app or with the users command.');
    }
  }

  const app = await buildApp(config, { database });
  // databasePlugin closes only a database it opened itself, so one handed in needs its own hook.
  app.addHook('onClose', () => database.close());

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`grelvo: port ${config.port} on ${config.host} is already in use. Stop the other server or set PORT.`);
    } else {
      console.error(`grelvo: could not listen on ${config.host}:${config.port}: ${(error as Error).message}`);
    }
    // `process.exit` waits for no pending work, so the onClose hooks must finish first.
    await app.close();
    process.exit(1);
  }

  // The port really listened on: with PORT=0 the system chose it.
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const base = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  console.log(`grelvo: serving on ${base}/ (API at ${base}${API_PREFIX}/, database ${describeDatabase(config.databaseUrl)})`);

  let stopping = false;
  const stop = (signal: string) => {
    // A repeated signal must not start a second close.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received, stopping`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('grelvo: failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
