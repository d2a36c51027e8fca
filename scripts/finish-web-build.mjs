// Finishes an exported web build: index.html paints the splash colour at once and
// registers the service worker, the service worker gets the build's file list, and
// every compressible file gets .br and .gz siblings the server sends when accepted.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

const compressible = /\.(html|js|mjs|css|json|map|svg|txt|wasm|ttf|otf|ico)$/;
// The fonts the app declares (theme's appFonts): the browser fetches a weight when text
// first uses it, the service worker keeps it then; the other weights are never shown.
const appFonts = /_(300Light|400Regular|600SemiBold|700Bold)\.[0-9a-f]{32}\.ttf$/;
// The icons are drawn from the first screen on, so an offline start needs them at hand.
const iconFonts = /\/(MaterialIcons|MaterialCommunityIcons)\.[0-9a-f]{32}\.ttf$/;
const licences = /^\/assets\/(assets\/)?licenses\//;

function filesOf(dir, base = dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return filesOf(full, base);
    return [`/${path.relative(base, full).split(path.sep).join('/')}`];
  });
}

/** What an offline start needs: the shell, the bundles, the wasm, the pictures and fonts in use. */
export function precacheList(files) {
  return files
    .filter(
      (file) => !/\.(br|gz|map)$/.test(file) && file !== '/sw.js' && file !== '/metadata.json',
    )
    .filter((file) => !licences.test(file))
    .filter((file) => !file.endsWith('.ttf') || iconFonts.test(file))
    .sort();
}

const splashColour = () => {
  const app = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8'));
  return app.expo?.splash?.backgroundColor ?? '#2AB6CA';
};

/**
 * Asks for the device database's lock (the app's `databaseLockName`) while the bundle is
 * still loading: granted to a busy page only when its long tasks end, the lock would hold
 * up the database's opening. True when this page holds it until it closes.
 */
const earlyDatabaseLock = `<script>(function(){var l=navigator.locks;if(!l||!l.request)return;window.kivoraDatabaseLock=new Promise(function(r){l.request('kivora-documents-db',{ifAvailable:true},function(k){r(!!k);return k?new Promise(function(){}):null}).catch(function(){r(false)})})})()</script>`;

/**
 * Starts the device database's worker as soon as the page holds the lock: started by the app's
 * code, it began only once the bundle had been compiled and run, and a signed-in start then
 * waited for it (about 0.2 s at 4x CPU). It is built as the bundler's own worker helper builds
 * it (a wrapper script where the page is cross-origin isolated); its name tells it to load the
 * wasm and the storage at once. The app's database code takes this worker, and starts its own
 * only where the page started none.
 */
const earlyDatabaseWorker = (url) =>
  `<script>(function(){var l=window.kivoraDatabaseLock;if(!l)return;l.then(function(held){if(!held||window.kivoraDatabaseWorker)return;try{var u=new URL(${JSON.stringify(url)},location.href).href,o={name:'warm-up'},w;if(self.crossOriginIsolated){var c='const ASYNC_WORKER_BASE = '+JSON.stringify(u)+';const IMPORT_SCRIPTS = importScripts;const FETCH = fetch;const fromBaseURL = (input) => new URL(input, ASYNC_WORKER_BASE).href;self.fetch = function(input, init) { return FETCH(typeof input === "string" ? fromBaseURL(input) : input, init); };self.importScripts = function(...urls) { return IMPORT_SCRIPTS.apply(self, urls.map(fromBaseURL)); };importScripts(ASYNC_WORKER_BASE);',b=URL.createObjectURL(new Blob([c],{type:'text/javascript'}));try{w=new Worker(b,o)}finally{URL.revokeObjectURL(b)}}else w=new Worker(u,o);window.kivoraDatabaseWorker=w}catch(e){}})})()</script>`;

/** The device database's worker among the build's files: the only worker the app has. */
function databaseWorkerOf(files) {
  const workers = files.filter((file) =>
    /^\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/.test(file),
  );
  return workers.length === 1 ? workers[0] : null;
}

/**
 * The exported index.html with the splash colour painted by the first byte, the device
 * database's lock asked for and its worker started, and the service worker registered.
 */
export function finishIndexHtml(html, colour, databaseWorker = null) {
  if (html.includes('id="kivora-splash"')) return html;
  const head = `<meta name="theme-color" content="${colour}" />
    <style id="kivora-splash">html,body{background-color:${colour}}</style>
    ${earlyDatabaseLock}${databaseWorker ? earlyDatabaseWorker(databaseWorker) : ''}`;
  const register = `<script>if('serviceWorker' in navigator){addEventListener('load',function(){navigator.serviceWorker.register('/sw.js').catch(function(){})})}</script>`;
  return html.replace('</head>', `${head}\n  </head>`).replace('</body>', `${register}\n</body>`);
}

export function finishWebBuild(distDir) {
  const dist = path.resolve(distDir);
  const indexFile = path.join(dist, 'index.html');
  const databaseWorker = databaseWorkerOf(filesOf(dist));
  if (!databaseWorker)
    console.warn('No single database worker in the build: the app starts it itself.');
  writeFileSync(
    indexFile,
    finishIndexHtml(readFileSync(indexFile, 'utf8'), splashColour(), databaseWorker),
  );
  const files = filesOf(dist).filter((file) => !/\.(br|gz)$/.test(file) && file !== '/sw.js');
  const hash = createHash('sha256');
  for (const file of files.sort()) hash.update(file).update(readFileSync(path.join(dist, file)));
  const build = hash.digest('hex').slice(0, 16);
  const worker = readFileSync(path.join(here, 'web', 'service-worker.js'), 'utf8');
  writeFileSync(
    path.join(dist, 'sw.js'),
    `const BUILD = ${JSON.stringify(build)};\nconst PRECACHE = ${JSON.stringify(precacheList(files))};\n${worker}`,
  );
  for (const file of [...files, '/sw.js']) {
    // Font weights the app never registers are never asked for.
    const usedFont = appFonts.test(file) || iconFonts.test(file);
    if (!compressible.test(file) || (file.endsWith('.ttf') && !usedFont)) continue;
    const full = path.join(dist, file);
    const bytes = readFileSync(full);
    if (bytes.length < 1024) continue;
    const brotli = zlib.brotliCompressSync(bytes, {
      params: {
        // The best ratio for every file: the fonts a first visit loads came 9% larger at
        // quality 9 (20 KB), for a second saved per build.
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    writeFileSync(`${full}.br`, brotli);
    writeFileSync(`${full}.gz`, zlib.gzipSync(bytes, { level: 9 }));
  }
  return { build };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { build } = finishWebBuild(process.argv[2] ?? path.join(root, 'dist'));
  console.log(`Web build ${build} finished: splash, service worker, compressed files.`);
}
