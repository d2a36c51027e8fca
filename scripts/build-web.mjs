// Exports the web app to dist/ and finishes it (icon fonts cut to the icons in use, the
// first screen prerendered, splash, service worker, compressed files).
// Extra arguments go to expo export (the browser tests pass --no-minify).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeLicenses } from './build-licenses.mjs';
import { finishWebBuild } from './finish-web-build.mjs';
import { subsetIconFonts } from './subset-icon-fonts.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const outputDir = process.env.KIVORA_WEB_ROOT ?? 'dist';
// The licences page lists what this very build bundles.
writeLicenses(root);
const build = spawnSync(
  npx,
  ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1' } },
);
if (build.status !== 0) process.exit(build.status ?? 1);
subsetIconFonts(path.resolve(root, outputDir), root);
const split = spawnSync(
  npx,
  ['tsx', 'scripts/split-start-bundle.ts', path.resolve(root, outputDir)],
  { cwd: root, stdio: 'inherit' },
);
if (split.status !== 0) process.exit(split.status ?? 1);
// The walkthrough's picture is taken from the finished bundle, before index.html is finished.
const prerender = spawnSync(
  npx,
  ['tsx', 'scripts/prerender-first-screen.ts', path.resolve(root, outputDir)],
  { cwd: root, stdio: 'inherit' },
);
if (prerender.status !== 0) process.exit(prerender.status ?? 1);
const { build: id } = finishWebBuild(path.resolve(root, outputDir));
console.log(`Web build ${id} is ready in ${outputDir}/.`);
