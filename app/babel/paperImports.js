// Rewrites `import { Button } from 'react-native-paper'` to an import of the
// one file that holds Button. Metro runs every module a file imports, and the
// kit's index imports all of its components: the first screen paid for every
// one of them. The file of each name is read from the kit's own index.
const { readFileSync } = require('node:fs');
const { dirname, join, relative } = require('node:path');

const PACKAGE = 'react-native-paper';

function readExports(file, root, out) {
  const text = readFileSync(file, 'utf8');
  const from = (spec) => relative(root, join(dirname(file), spec)).split('\\').join('/');
  for (const [, names, spec] of text.matchAll(/export\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)) {
    for (const part of names.split(',').map((n) => n.trim()).filter(Boolean)) {
      const [imported, local = imported] = part.split(/\s+as\s+/);
      if (!imported.startsWith('type ')) out[local] = { path: from(spec), name: imported };
    }
  }
  for (const [, name, spec] of text.matchAll(/import\s*\*\s*as\s*(\w+)\s*from\s*'([^']+)'/g)) {
    out[name] = { path: from(spec), name: '*' };
  }
  for (const [, spec] of text.matchAll(/export\s*\*\s*from\s*'([^']+)'/g)) {
    for (const candidate of [`${spec}/index.tsx`, `${spec}/index.ts`, `${spec}.tsx`, `${spec}.ts`]) {
      try {
        readExports(join(dirname(file), candidate), root, out);
        break;
      } catch {
        // not this form of the path
      }
    }
  }
  return out;
}

let mappings;
function mappingsOf() {
  if (!mappings) {
    const root = dirname(require.resolve(`${PACKAGE}/package.json`));
    mappings = readExports(join(root, 'src/index.tsx'), root, {});
  }
  return mappings;
}

module.exports = function paperImports({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== PACKAGE || node.importKind === 'type') return;
        const map = mappingsOf();
        const types = node.specifiers.filter((s) => t.isImportSpecifier(s) && s.importKind === 'type');
        const values = node.specifiers.filter((s) => t.isImportSpecifier(s) && s.importKind !== 'type');
        // Anything this cannot place (a default or namespace import, an unknown name) keeps the index.
        if (types.length + values.length !== node.specifiers.length) return;
        if (values.length === 0 || values.some((s) => !map[s.imported.name ?? s.imported.value])) return;
        const typeOnly = types.length > 0 ? [t.importDeclaration(types, t.stringLiteral(PACKAGE))] : [];
        typeOnly.forEach((declaration) => (declaration.importKind = 'type'));
        path.replaceWithMultiple([
          ...typeOnly,
          ...values.map((s) => {
            const { path: file, name } = map[s.imported.name ?? s.imported.value];
            const local = t.identifier(s.local.name);
            const specifier =
              name === 'default'
                ? t.importDefaultSpecifier(local)
                : name === '*'
                  ? t.importNamespaceSpecifier(local)
                  : t.importSpecifier(local, t.identifier(name));
            return t.importDeclaration([specifier], t.stringLiteral(`${PACKAGE}/${file}`));
          }),
        ]);
      },
    },
  };
};
