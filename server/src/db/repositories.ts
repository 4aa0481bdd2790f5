/*
 * Wires one opened database into the set of table repositories, handing each only the handles it
 * needs: the query builder, the dialect, the prepared reads or the read handle.
 */
import type { Database } from './database.js';
import { LoginFailuresRepository, SessionsRepository } from './sessions.js';
import { RoughnessRepository, SpotsRepository } from '../roadConditions/index.js';
import { TripsRepository } from './trips.js';
import { UsersRepository } from './users.js';

export interface Repositories {
  users: UsersRepository;
  sessions: SessionsRepository;
  loginFailures: LoginFailuresRepository;
  trips: TripsRepository;
  spots: SpotsRepository;
  roughness: RoughnessRepository;
}

export function createRepositories(database: Database): Repositories {
  // Sessions take both handles because findValid goes through the prepared reads while writes use
  // the builder; loginFailures needs the dialect to take its per-key locks on PostgreSQL.
  return {
    users: new UsersRepository(database.db, database.dialect),
    sessions: new SessionsRepository(database.db, database.reads),
    loginFailures: new LoginFailuresRepository(database.db, database.dialect),
    trips: new TripsRepository(database.db, database.dialect, database.reads),
    spots: new SpotsRepository(database.readDb),
    roughness: new RoughnessRepository(database.db),
  };
}
