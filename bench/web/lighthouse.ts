/**
 * Lighthouse (mobile profile: a mid-range phone on a slow 4G link, simulated)
 * on the sign-in screen of the web build, served by the real server on
 * loopback. Run from the repository root after building the web app
 * (`bash scripts/ensure-web-build.sh`); Chromium is taken from PATH:
 *
 *   node --import tsx bench/web/lighthouse.ts [--runs 3] [--long-tasks]
 *
 * Prints performance, FCP, LCP, TBT and the bytes of script sent, per run
 * (3 runs unless told) and their median; `--long-tasks` adds each run's main-
 * thread tasks over 50 ms (simulated CPU), the script each is attributed to.
 * `--cpu N` sets the simulated CPU slowdown (Lighthouse's mobile profile is
 * 4): a fast, quiet machine hides tasks a loaded one shows, and a larger factor
 * shows them there too.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { chromiumPath, startServer } from '../../e2e/src/harness';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3;
const LONG_TASKS = process.argv.includes('--long-tasks');
const cpuArg = process.argv.indexOf('--cpu');
const CPU_SLOWDOWN = cpuArg > 0 ? Number(process.argv[cpuArg + 1]) : undefined;

interface LongTask {
  url?: string;
  duration?: number;
  startTime?: number;
}

interface Figures {
  performance: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  scriptKiB: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const server = await startServer();
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});
const runs: Figures[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const result = await lighthouse(
      `${server.baseUrl}/`,
      { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' },
      CPU_SLOWDOWN === undefined ? undefined : { extends: 'lighthouse:default', settings: { throttling: { cpuSlowdownMultiplier: CPU_SLOWDOWN } } },
    );
    if (!result) throw new Error('Lighthouse returned no result');
    const { audits, categories } = result.lhr;
    const items = (audits['network-requests']?.details as { items?: { resourceType?: string; transferSize?: number }[] } | undefined)?.items ?? [];
    runs.push({
      performance: Math.round((categories.performance?.score ?? 0) * 100),
      fcpMs: Math.round(audits['first-contentful-paint']?.numericValue ?? NaN),
      lcpMs: Math.round(audits['largest-contentful-paint']?.numericValue ?? NaN),
      tbtMs: Math.round(audits['total-blocking-time']?.numericValue ?? NaN),
      scriptKiB: Math.round(items.filter((i) => i.resourceType === 'Script').reduce((sum, i) => sum + (i.transferSize ?? 0), 0) / 1024),
    });
    console.log(`run ${run + 1}: ${JSON.stringify(runs.at(-1))}`);
    // A run Lighthouse could not measure (no score) says why.
    if (result.lhr.runtimeError) console.log(`  ${result.lhr.runtimeError.code}: ${result.lhr.runtimeError.message}`);
    if (LONG_TASKS) {
      const tasks = (audits['long-tasks']?.details as { items?: LongTask[] } | undefined)?.items ?? [];
      for (const task of tasks) {
        const file = (task.url ?? '').split('/').pop() ?? '';
        console.log(`  at ${Math.round(task.startTime ?? 0)} ms: ${Math.round(task.duration ?? 0)} ms ${file}`);
      }
    }
  }
} finally {
  await chrome.kill();
  await server.stop();
}
const keys: (keyof Figures)[] = ['performance', 'fcpMs', 'lcpMs', 'tbtMs', 'scriptKiB'];
console.log(`median: ${JSON.stringify(Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])))}`);
