import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type Database, openDatabase } from '../db/database.js';
import { createRepositories, type Repositories } from '../db/repositories.js';

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    repos: Repositories;
  }
}

export interface DatabasePluginOptions {
  /** An open, migrated database the caller keeps; otherwise `url` is opened and closed with the app. */
  database?: Database;
  url: string;
}

/** The database and its repositories, for every route of the instance. */
export const databasePlugin = fp(
  async (app: FastifyInstance, options: DatabasePluginOptions) => {
    const database = options.database ?? openDatabase(options.url);
    if (!options.database) app.addHook('onClose', () => database.close());
    app.decorate('database', database);
    app.decorate('repos', createRepositories(database));
  },
  { name: 'database' },
);
