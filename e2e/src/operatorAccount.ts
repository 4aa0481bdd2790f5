import { join } from 'node:path';

import { type Account, serverCli } from './harness';

/** Adds an operator to the database in `dataDir` with the operator's commands, as the server's README gives them. */
export function addOperator(dataDir: string, account: Account & { email: string }): void {
  const databaseUrl = `sqlite:${join(dataDir, 'grelvo.sqlite')}`;
  serverCli(databaseUrl, ['add', account.username, account.email], `${account.password}\n`);
  serverCli(databaseUrl, ['role', account.username, 'operator']);
}
