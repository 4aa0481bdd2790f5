/*
 * Lints one snippet that imports `expo-location` under two file paths, using the repository's
 * ESLint configuration: one restricted-import error is expected in `src/sensing/`, none in
 * `src/platform/`.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Platform libraries stay behind the ports in src/platform/.
const root = resolve(__dirname, '../..');
const source = "import * as Location from 'expo-location';\nexport const port = Location;\n";

describe('platform import boundary', () => {
  it.each([
    ['app/src/sensing/probe.ts', 1],
    ['app/src/platform/location/probe.ts', 0],
  ])('%s has %i boundary error(s)', async (filePath, count) => {
    const eslint = new ESLint({ cwd: root });
    const [result] = await eslint.lintText(source, { filePath: resolve(root, filePath) });
    // Messages from other rules must not affect the count.
    const boundary = result.messages.filter((m) => m.ruleId === 'no-restricted-imports');
    expect(boundary).toHaveLength(count);
  });
});
