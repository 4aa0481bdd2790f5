import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import type { Account } from './harness';
import { repoRoot } from './harness';

/** Adds an operator to the database in `dataDir` with the operator's commands, as the server's README gives them. */
export function addOperator(dataDir: string, account: Account & { email: string }): void {
  const cli = (args: string[], input?: string) =>
    execFileSync('npm', ['run', '--silent', 'users', '-w', 'server', '--', ...args], {
      cwd: repoRoot,
      input,
      env: { ...process.env, DATABASE_URL: `sqlite:${join(dataDir, 'grelvo.sqlite')}` },
      stdio: ['pipe', 'pipe', 'pipe'],
      timeout: 60_000,
    });
  cli(['add', account.username, account.email], `${account.password}\n`);
  cli(['role', account.username, 'operator']);
}
