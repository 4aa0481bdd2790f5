/**
 * Time to the first screen of the web build in Chromium, and the size of the
 * web bundle. Run from the repository root after building the web app
 * (`bash scripts/ensure-web-build.sh`):
 *
 *   node --import tsx bench/web/firstScreen.ts            # prints the figures
 *   node --import tsx bench/web/firstScreen.ts --append   # and appends them to bench/RESULTS.md
 *
 * Each load is a fresh browser context (empty cache, nothing stored), served
 * by the real server on loopback; the first screen is the start-up screen's
 * brand animation or the sign-in form, whichever shows first, timed from the
 * navigation's start.
 */
import { appendFileSync, readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchBrowser, openPage, repoRoot, startServer } from '../../e2e/src/harness';

const LOADS = 5;

// Kept as text: it runs in the page, untouched by this script's compiler.
const FIRST_SCREEN_PROBE = `(() => {
  const selectors = ['[data-testid="brand"]', 'input[placeholder="Username"]'];
  const shown = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  const check = () => {
    if (window.__firstScreenAt !== undefined) return;
    for (const s of selectors) {
      const el = document.querySelector(s);
      if (el && shown(el)) {
        // The frame that paints it.
        requestAnimationFrame(() => { if (window.__firstScreenAt === undefined) { window.__firstScreenAt = performance.now(); window.__firstScreen = s; } });
        return;
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

interface Load {
  firstScreenMs: number;
  which: string;
  firstContentfulPaintMs: number | null;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function bundleSize(): { files: { name: string; raw: number; gzip: number }[]; raw: number; gzip: number } {
  const dir = join(repoRoot, 'app', 'dist', '_expo', 'static', 'js');
  const files = filesUnder(dir)
    .filter((path) => path.endsWith('.js'))
    .map((path) => {
      const bytes = readFileSync(path);
      return { name: relative(dir, path), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
  return { files, raw: files.reduce((s, f) => s + f.raw, 0), gzip: files.reduce((s, f) => s + f.gzip, 0) };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

async function main(): Promise<void> {
  const server = await startServer({ env: { LOG_LEVEL: 'warn' } });
  const browser = await launchBrowser();
  const loads: Load[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      const { context, page } = await openPage(browser);
      await context.addInitScript(FIRST_SCREEN_PROBE);
      await page.goto(server.baseUrl);
      await page.waitForFunction('window.__firstScreenAt !== undefined', undefined, { timeout: 30_000 });
      const load = (await page.evaluate(`({
        firstScreenMs: window.__firstScreenAt,
        which: window.__firstScreen,
        firstContentfulPaintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      })`)) as Load;
      loads.push(load);
      console.error(`load ${i + 1}: ${load.firstScreenMs.toFixed(0)} ms (${load.which})`);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  const bundle = bundleSize();
  const fcp = loads.map((l) => l.firstContentfulPaintMs).filter((v): v is number => v !== null);
  const firstShown = [...new Set(loads.map((l) => (l.which.includes('brand') ? 'start-up screen' : 'sign-in form')))].join(', ');
  const section = [
    '',
    '## Web build: first screen and bundle size (`node --import tsx bench/web/firstScreen.ts`)',
    '',
    `Chromium ${browser.version()} headless, ${os.cpus().length} CPUs, the real server on loopback (SQLite). ${LOADS} loads,`,
    'each in a fresh context (empty cache and storage), timed from the navigation start to the frame that first',
    `shows the app's own content (here: ${firstShown}).`,
    '',
    '| measure | median | min | max |',
    '|---|---|---|---|',
    `| first screen | ${median(loads.map((l) => l.firstScreenMs)).toFixed(0)} ms | ${Math.min(...loads.map((l) => l.firstScreenMs)).toFixed(0)} ms | ${Math.max(...loads.map((l) => l.firstScreenMs)).toFixed(0)} ms |`,
    fcp.length ? `| first contentful paint | ${median(fcp).toFixed(0)} ms | ${Math.min(...fcp).toFixed(0)} ms | ${Math.max(...fcp).toFixed(0)} ms |` : '',
    '',
    'Bundle (`app/dist/_expo/static/js`, gzip at level 9):',
    '',
    '| file | raw | gzipped |',
    '|---|---|---|',
    ...bundle.files.map((f) => `| ${f.name} | ${kb(f.raw)} | ${kb(f.gzip)} |`),
    `| total | ${kb(bundle.raw)} | ${kb(bundle.gzip)} |`,
    '',
  ]
    .filter((line, i, all) => line !== '' || all[i - 1] !== '')
    .join('\n');
  console.log(section);
  if (process.argv.includes('--append')) appendFileSync(join(repoRoot, 'bench', 'RESULTS.md'), section);
}

await main();
