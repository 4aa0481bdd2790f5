/*
 * Migrates the configured database without starting the server, reports what was applied, and
 * closes the database even if migrating throws.
 */
import { loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrations.js';

const config = loadConfig();
const database = openDatabase(config.databaseUrl);
try {
  const applied = await migrateToLatest(database);
  console.log(applied.length > 0 ? `applied ${applied.join(', ')}` : 'database is up to date');
} finally {
  await database.close();
}
