/*
 * Runs the import-rewriting plugin through Babel and checks the code it prints. A table of fixed
 * snippets covers the plugin's branches; a second test collects the kit imports written in the
 * app's sources, rewrites each one and looks for the named file on disk. Both use the same
 * transform, which ignores the project's own Babel configuration.
 */
import { transformSync } from '@babel/core';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const plugin = resolve(__dirname, 'paperImports.js');
const kitRoot = dirname(require.resolve('react-native-paper/package.json', { paths: [resolve(__dirname, '..')] }));

/**
 * The syntax plugin lets Babel parse TypeScript and JSX without erasing types, so `import type`
 * lines stay in the output.
 */
const rewrite = (code: string): string =>
  transformSync(code, {
    filename: 'screen.tsx',
    babelrc: false,
    configFile: false,
    plugins: [plugin, [require.resolve('@babel/plugin-syntax-typescript'), { isTSX: true }]],
  })?.code ?? '';

/**
 * Walks subfolders too; `Button.test.tsx` passes the first pattern and is dropped by the second.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('control kit imports', () => {
  it.each([
    ['a component: its own file', "import { Button } from 'react-native-paper';", "import Button from 'react-native-paper/src/components/Button/Button';"],
    ['a name re-exported from a folder of the kit', "import { MD3LightTheme } from 'react-native-paper';", "import { MD3LightTheme } from 'react-native-paper/src/styles/themes/v3/LightTheme';"],
    ['a namespace of the kit', "import { List } from 'react-native-paper';", "import * as List from 'react-native-paper/src/components/List/List';"],
    ['types stay with the index, where they are erased', "import { type MD3Theme, useTheme } from 'react-native-paper';", "import type { type MD3Theme } from 'react-native-paper';\nimport { useTheme } from 'react-native-paper/src/core/theming';"],
    ['an unknown name keeps the whole import on the index', "import { Button, NoSuchThing } from 'react-native-paper';", "import { Button, NoSuchThing } from 'react-native-paper';"],
    ['other packages are left alone', "import { View } from 'react-native';", "import { View } from 'react-native';"],
  ])('%s', (_reason, source, expected) => {
    // Babel prints newly made strings in double quotes, hence the conversion before comparing.
    expect(rewrite(source).replaceAll('"', "'")).toBe(expected);
  });

  it('every name the app takes from the kit goes to a file of its own', () => {
    const imports = sourceFiles(resolve(__dirname, '../src'))
      .flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/import\s*\{[^}]*\}\s*from\s*'react-native-paper';/g)].map((m) => m[0]));
    // Without this a pattern that matched nothing would let the loop pass unchecked.
    expect(imports.length).toBeGreaterThan(10);
    for (const source of imports) {
      const out = rewrite(source);
      // Type-only imports are erased from the bundle; every other one names one file of the kit.
      const paths = out
        .split('\n')
        .filter((line) => !line.startsWith('import type'))
        .map((line) => /from ["']([^"']+)["']/.exec(line)?.[1] ?? line);
      for (const path of paths) {
        // An import left on the index gives the bare package name and fails here.
        expect(path.startsWith('react-native-paper/src/'), `${source}\n→ ${out}`).toBe(true);
        const file = join(kitRoot, path.slice('react-native-paper/'.length));
        // Rewritten paths carry no extension and may name a folder, so each form is tried.
        expect(['.tsx', '.ts', '/index.tsx', '/index.ts'].some((ext) => existsSync(file + ext)), path).toBe(true);
      }
    }
  });
});
