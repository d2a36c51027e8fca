// A Babel plugin for bundles: `import { PrimaryButton } from '../core/ui'` becomes an import
// of the module that defines it, when the imported folder's index only re-exports. The
// bundle evaluates a module when its exports are first used, but an index's re-exports are
// evaluated together: the first name used from `core/ui` ran every shared view's module,
// date pickers and text fields too, before the first screen.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { parse } = require('@babel/parser');

const extensions = ['.ts', '.tsx', '.js', '.jsx'];
// The app's source folder, next to this one.
const appSource = path.resolve(path.dirname(module.filename), '..', 'src') + path.sep;

const resolved = new Map();

/**
 * The file a relative import names, as the bundler finds it (platform files aside); kept,
 * since every import of a build asks and most ask for the same few indexes.
 */
function resolveFile(from, request) {
  const base = path.resolve(path.dirname(from), request);
  if (!resolved.has(base)) {
    const candidates = [
      ...extensions.map((e) => base + e),
      ...extensions.map((e) => path.join(base, 'index' + e)),
    ];
    resolved.set(
      base,
      candidates.find((file) => fs.existsSync(file) && fs.statSync(file).isFile()) ?? null,
    );
  }
  return resolved.get(base);
}

function parseFile(file) {
  return parse(fs.readFileSync(file, 'utf8'), {
    sourceType: 'module',
    // `<T>value` casts are TypeScript only outside JSX files.
    plugins: [
      ...(/\.tsx?$/.test(file) ? ['typescript'] : []),
      ...(file.endsWith('.ts') ? [] : ['jsx']),
    ],
  }).program.body;
}

const exportsCache = new Map();

/**
 * The value names a module exports, each with the file and name that define it; names an
 * `export *` passes on are followed to their module. Type-only exports are left out.
 */
function valueExports(file, seen = new Set()) {
  if (exportsCache.has(file)) return exportsCache.get(file);
  if (seen.has(file)) return new Map();
  seen.add(file);
  const names = new Map();
  for (const node of parseFile(file)) {
    if (node.type === 'ExportAllDeclaration' && node.exportKind !== 'type' && !node.exported) {
      const target = resolveFile(file, node.source.value);
      if (!target) continue;
      for (const [name, origin] of valueExports(target, seen)) {
        if (name !== 'default' && !names.has(name)) names.set(name, origin);
      }
    } else if (node.type === 'ExportNamedDeclaration' && node.exportKind !== 'type') {
      const declaration = node.declaration;
      if (declaration) {
        if (declaration.type === 'VariableDeclaration') {
          for (const d of declaration.declarations) {
            if (d.id.type === 'Identifier') names.set(d.id.name, { file, name: d.id.name });
          }
        } else if (
          declaration.id &&
          ['FunctionDeclaration', 'ClassDeclaration', 'TSEnumDeclaration'].includes(
            declaration.type,
          ) &&
          !declaration.declare
        ) {
          names.set(declaration.id.name, { file, name: declaration.id.name });
        }
      }
      for (const s of node.specifiers ?? []) {
        if (s.type !== 'ExportSpecifier' || s.exportKind === 'type') continue;
        const exported = s.exported.type === 'Identifier' ? s.exported.name : s.exported.value;
        if (!node.source) {
          names.set(exported, { file, name: exported });
          continue;
        }
        // A package's or a platform file's names stay with the module that passes them on.
        const target = node.source.value.startsWith('.')
          ? resolveFile(file, node.source.value)
          : null;
        names.set(
          exported,
          target ? { file: target, name: s.local.name } : { file, name: exported },
        );
      }
    }
  }
  exportsCache.set(file, names);
  return names;
}

const barrelCache = new Map();

/** The names of an index that only re-exports, or null for any other module. */
function barrelExports(file) {
  if (!barrelCache.has(file)) {
    const body = parseFile(file);
    const onlyReExports = body.every(
      (node) =>
        (node.type === 'ExportAllDeclaration' && !node.exported) ||
        (node.type === 'ExportNamedDeclaration' && node.source && !node.declaration) ||
        ((node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') &&
          node.exportKind === 'type'),
    );
    barrelCache.set(file, onlyReExports && body.length > 0 ? valueExports(file) : null);
  }
  return barrelCache.get(file);
}

/** The import of `target` from `from`, without the extension, so platform files still count. */
function requestFor(from, target) {
  const withoutExtension = target.replace(/(\.web|\.native|\.ios|\.android)?\.[jt]sx?$/, '');
  let request = path.relative(path.dirname(from), withoutExtension).split(path.sep).join('/');
  if (!request.startsWith('.')) request = './' + request;
  return request;
}

module.exports = function barrelImports({ types: t }) {
  return {
    name: 'barrel-imports',
    visitor: {
      ImportDeclaration(declaration, state) {
        const { node } = declaration;
        const from = state.filename;
        if (!from || node.importKind === 'type' || !node.source.value.startsWith('.')) return;
        // The app's own code: packages are left as their authors built them.
        const root = state.opts.root ? path.resolve(state.opts.root) + path.sep : appSource;
        if (!from.startsWith(root)) return;
        const barrel = resolveFile(from, node.source.value);
        const names = barrel && path.basename(barrel).startsWith('index.') && barrelExports(barrel);
        if (!names) return;
        const moved = [];
        const rest = [];
        for (const s of node.specifiers) {
          const origin =
            t.isImportSpecifier(s) && s.importKind !== 'type' && t.isIdentifier(s.imported)
              ? names.get(s.imported.name)
              : undefined;
          if (origin && origin.file !== barrel) moved.push({ s, origin });
          else rest.push(s);
        }
        if (moved.length === 0) return;
        declaration.replaceWithMultiple([
          ...moved.map(({ s, origin }) =>
            t.importDeclaration(
              [t.importSpecifier(s.local, t.identifier(origin.name))],
              t.stringLiteral(requestFor(from, origin.file)),
            ),
          ),
          ...(rest.length > 0 ? [t.importDeclaration(rest, node.source)] : []),
        ]);
      },
    },
  };
};

function indexFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return indexFiles(full);
    return /^index\.[jt]sx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * A digest of where every index under `root` sends each name. The bundler keeps a file's
 * transform until the file itself changes, so this goes into its cache key: a name that
 * moves to another module must not stay imported from the old one.
 */
module.exports.barrelMapVersion = function barrelMapVersion(root) {
  const relative = (file) => path.relative(root, file).split(path.sep).join('/');
  const entries = indexFiles(root)
    .sort()
    .flatMap((file) => {
      const names = barrelExports(file);
      if (!names) return [];
      return [
        [
          relative(file),
          [...names].map(([name, origin]) => [name, relative(origin.file), origin.name]).sort(),
        ],
      ];
    });
  return (
    crypto
      .createHash('sha256')
      // This file's own changes too, which no transformed file shows.
      .update(fs.readFileSync(module.filename))
      .update(JSON.stringify(entries))
      .digest('hex')
      .slice(0, 16)
  );
};
