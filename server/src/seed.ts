import type { Repositories } from './db/repositories.js';
import { DuplicateUserError } from './db/users.js';
import { hashPassword, randomPassword } from './domain/password.js';

export const DEMO_USERNAME = 'demo';

/**
 * Creates the `demo` account when the database holds no user at all, so a first
 * start can be tried at once. Returns the password when it created the account
 * (the only time it can be shown), undefined otherwise.
 */
export async function seedDemoUser(repos: Repositories, password: string | undefined): Promise<string | undefined> {
  if ((await repos.users.count()) > 0) return undefined;
  const chosen = password ?? randomPassword();
  try {
    await repos.users.create({ username: DEMO_USERNAME, email: 'demo@example.invalid', passwordHash: await hashPassword(chosen) });
  } catch (error) {
    // Another server process on the same database seeded it first.
    if (error instanceof DuplicateUserError) return undefined;
    throw error;
  }
  return chosen;
}
