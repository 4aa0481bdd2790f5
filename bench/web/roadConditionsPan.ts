/**
 * The road-conditions screen with 10,000 spots in view, in Chromium: the time
 * from the end of a pan (the mouse button let go) to the frame that shows the
 * markers of the new view. Run from the repository root after building the web
 * app (`bash scripts/ensure-web-build.sh`); Chromium is taken from PATH:
 *
 *   node --import tsx bench/web/roadConditionsPan.ts
 *
 * The real server serves the web build and signs the operator in; its answer
 * to `road_conditions` is replaced in the page by a FeatureCollection of
 * 10,000 spots spread over the asked box, so no database needs seeding. The
 * time includes the app's wait for the view to rest, the request, the list
 * and the drawing. Each answer alternates between all-bad and all-poor spots,
 * so the new markers are told from the old ones by their fill colour on the
 * map's canvas.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';

import { launchBrowser, openPage, repoRoot, startServer } from '../../e2e/src/harness';
import { signIn } from '../../e2e/src/steps';
import { BAD_COLOR, POOR_COLOR } from '../../app/src/ui/statusColors';
import { seeded } from '../quality/simulate';

const SPOTS = 10_000;
const PANS = 20;
const PAN_PX = 160;
const VIEWPORT = { width: 1280, height: 800 };

type Status = 'bad' | 'poor';
const COLOR: Record<Status, string> = { bad: BAD_COLOR.toLowerCase(), poor: POOR_COLOR.toLowerCase() };

// Notes the first paint in the expected colour since the last pan ended (a
// dot filled on the map's canvas or a numbered circle put in the page: the
// map adds all layers of an answer at once), then the frame after it; and
// counts what was drawn in that colour.
const DRAW_PROBE = `(() => {
  const state = { expect: null, panEnd: null, firstAt: null, drawnAt: null, dots: 0, circles: 0 };
  window.__pan = state;
  const seen = () => {
    if (state.firstAt !== null) return;
    state.firstAt = performance.now();
    requestAnimationFrame(() => { state.drawnAt = performance.now(); });
  };
  const fill = CanvasRenderingContext2D.prototype.fill;
  CanvasRenderingContext2D.prototype.fill = function (...args) {
    if (state.expect !== null && state.panEnd !== null && this.fillStyle === state.expect) { state.dots += 1; seen(); }
    return fill.apply(this, args);
  };
  new MutationObserver((records) => {
    if (state.expect === null || state.panEnd === null) return;
    for (const record of records) for (const node of record.addedNodes) {
      const circle = node.nodeType === 1 ? node.querySelector('[data-color]') : null;
      if (circle && circle.dataset.color.toLowerCase() === state.expect) { state.circles += 1; seen(); }
    }
  }).observe(document, { childList: true, subtree: true });
  window.addEventListener('mouseup', () => { if (state.expect !== null) state.panEnd = performance.now(); }, true);
})();`;

function featureCollection(bbox: number[], status: Status, seed: number): string {
  const [minLon, minLat, maxLon, maxLat] = bbox as [number, number, number, number];
  // Seeded, so every run draws the same spots.
  const next = seeded(seed);
  const features = Array.from({ length: SPOTS }, (_, i) => {
    const id = seed * SPOTS + i + 1;
    const hits = 2 + Math.floor(next() * 6);
    return {
      type: 'Feature',
      id,
      geometry: { type: 'Point', coordinates: [minLon + next() * (maxLon - minLon), minLat + next() * (maxLat - minLat)] },
      properties: {
        id,
        status,
        confirmed: true,
        hits,
        passes: hits + Math.floor(next() * 6),
        confidence: Math.round(next() * 1000) / 1000,
        score: Math.round((0.7 + next() * 2) * 10) / 10,
        first_seen: '2026-11-02T07:31:12.200Z',
        last_seen: '2026-12-20T16:02:40.000Z',
        trips: [{ user_id: 1, username: 'demo', session: `s${String(i).padStart(12, '0')}` }],
      },
    };
  });
  return JSON.stringify({ type: 'FeatureCollection', truncated: false, features });
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

interface PanState {
  dots: number;
  circles: number;
  panEnd: number | null;
  drawnAt: number | null;
}

async function waitDrawn(page: Page, what: string): Promise<PanState> {
  await page.waitForFunction('window.__pan.drawnAt !== null', undefined, { timeout: 60_000, polling: 50 }).catch(async (error: unknown) => {
    const state = (await page.evaluate('window.__pan')) as PanState;
    throw new Error(`${what}: the markers were not drawn (${JSON.stringify(state)}): ${String(error)}`);
  });
  return (await page.evaluate('window.__pan')) as PanState;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'grelvo-bench-pan-'));
  const databaseUrl = `sqlite:${join(dataDir, 'grelvo.sqlite')}`;
  const server = await startServer({ databaseUrl, env: { LOG_LEVEL: 'warn' } });
  const browser = await launchBrowser();
  const times: number[] = [];
  const drawn: string[] = [];
  let answers = 0;
  let status: Status = 'bad';
  try {
    execFileSync('npm', ['run', '--silent', 'users', '-w', 'server', '--', 'role', server.demo.username, 'operator'], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 60_000,
    });
    const { context, page } = await openPage(browser, { viewport: VIEWPORT, geolocation: { latitude: 46.05, longitude: 14.5 } });
    await context.addInitScript(DRAW_PROBE);
    await page.route(/\/road_conditions\?/, async (route: Route) => {
      const bbox = (new URL(route.request().url()).searchParams.get('bbox') ?? '').split(',').map(Number);
      answers += 1;
      await route.fulfill({ status: 200, contentType: 'application/geo+json', body: featureCollection(bbox, status, answers) });
    });

    await page.goto(server.baseUrl);
    await signIn(page, server.demo, { server: 'Development' });
    // The first view has no pan: it counts from now.
    await page.evaluate(`Object.assign(window.__pan, { expect: ${JSON.stringify(COLOR[status])}, panEnd: performance.now() })`);
    await page.getByRole('button', { name: 'Road conditions', exact: true }).locator('visible=true').last().click();
    await waitDrawn(page, 'the first view');

    const map = page.getByTestId('road-conditions-map');
    const box = await map.boundingBox();
    if (!box) throw new Error('the map has no box');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    for (let pan = 0; pan < PANS; pan++) {
      status = status === 'bad' ? 'poor' : 'bad';
      await page.evaluate(
        `Object.assign(window.__pan, { expect: ${JSON.stringify(COLOR[status])}, panEnd: null, firstAt: null, drawnAt: null, dots: 0, circles: 0 })`,
      );
      // Back and forth, so the view stays over the same city.
      const dx = pan % 2 === 0 ? PAN_PX : -PAN_PX;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx, y, { steps: 8 });
      // A rest before letting go: the map glides on after a quick release.
      await page.waitForTimeout(150);
      await page.mouse.up();
      const state = await waitDrawn(page, `pan ${pan + 1}`);
      if (state.panEnd === null || state.drawnAt === null) throw new Error(`pan ${pan + 1}: no times`);
      times.push(state.drawnAt - state.panEnd);
      drawn.push(`${state.dots} dots, ${state.circles} circles`);
      console.error(`pan ${pan + 1}: ${(state.drawnAt - state.panEnd).toFixed(0)} ms (${drawn.at(-1)})`);
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const lines = [
    '',
    '## Road conditions: from a pan to drawn markers (`node --import tsx bench/web/roadConditionsPan.ts`)',
    '',
    `Chromium ${browser.version()} headless, ${os.cpus().length} CPUs, window ${VIEWPORT.width}×${VIEWPORT.height} (the wide layout),`,
    `${SPOTS.toLocaleString('en-US')} spots in view in every answer, ${PANS} pans of ${PAN_PX} px. Timed from letting go of the mouse to`,
    `the frame after the first new marker is drawn (the map adds an answer's markers at once); this includes the app's wait`,
    `for the view to rest before asking. Drawn per pan (last pan): ${drawn.at(-1) ?? 'nothing'}.`,
    '',
    '| median | p90 | min | max |',
    '|---|---|---|---|',
    `| ${percentile(times, 50).toFixed(0)} ms | ${percentile(times, 90).toFixed(0)} ms | ${Math.min(...times).toFixed(0)} ms | ${Math.max(...times).toFixed(0)} ms |`,
    '',
  ].join('\n');
  console.log(lines);
}

await main();
