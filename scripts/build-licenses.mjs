// Gathers the licences of the npm packages the app bundles (the dependencies and theirs)
// into one asset the licences page reads. Run by the web build; `node scripts/build-licenses.mjs`
// refreshes it by hand before a phone build.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const licenseFile = /^(licen[cs]e|copying)(\.(md|txt|markdown))?$/i;

/** The package directory `name` resolves to from `fromDir`, as Node looks it up. */
function resolvePackage(name, fromDir) {
  let dir = fromDir;
  for (;;) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    const parent = path.dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

function licenseText(dir, manifest) {
  const file = readdirSync(dir).find((entry) => licenseFile.test(entry));
  if (file) return readFileSync(path.join(dir, file), 'utf8').trim();
  const declared = typeof manifest.license === 'string' ? manifest.license : manifest.license?.type;
  return declared ? `Licensed under ${declared}.` : null;
}

/** Every bundled package with its licence, packages with the same text together. */
export function gatherLicenses(root) {
  const top = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const queue = Object.keys(top.dependencies ?? {}).map((name) => [name, root]);
  const seen = new Set();
  const byText = new Map();
  while (queue.length > 0) {
    const [name, from] = queue.shift();
    const dir = resolvePackage(name, from);
    if (!dir || seen.has(dir)) continue;
    seen.add(dir);
    const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
    const text = licenseText(dir, manifest);
    if (text) {
      const packages = byText.get(text) ?? new Set();
      packages.add(manifest.name ?? name);
      byText.set(text, packages);
    }
    for (const dependency of Object.keys(manifest.dependencies ?? {})) {
      queue.push([dependency, dir]);
    }
  }
  return [...byText]
    .map(([text, packages]) => ({ packages: [...packages].sort(), text }))
    .sort((a, b) => a.packages[0].localeCompare(b.packages[0]));
}

export function writeLicenses(root, target = path.join(root, 'assets/licenses/packages.txt')) {
  const entries = gatherLicenses(root);
  const next = `${JSON.stringify(entries)}\n`;
  const previous = existsSync(target) ? readFileSync(target, 'utf8') : null;
  // Unchanged licences leave the file alone, so the bundler's cache stays valid.
  if (previous !== next) writeFileSync(target, next);
  return entries.length;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  console.log(`${writeLicenses(root)} licences gathered into assets/licenses/packages.txt.`);
}
