/*
 * Runs the repository's ESLint setup over one-line imports placed at made-up paths and counts the
 * boundary errors, so that a lint configuration which opens the boundary, or closes it too far,
 * fails here.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The road-conditions engine is reached through its front door only.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('road-conditions import boundary', () => {
  it.each([
    ['server/src/db/probe.ts', "import { cellOf } from '../roadConditions/spots.js';", 1],
    ['server/src/routes/probe.ts', "import { type RoadConditionSpot } from '../roadConditions/store.js';", 1],
    ['server/src/db/probe.ts', "import { SpotsRepository } from '../roadConditions/index.js';", 0],
    ['server/src/roadConditions/probe.ts', "import { cellOf } from './spots.js';", 0],
  ])('%s: %s has %i boundary error(s)', async (filePath, line, count) => {
    const eslint = new ESLint({ cwd: root });
    // No file is needed at this path: ESLint uses it to pick the configuration that applies to the
    // text.
    const [result] = await eslint.lintText(`${line}\n`, { filePath: path.resolve(root, filePath) });
    expect(result!.messages.filter((m) => m.ruleId === 'no-restricted-imports')).toHaveLength(count);
  });
});
