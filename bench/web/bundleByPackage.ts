/**
 * The web build's script by package: which libraries the first screen's
 * script carries and what the chunks loaded later hold. Exports the app with
 * source maps into a temporary folder and sums the bytes of each module's
 * generated code per npm package (the app's own code per folder of src/).
 * Run from the repository root:
 *
 *   node --import tsx bench/web/bundleByPackage.ts [--top 25]
 *
 * Prints one Markdown table: per package the raw KiB in the first screen's
 * script and in the lazy chunks, and an estimate of its brotli size in the
 * first screen's script (its own code compressed alone).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

interface Section {
  offset: { line: number; column: number };
  map: { sources: string[] };
}
interface IndexedMap {
  sections?: Section[];
}

const topArg = process.argv.indexOf('--top');
const TOP = topArg > 0 ? Number(process.argv[topArg + 1]) : 25;

/** `node_modules/@scope/name/...` → "@scope/name"; the app's own files → "app: <folder>". */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('/node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + '/node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const app = /\/app\/(src\/[^/]+|[^/]+)/.exec(source);
  return app ? `app: ${app[1]}` : source;
}

/**
 * Metro writes an indexed map with one section per module, each starting on
 * a line of its own: the lines from one section's start to the next are that
 * module's code.
 */
function codeByPackage(js: string, map: IndexedMap): Map<string, string[]> {
  const lines = js.split('\n');
  const sections = map.sections ?? [];
  const out = new Map<string, string[]>();
  sections.forEach((section, i) => {
    const start = section.offset.line;
    const end = sections[i + 1]?.offset.line ?? lines.length;
    const name = packageOf(section.map.sources[0] ?? '(unmapped)');
    const code = lines.slice(start, end).join('\n');
    const list = out.get(name) ?? [];
    list.push(code);
    out.set(name, list);
  });
  return out;
}

const brotliBytes = (text: string) =>
  brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const kib = (bytes: number) => (bytes / 1024).toFixed(1);

const appDir = resolve('app');
const out = mkdtempSync(join(tmpdir(), 'grelvo-bundle-'));
try {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const jsDir = join(out, '_expo/static/js/web');
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const first = new Map<string, string[]>();
  const later = new Map<string, number>();
  const chunks: { file: string; first: boolean; raw: number; br: number }[] = [];
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const js = readFileSync(join(jsDir, file), 'utf8');
    const map = JSON.parse(readFileSync(join(jsDir, `${file}.map`), 'utf8')) as IndexedMap;
    // What index.html names loads with the page; every other chunk on demand.
    const isFirst = html.includes(`/_expo/static/js/web/${file}`);
    chunks.push({ file, first: isFirst, raw: Buffer.byteLength(js), br: brotliBytes(js) });
    for (const [name, code] of codeByPackage(js, map)) {
      if (isFirst) first.set(name, [...(first.get(name) ?? []), ...code]);
      else later.set(name, (later.get(name) ?? 0) + code.reduce((sum, c) => sum + Buffer.byteLength(c), 0));
    }
  }

  console.log('| chunk | loads | raw KiB | brotli KiB |');
  console.log('|---|---|---|---|');
  for (const c of chunks.sort((a, b) => Number(b.first) - Number(a.first) || b.raw - a.raw)) {
    console.log(`| ${c.file.replace(/-[0-9a-f]{32}\.js$/, '.js')} | ${c.first ? 'with the page' : 'on demand'} | ${kib(c.raw)} | ${kib(c.br)} |`);
  }
  console.log('');

  const rows = [...new Set([...first.keys(), ...later.keys()])].map((name) => {
    const code = (first.get(name) ?? []).join('\n');
    return { name, firstRaw: Buffer.byteLength(code), firstBr: code ? brotliBytes(code) : 0, laterRaw: later.get(name) ?? 0 };
  });
  rows.sort((a, b) => b.firstRaw - a.firstRaw || b.laterRaw - a.laterRaw);
  const shown = rows.slice(0, TOP);
  const rest = rows.slice(TOP);
  const sum = (list: typeof rows, key: 'firstRaw' | 'firstBr' | 'laterRaw') => list.reduce((s, r) => s + r[key], 0);
  console.log('| package | first screen KiB | first screen brotli KiB (alone) | lazy chunks KiB |');
  console.log('|---|---|---|---|');
  for (const r of shown) console.log(`| ${r.name} | ${kib(r.firstRaw)} | ${kib(r.firstBr)} | ${kib(r.laterRaw)} |`);
  if (rest.length > 0) {
    console.log(`| ${rest.length} others | ${kib(sum(rest, 'firstRaw'))} | ${kib(sum(rest, 'firstBr'))} | ${kib(sum(rest, 'laterRaw'))} |`);
  }
  console.log(`| total | ${kib(sum(rows, 'firstRaw'))} | | ${kib(sum(rows, 'laterRaw'))} |`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
