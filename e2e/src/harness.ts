/*
 * Supplies the end-to-end tests with a real server process and a headless Chromium. startServer
 * picks a port, spawns the server on a temporary database with a demo account, and returns only
 * once the health check answers. openPage then gives a test its own context in a browser from
 * launchBrowser, cut off from hosts other than loopback. Callers own what they get: they stop the
 * server and close the browser and contexts themselves.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/**
 * Taken from this module's folder, so the paths hold whatever directory the tests run from.
 */
export const repoRoot = resolve(import.meta.dirname, '..', '..');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

/**
 * startServer hands this password to the server as it seeds the account, so sign-ins with it
 * match.
 */
export const demoUser = { username: 'demo', password: 'grelvo-demo' };

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose an unused port.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves only after the probe has closed, since the server couldn't bind the port while it
      // is held.
      probe.close(() => resolvePort(port));
    });
  });
}

export interface RunningServer {
  baseUrl: string;
  process: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
}

/** Starts the real server on a free port with its own temporary database. */
export async function startServer(options: { databaseUrl?: string; env?: Record<string, string> } = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'grelvo-e2e-'));
  // Only the default database lives in the temporary folder; one named by the caller is left alone
  // by stop.
  const databaseUrl = options.databaseUrl ?? `sqlite:${join(dataDir, 'grelvo.sqlite')}`;
  let log = '';
  // Runs the TypeScript source directly through tsx, with the same Node binary as the tests.
  // options.env is spread last, so a caller can override any setting here.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      // E2E_WEB_ROOT runs the suite against another build of the web app.
      WEB_ROOT: process.env.E2E_WEB_ROOT ?? join(repoRoot, 'app', 'dist'),
      GRELVO_SEED_DEMO: '1',
      GRELVO_DEMO_PASSWORD: demoUser.password,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps the child from blocking on a full one. The text goes into the
  // errors below.
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // Checked on every round, so a server that crashes at start is reported with its output at
    // once and not after 30 s.
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log}`);
    try {
      const res = await fetch(`${baseUrl}/healthz`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not answer /healthz within 30 s:\n${log}`);
    }
    // A refused connection and a non-OK answer both end up here and are tried again after 200 ms.
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    baseUrl,
    process: child,
    // A function, because the log keeps growing after the handle is returned.
    output: () => log,
    async stop() {
      if (child.exitCode === null) {
        // Listens before the signal is sent, so a quick exit isn't missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        // Gives the server up to 5 s to shut down in order before it is killed.
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      // Comes last, when the server should no longer have its database file open.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // which exits with an error for an unknown name, so execFileSync throws and the loop moves
      // on. trim drops the line break after the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found on PATH; install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * The host must be followed by a port or a slash, so a longer name that merely begins with
 * localhost doesn't match.
 */
const loopback = /^(https?|wss?):\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//;

export interface PageOptions {
  colorScheme?: 'light' | 'dark';
  geolocation?: { latitude: number; longitude: number };
  /** The page's time zone; local-time texts of the app follow it. */
  timezoneId?: string;
  viewport?: { width: number; height: number };
  /** A phone's touch screen: touch events, and the clicks a browser derives from them. */
  touch?: boolean;
}

/** A fresh context whose page may only reach loopback addresses; console errors are collected. */
export async function openPage(
  browser: Browser,
  options: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page; consoleErrors: string[] }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    colorScheme: options.colorScheme ?? 'light',
    permissions: ['geolocation'],
    geolocation: options.geolocation ?? { latitude: 52.52, longitude: 13.405 },
    acceptDownloads: true,
    timezoneId: options.timezoneId ?? 'UTC',
    locale: 'en-US',
    hasTouch: options.touch ?? false,
    isMobile: options.touch ?? false,
  });
  // Set on the context before the page exists, so its first request is filtered too. data: and
  // blob: URLs name no remote host and may pass.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (loopback.test(url) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // A failed load names its address only in the message's location.
    const where = message.location().url;
    const text = message.text();
    consoleErrors.push(text.startsWith('Failed to load resource') && where ? `${text} (${where})` : text);
  });
  // Uncaught exceptions don't arrive as console messages, so they are added to the same list here.
  // The caller holds that very array, and it fills as the page runs.
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  return { context, page, consoleErrors };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // With recursive set, a folder that already exists is no error. A repeated name overwrites the
  // earlier picture.
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}
