/**
 * Imports of react-native-paper rewritten to the toolkit's files that define each name, as the
 * toolkit's own rewrite does (react-native-paper/babel, from its list lib/mappings.json), so that a
 * bundle holds only the components its pages draw rather than every one the index names. Two
 * additions to the toolkit's rewrite:
 * - the themes, which the index passes on with `export *` and so are missing from the list, are
 *   mapped too, read from the themes' own index;
 * - type-only names are dropped rather than kept on an import of the index (the TypeScript step
 *   removes their uses), since any import of the index pulls in every component it names.
 * A name with no known file stays imported from the index.
 */
const { readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const PAPER = 'react-native-paper';
const THEMES = 'lib/module/styles/themes';

/** name → { path, name } of the file that defines it (name 'default' or '*' for those kinds). */
function paperMappings() {
  const paperDir = dirname(require.resolve(`${PAPER}/package.json`));
  const { mappings } = JSON.parse(readFileSync(join(paperDir, 'lib/mappings.json'), 'utf8'));
  const themes = readFileSync(join(paperDir, THEMES, 'index.js'), 'utf8');
  const all = { ...mappings };
  for (const [, names, from] of themes.matchAll(/export\s*\{([^}]*)\}\s*from\s*'\.\/([^']+)'/g)) {
    for (const name of names.split(',').map((part) => part.trim())) {
      if (/^\w+$/.test(name)) all[name] ??= { path: `${THEMES}/${from}`, name };
    }
  }
  return all;
}

module.exports = function paperImports({ types: t }) {
  const mappings = paperMappings();
  return {
    name: 'zenvaro-paper-imports',
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== PAPER || node.importKind === 'type') return;
        const direct = [];
        const rest = [];
        for (const specifier of node.specifiers) {
          if (specifier.importKind === 'type') continue;
          const imported = t.isImportSpecifier(specifier)
            ? t.isIdentifier(specifier.imported)
              ? specifier.imported.name
              : specifier.imported.value
            : null;
          const mapping = imported === null ? undefined : mappings[imported];
          if (mapping === undefined) {
            rest.push(specifier);
            continue;
          }
          const local = t.identifier(specifier.local.name);
          const target =
            mapping.name === 'default'
              ? t.importDefaultSpecifier(local)
              : mapping.name === '*'
                ? t.importNamespaceSpecifier(local)
                : t.importSpecifier(local, t.identifier(mapping.name));
          direct.push(t.importDeclaration([target], t.stringLiteral(`${PAPER}/${mapping.path}`)));
        }
        if (rest.length === node.specifiers.length) return;
        const kept = rest.length > 0 ? [t.importDeclaration(rest, t.stringLiteral(PAPER))] : [];
        path.replaceWithMultiple([...direct, ...kept]);
      },
    },
  };
};
