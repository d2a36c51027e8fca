// Kivora's service worker: the app shell and its assets for an offline start.
// The build prepends BUILD and PRECACHE; a new build is a new worker with a new cache,
// which takes over at once and drops the old cache.
/* global BUILD, PRECACHE */
const CACHE = `kivora-${BUILD}`;
const SHELL = '/index.html';
// Pages and endpoints of the server itself: never answered with the app.
const SERVER_PATHS = /^\/(auth\/|outbox|terms|privacy|health|config|functions\/|files\/|ws|push)/;
const STATIC_PATHS = /^\/(_expo\/|assets\/|favicon\.ico$)/;
// A server that does not answer in time counts as offline.
const NAVIGATION_TIMEOUT_MS = 4000;

// Files named by their content may come from the browser's cache; the others (the shell)
// are asked again of the server, or a new worker could keep the old shell. The shell goes
// by the address the page was loaded from, so the copy the page just got is only
// confirmed, not sent a second time.
const HASHED = /^\/_expo\/static\/|\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

async function precache() {
  const cache = await caches.open(CACHE);
  await Promise.all(
    PRECACHE.map(async (url) => {
      const hashed = HASHED.test(url);
      const response = await fetch(url === SHELL ? '/' : url, {
        cache: hashed ? 'default' : 'no-cache',
      });
      if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      await cache.put(url, response);
    }),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('kivora-') && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function withTimeout(promise, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const offlinePage = () =>
  new Response(
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<title>Kivora</title><p style="font-family:system-ui;margin:2rem">Offline. Kivora shows this page again once the device is back online.</p>',
    { status: 503, headers: { 'Content-Type': 'text/html; charset=utf-8' } },
  );

// The app's pages: the network first (a new build shows at once), else the cached shell.
async function appPage(request) {
  try {
    return await withTimeout(fetch(request), NAVIGATION_TIMEOUT_MS);
  } catch {
    return (await caches.match(SHELL)) || offlinePage();
  }
}

// The server's own pages: the network, else the copy seen last.
async function serverPage(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch {
    return (await cache.match(request)) || offlinePage();
  }
}

// Built files carry their hash in the name, so a cached copy never goes stale.
async function builtFile(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    const cache = await caches.open(CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    const server = SERVER_PATHS.test(url.pathname);
    // Server pages are cached for reading offline only as plain reads (no one-use links).
    if (server && !/^\/(terms|privacy)\/?$/.test(url.pathname)) return;
    event.respondWith(server ? serverPage(request) : appPage(request));
    return;
  }
  if (STATIC_PATHS.test(url.pathname)) event.respondWith(builtFile(request));
});
