/**
 * Starts the real server (`src/main.ts`) as a child process for a test. The child is told
 * `PORT=0`, so the system hands it a port no other test holds, and the harness takes the
 * address from the child's own "serving on" line: it can never mistake another test's server
 * for its own. If the child ends before it serves, or later while a test runs, its output
 * says why.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  /** `http://127.0.0.1:PORT`, from the child's own start line. */
  baseUrl: string;
  child: ChildProcess;
  /** Everything the child printed so far. */
  output(): string;
  /** Why the child ended without being asked to, or undefined while it runs (or after `stop`). */
  unexpectedExit(): string | undefined;
  /** Ends the child (SIGTERM, then SIGKILL after five seconds). */
  stop(): Promise<void>;
}

const servingLine = /grelvo: serving on (http:\/\/[^/\s]+)\//;

/** Every child still running, so a test's end can tell whether one of them died under it. */
const running = new Set<ServerProcess>();

/**
 * Fails with the child's output for any server of this test file that ended by itself. The
 * e2e suite calls it after every test; a test that owns a server may call it at any point.
 */
export function assertServersAlive(): void {
  for (const server of running) {
    const why = server.unexpectedExit();
    if (why !== undefined) {
      running.delete(server);
      throw new Error(why);
    }
  }
}

export async function startServerProcess(options: {
  env: Record<string, string>;
  /** Defaults to 0: a port of the system's choosing. */
  port?: number;
  /** How long the child may take to serve; generous, as a busy machine is slow to start Node. */
  startTimeoutMs?: number;
}): Promise<ServerProcess> {
  // Node itself with tsx's loader, not the tsx command: one process, whose signals reach the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', ...options.env, PORT: String(options.port ?? 0) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  let stopping = false;
  let exitText: string | undefined;
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', (code, signal) => {
    if (!stopping) exitText = `the server ended by itself (${signal ?? `exit code ${code}`}); its output:\n${log}`;
  });

  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timeoutMs = options.startTimeoutMs ?? 60_000;
    const timer = setTimeout(() => {
      stopping = true;
      child.kill('SIGKILL');
      reject(new Error(`the server did not start within ${timeoutMs / 1000} s; its output:\n${log}`));
    }, timeoutMs);
    const onData = () => {
      const match = servingLine.exec(log);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      resolve(match[1]!);
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server exited before it served (${signal ?? `exit code ${code}`}); its output:\n${log}`));
    });
  });

  const server: ServerProcess = {
    baseUrl,
    child,
    output: () => log,
    unexpectedExit: () => exitText,
    async stop() {
      running.delete(server);
      stopping = true;
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    },
  };
  running.add(server);
  return server;
}
