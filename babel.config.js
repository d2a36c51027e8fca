const path = require('node:path');

const barrelImports = require('./scripts/barrel-imports.cjs');

const hasFile = (request) => {
  try {
    require.resolve(request);
    return true;
  } catch {
    return false;
  }
};

/** Where a name of a package index lives on its own; null keeps the index. */
const ownModule = {
  'date-fns': (name) => (hasFile(path.join('date-fns', name)) ? `date-fns/${name}` : null),
  // Paper's own plugin (below) maps the rest of its names, but not these two.
  'react-native-paper': (name) =>
    ({
      MD3LightTheme: 'react-native-paper/lib/module/styles/themes/v3/LightTheme',
      MD3DarkTheme: 'react-native-paper/lib/module/styles/themes/v3/DarkTheme',
    })[name] ?? null,
};

/**
 * `import { format } from 'date-fns'` as `import { format } from 'date-fns/format'`: a
 * package index evaluates every module it re-exports at the first use of any one name.
 */
function importsFromOwnModules({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(declaration) {
        const { node } = declaration;
        const locate = ownModule[node.source.value];
        if (!locate || node.importKind === 'type') return;
        const moved = node.specifiers.flatMap((s) => {
          if (!t.isImportSpecifier(s) || s.importKind === 'type' || !t.isIdentifier(s.imported))
            return [];
          const source = locate(s.imported.name);
          return source ? [{ s, source }] : [];
        });
        if (moved.length === 0) return;
        const rest = node.specifiers.filter((s) => !moved.some((m) => m.s === s));
        declaration.replaceWithMultiple([
          ...moved.map(({ s, source }) =>
            t.importDeclaration([t.importSpecifier(s.local, s.imported)], t.stringLiteral(source)),
          ),
          ...(rest.length > 0 ? [t.importDeclaration(rest, node.source)] : []),
        ]);
      },
    },
  };
}

/**
 * `import('./x')` as a require in a promise: Jest runs the modules as CommonJS, where a real
 * dynamic import needs the VM's experimental module support. Babel's CommonJS transform
 * rewrites it once told the syntax is meant, which is what this flag tells.
 */
function dynamicImportAsRequire() {
  return {
    name: 'dynamic-import-as-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}

module.exports = function (api) {
  // In bundles only, where modules evaluate on first use (metro.config.js); tests load
  // the packages as they are.
  const bundling = api.caller((caller) => caller?.bundler === 'metro' || caller?.name === 'metro');
  // Exported builds only: a development server keeps transforms while the files they
  // point into change (metro.config.js keys exported builds on the indexes' contents).
  const release = api.caller((caller) => caller?.isDev === false);
  // Jest sets the test environment for both projects, whatever caller their preset names.
  const testing = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ...(bundling ? [importsFromOwnModules, 'react-native-paper/babel'] : []),
      ...(bundling && release ? [barrelImports] : []),
      ...(testing ? [dynamicImportAsRequire] : []),
    ],
  };
};
