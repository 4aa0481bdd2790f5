// Append cost on the browser's key-value store, in Debian's Chromium.
// Run: node --import tsx bench/sensing/appendWeb.ts
import { build } from 'esbuild';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/src/harness';

/**
 * Bundles the store and the workload into one script, serves it from a local HTTP server, and
 * calls the function it puts on window from a Chromium page. Paths are embedded through
 * JSON.stringify so that they become valid string literals.
 */
const entry = `
  import { kvStore } from ${JSON.stringify(join(import.meta.dirname, '../../app/src/platform/kvStore/index.web.ts'))};
  import { runAppendWorkload } from ${JSON.stringify(join(import.meta.dirname, 'appendWorkload.ts'))};
  window.runBench = (checkpoints, timed) => runAppendWorkload(kvStore, checkpoints, timed, () => performance.now());
`;
const bundle = await build({
  stdin: { contents: entry, resolveDir: import.meta.dirname, loader: 'ts' },
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
});
const script = bundle.outputFiles[0].text;
const server = createServer((req, res) => {
  if (req.url === '/bench.js') {
    res.setHeader('content-type', 'text/javascript');
    res.end(script);
  } else {
    // Any path other than the script gets the page that loads it.
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><script src="/bench.js"></script>');
  }
}).listen(0, '127.0.0.1');
// Port 0 lets the system choose a free port, which is known only once the server listens.
await new Promise((r) => server.once('listening', r));
const address = server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  const timed = Number(process.env.TIMED ?? 50);
  // Playwright runs this function inside the page, where variables of this module do not exist, so
  // timed is passed as an argument.
  const results = await page.evaluate(
    ([t]) => (window as unknown as { runBench: (c: number[], t: number) => Promise<unknown> }).runBench([1_000, 5_000, 10_000, 20_000], t),
    [timed] as const,
  );
  console.log(JSON.stringify({ store: 'browser key-value store (Chromium)', results }, null, 2));
} finally {
  await browser.close();
  server.close();
}
