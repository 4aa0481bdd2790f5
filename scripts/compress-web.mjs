// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file
// of the web export, so the server sends them as they are instead of
// compressing on every request. Usage: node scripts/compress-web.mjs app/dist
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|map|svg|txt|wasm|ttf|otf)$/i;
// Below this a compressed answer saves less than its headers cost.
const MIN_BYTES = 1024;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

async function compress(file) {
  const data = await readFile(file);
  const [br, gzipped] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gz(data, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy no smaller than the file would only cost the browser time.
  if (br.length < data.length) await writeFile(`${file}.br`, br);
  if (gzipped.length < data.length) await writeFile(`${file}.gz`, gzipped);
  return { file, bytes: data.length, br: br.length, gzip: gzipped.length };
}

const root = process.argv[2];
if (!root) {
  console.error('usage: node scripts/compress-web.mjs <export folder>');
  process.exit(2);
}
const todo = [];
for await (const file of files(root)) {
  if (COMPRESSIBLE.test(file) && (await stat(file)).size >= MIN_BYTES) todo.push(compress(file));
}
const done = await Promise.all(todo);
const sum = (key) => done.reduce((total, entry) => total + entry[key], 0);
console.error(`grelvo: compressed ${done.length} files of the web export: ${sum('bytes')} B → br ${sum('br')} B, gzip ${sum('gzip')} B`);
