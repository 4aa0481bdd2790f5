import { execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startServerProcess } from '../../server/test/serverProcess';

/**
 * Taken from this module's folder, so the paths hold whatever directory the tests run from.
 */
export const repoRoot = resolve(import.meta.dirname, '..', '..');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

export interface Account {
  username: string;
  password: string;
}

export interface RunningServer {
  baseUrl: string;
  process: ChildProcess;
  /**
   * The seeded demo account. Its password is this server's own, so a test that reached
   * another test's server would fail at sign-in.
   */
  demo: Account;
  output: () => string;
  stop(): Promise<void>;
}

/**
 * Starts the real server on a port of the system's choosing with its own temporary database
 * (or `databaseUrl`), and seeds the demo account with a random password.
 */
export async function startServer(
  options: { databaseUrl?: string; env?: Record<string, string>; port?: number } = {},
): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'grelvo-e2e-'));
  const demo = { username: 'demo', password: `demo-${randomBytes(9).toString('base64url')}` };
  try {
    const server = await startServerProcess({
      port: options.port,
      env: {
        DATABASE_URL: options.databaseUrl ?? `sqlite:${join(dataDir, 'grelvo.sqlite')}`,
        // E2E_WEB_ROOT runs the suite against another build of the web app.
        WEB_ROOT: process.env.E2E_WEB_ROOT ?? join(repoRoot, 'app', 'dist'),
        GRELVO_SEED_DEMO: '1',
        GRELVO_DEMO_PASSWORD: demo.password,
        ...options.env,
      },
    });
    return {
      baseUrl: server.baseUrl,
      process: server.child,
      demo,
      output: server.output,
      async stop() {
        try {
          await server.stop();
        } finally {
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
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

/** Runs one of the server's account commands (`npm run users`) on the database at `databaseUrl`. */
export function serverCli(databaseUrl: string, args: readonly string[], input?: string): void {
  execFileSync('npm', ['run', '--silent', 'users', '-w', 'server', '--', ...args], {
    cwd: repoRoot,
    input,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['pipe', 'pipe', 'pipe'],
    timeout: 60_000,
  });
}
